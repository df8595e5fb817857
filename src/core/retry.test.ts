/*
 * Checks the wait formula with fixed jitter values, then runs the resend loop on vitest's fake
 * clock. The helper notes the fake time of each try, so the tests can compare exact offsets or
 * count the tries without real waiting. The abort tests play the owner's part and cover a signal
 * that aborts during a wait, before an answer, and before the first send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { realTimers } from '../platform/timers';
import { retryWait, untilAnswered } from './retry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A send that fails `failures` times, recording the fake clock at each try. */
function flakySend(failures: number) {
  const tries: number[] = [];
  const send = () => {
    tries.push(Date.now());
    // The push has already counted this try, so with 5 failures the tries 1 to 5 give undefined
    // and the 6th answers; with Infinity no try is ever answered.
    return Promise.resolve(tries.length > failures ? { statusCode: '200' } : undefined);
  };
  return { send, tries };
}

describe('retryWait', () => {
  it('resends at once, then waits 0.5 s doubling up to 8 s', () => {
    // Jitter 1 makes the factor 0.75 + 0.25 = 1, which leaves the nominal waits. Attempt 6 gives
    // 500 * 2^4 = 8000; attempt 7 would give 16000 and is capped.
    const nominal = [1, 2, 3, 4, 5, 6, 7, 12].map((a) => retryWait(a, 500, 8000, 1));
    expect(nominal).toEqual([0, 500, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('keeps the jitter between 75 % and 100 % of the nominal wait', () => {
    expect(retryWait(3, 500, 8000, 0)).toBe(750);
    // 1000 * (0.75 + 0.25 * 0.999) is 999.75, which rounds to 1000, so the upper bound has to
    // include 1000.
    expect(retryWait(3, 500, 8000, 0.999)).toBeLessThanOrEqual(1000);
  });
});

describe('untilAnswered', () => {
  it('resends with growing waits until an answer comes, and resolves with it', async () => {
    const start = Date.now();
    const { send, tries } = flakySend(5);
    const done = untilAnswered(send, { signal: new AbortController().signal, timers: realTimers, random: () => 1 });
    await vi.runAllTimersAsync();
    await expect(done).resolves.toEqual({ statusCode: '200' });
    // The 6th try comes after 500 + 1000 + 2000 + 4000 = 7500 ms.
    expect(tries.map((t) => t - start)).toEqual([0, 0, 500, 1500, 3500, 7500]);
  });

  it('sends a bounded number of requests through a minute of outage', async () => {
    const { send, tries } = flakySend(Infinity);
    const owner = new AbortController();
    void untilAnswered(send, { signal: owner.signal, timers: realTimers });
    await vi.advanceTimersByTimeAsync(60_000);
    owner.abort();
    // 2 at once, then 0.5 + 1 + 2 + 4 s, then every 6-8 s.
    expect(tries.length).toBeGreaterThan(8);
    // With real jitter the count varies between 12 and 15, so the test checks a range.
    expect(tries.length).toBeLessThan(20);
  });

  it('stops when its owner is disposed, even while waiting, and resolves with nothing', async () => {
    const { send, tries } = flakySend(Infinity);
    const owner = new AbortController();
    const done = untilAnswered(send, { signal: owner.signal, timers: realTimers });
    // By now three tries are out and the fourth is due between 1125 and 1500 ms, so the abort
    // falls inside a wait.
    await vi.advanceTimersByTimeAsync(1000);
    const sentBeforeDispose = tries.length;
    owner.abort();
    await expect(done).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries.length).toBe(sentBeforeDispose);
    // A count of 0 shows that the abort also cleared the pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after the owner was disposed', async () => {
    const owner = new AbortController();
    let answer: (v: { statusCode: string }) => void = () => {};
    // The first send runs synchronously inside the call, so the real resolver is in place before
    // it is used below.
    const done = untilAnswered(() => new Promise<{ statusCode: string } | undefined>((r) => (answer = r)), {
      signal: owner.signal,
      timers: realTimers,
    });
    owner.abort();
    answer({ statusCode: '200' });
    await expect(done).resolves.toBeUndefined();
  });

  it('sends nothing for an owner that is already gone', async () => {
    const owner = new AbortController();
    owner.abort();
    // This send would answer its first try, so an empty list proves that it was not called.
    const { send, tries } = flakySend(0);
    await expect(untilAnswered(send, { signal: owner.signal, timers: realTimers })).resolves.toBeUndefined();
    expect(tries).toEqual([]);
  });
});
