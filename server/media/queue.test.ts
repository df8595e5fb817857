/*
 * Tests the queue's limits and the passing on of turns. Jobs are promises that the test settles by
 * hand, so it decides when a turn ends.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, WorkQueue } from './queue';

describe('WorkQueue', () => {
  it('runs at most `concurrency` jobs at once, in order, and refuses past its waiting room', async () => {
    // Two running and three waiting make five accepted jobs; the sixth is refused.
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: Array<() => void> = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        started.push(n);
        releases.push(() => {
          running--;
          resolve(n);
        });
      });
    const results = [0, 1, 2, 3, 4].map((n) => queue.run(job(n)));
    await expect(queue.run(job(5))).rejects.toBeInstanceOf(QueueFull);
    expect(queue.load).toEqual({ running: 2, waiting: 3 });
    // A waiting job adds its release only once it has started, so the list can be empty for a
    // moment; the count of started jobs keeps the loop going.
    while (releases.length > 0 || started.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('a failing job frees its turn', async () => {
    const queue = new WorkQueue(1, 1);
    const failed = queue.run(async () => {
      throw new Error('broken');
    });
    // Queued while the failed job still holds the only turn, so it runs only if that turn is
    // passed on.
    const next = queue.run(async () => 'next');
    await expect(failed).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
