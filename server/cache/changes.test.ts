/*
 * Drives `Changes` through relays the test controls by hand, so that messages, finished checks and
 * lost connections come in a set order and no database is needed. One helper records what was sent
 * and holds each check open; another keeps the loss callback of each accepted connection and can
 * refuse new ones. The tests open `Changes.shared` on such a relay, subscribe a list that collects
 * what caches would be told, and compare it step by step. Closing at the end turns a retry still
 * scheduled into a no-op.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Changes } from './changes';
import type { Change, Relay } from './changes';

/** A relay whose checks the test finishes by hand. */
function manualRelay() {
  const sent: string[] = [];
  // Each `sync` call leaves its resolver here, so the length counts the checks started, and a
  // check ends when the test calls its entry.
  const pending: Array<() => void> = [];
  let lost: () => void = () => undefined;
  let hear: (payload: string) => void = () => undefined;
  const relay: Relay = {
    sync: () => new Promise<void>((resolve) => pending.push(resolve)),
    close: async () => undefined,
  };
  return {
    sent,
    pending,
    send: async (payload: string) => void sent.push(payload),
    connect: async (onChange: (payload: string) => void, onLost: () => void) => {
      hear = onChange;
      lost = onLost;
      return relay;
    },
    // Reads the variable at call time: `connect` replaces it later, so handing out `hear` itself
    // would keep the empty function it starts with.
    hear: (payload: string) => hear(payload),
    lose: () => lost(),
  };
}

describe('Changes', () => {
  it('applies a change before the write resolves; on a shared database tells the others, not itself twice', async () => {
    const relay = manualRelay();
    const changes = await Changes.shared(relay.connect, relay.send);
    const heard: Change[] = [];
    // Subscribing after `shared` resolved misses the `all` that connecting applies, so the list
    // starts empty.
    changes.subscribe((change) => heard.push(change));
    await changes.publish({ kind: 'follow', viewerId: 3, seriesId: 'abc' });
    expect(heard).toEqual([{ kind: 'follow', viewerId: 3, seriesId: 'abc' }]);
    expect(relay.sent).toHaveLength(1);
    relay.hear(relay.sent[0]); // its own message, come back: already applied
    // The form with a single `change` is treated as a batch of one. `knownChange` looks at the
    // kind alone, so the missing `viewerId` does not turn it into `all`; the unparsable text after
    // it does become `all`, since nothing tells what it was about.
    relay.hear(JSON.stringify({ from: 'other', change: { kind: 'rating', episodeId: 'e1' } }));
    relay.hear('not json');
    expect(heard.slice(1)).toEqual([{ kind: 'rating', episodeId: 'e1' }, { kind: 'all' }]);
    await changes.close();
  });

  it('sends the changes published while a batch is on its way together in the next, each under 8000 bytes', async () => {
    const relay = manualRelay();
    const deliveries: Array<() => void> = [];
    const sent: string[] = [];
    const changes = await Changes.shared(relay.connect, (payload) => {
      sent.push(payload);
      return new Promise<void>((resolve) => deliveries.push(resolve));
    });
    let resolved = 0;
    const first = changes.publish({ kind: 'rating', viewerId: 1, episodeId: 'e0' }).then(() => resolved++);
    // A batch awaits the previous one, here null, before it takes the outbox, so `announce` runs a
    // microtask after `publish` was called, not within it.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    const later = Array.from({ length: 400 }, (_, i) =>
      changes
        .publish({ kind: 'follow', viewerId: i, seriesId: `series-${'x'.repeat(20)}-${i}` })
        .then(() => resolved++),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(1); // the rest wait for the first batch
    deliveries[0]();
    await first;
    await new Promise((r) => setTimeout(r, 10));
    // The later publishes share one batch promise, which resolves when every payload of the batch
    // is delivered; having sent them is not enough.
    expect(resolved).toBe(1);
    // A change here is 73 to 77 bytes of JSON plus a comma, about 31,000 bytes in all. At 7,900
    // bytes a payload that makes four, so five messages with the first.
    expect(sent.length).toBeGreaterThan(2); // 400 changes do not fit one notification
    for (const payload of sent) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    for (const deliver of deliveries.slice(1)) deliver();
    await Promise.all(later);
    const batches = sent.map((p) => JSON.parse(p) as { from: string; changes: Change[] });
    expect(batches.flatMap((b) => b.changes)).toEqual([
      { kind: 'rating', viewerId: 1, episodeId: 'e0' },
      ...Array.from({ length: 400 }, (_, i) => ({
        kind: 'follow',
        viewerId: i,
        seriesId: `series-${'x'.repeat(20)}-${i}`,
      })),
    ]);
    // Another process hears each change of a batch; its own come back unheard.
    const other = manualRelay();
    const listener = await Changes.shared(other.connect, other.send);
    const heard: Change[] = [];
    listener.subscribe((change) => heard.push(change));
    other.hear(sent[1]);
    expect(heard).toEqual(batches[1].changes);
    const own: Change[] = [];
    changes.subscribe((change) => own.push(change));
    relay.hear(sent[1]);
    other.hear(JSON.stringify({ from: 'elsewhere', changes: [{ kind: 'nonsense' }] }));
    expect(own).toEqual([]);
    expect(heard.at(-1)).toEqual({ kind: 'all' });
    await Promise.all([changes.close(), listener.close()]);
  });

  it('a request waits for a check that started after it arrived; those arriving meanwhile share one', async () => {
    const relay = manualRelay();
    const changes = await Changes.shared(relay.connect, relay.send);
    let done = 0;
    const first = changes.sync().then(() => done++);
    const second = changes.sync().then(() => done++);
    const third = changes.sync().then(() => done++);
    // The first call starts a check; the second queues one behind it, and the third gets that same
    // queued promise.
    expect(relay.pending).toHaveLength(1);
    relay.pending[0]();
    await first;
    expect(done).toBe(1); // the others arrived while the first check was under way
    await Promise.resolve();
    // `inFlight` is cleared before the first check's promise settles, so the queued callback finds
    // none and starts the second check.
    expect(relay.pending).toHaveLength(2);
    relay.pending[1]();
    await Promise.all([second, third]);
    expect(done).toBe(3);
    await changes.close();
  });

  it('without its relay nothing kept is trusted: every cache is told to drop all', async () => {
    const relay = manualRelay();
    const changes = await Changes.shared(relay.connect, relay.send);
    const heard: Change[] = [];
    changes.subscribe((change) => heard.push(change));
    expect(changes.usable).toBe(true);
    relay.lose();
    expect(changes.usable).toBe(false);
    expect(heard).toEqual([{ kind: 'all' }]);
    await changes.close();
    expect(Changes.local().usable).toBe(true);
  });

  describe('when its relay drops and comes back', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A relay factory that keeps every connection's `onLost`, and can be made to fail. */
    function reconnectingRelay() {
      const losts: Array<() => void> = [];
      let refuse = false;
      return {
        losts,
        refuse: (value: boolean) => (refuse = value),
        connect: async (_onChange: (payload: string) => void, onLost: () => void): Promise<Relay> => {
          if (refuse) {
            // A failed connection may also report its end.
            onLost();
            // The throw lands in the catch of `reconnect`, which schedules the next try. The
            // `onLost` before it finds neither a live state nor a relay, so `lost` returns without
            // another drop or a second timer.
            throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
          }
          losts.push(onLost);
          return { sync: async () => undefined, close: async () => undefined };
        },
      };
    }

    it('reconnects by itself and drops everything kept again once it listens', async () => {
      vi.useFakeTimers();
      const relay = reconnectingRelay();
      const changes = await Changes.shared(relay.connect, async () => undefined);
      const heard: Change[] = [];
      changes.subscribe((change) => heard.push(change));
      relay.refuse(true);
      relay.losts[0]();
      expect([changes.usable, heard]).toEqual([false, [{ kind: 'all' }]]);
      // The database is still away: tried again, still unusable, nothing more to drop.
      await vi.advanceTimersByTimeAsync(2_500);
      // Retries ran at 1,000 and 2,000 ms and were refused; the next is due at 3,000, within the
      // second advance, which ends at 3,500.
      expect([changes.usable, heard.length, relay.losts.length]).toEqual([false, 1, 1]);
      relay.refuse(false);
      await vi.advanceTimersByTimeAsync(1_000);
      // What other processes changed between the loss and the new LISTEN went unheard.
      expect([changes.usable, heard, relay.losts.length]).toEqual([true, [{ kind: 'all' }, { kind: 'all' }], 2]);
      await changes.close();
    });

    it('a late word of an earlier connection ending does not drop the current one', async () => {
      vi.useFakeTimers();
      const relay = reconnectingRelay();
      const changes = await Changes.shared(relay.connect, async () => undefined);
      relay.losts[0]();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(changes.usable).toBe(true);
      // The first connection's client reports its "end" after its "error".
      relay.losts[0]();
      // The old callback holds attempt 1 while the current connection is attempt 2, so its word is
      // ignored; the callback of the second connection matches and does end it.
      expect(changes.usable).toBe(true);
      relay.losts[1]();
      expect(changes.usable).toBe(false);
      await changes.close();
    });

    it('tells the other processes of a change while its own relay is away', async () => {
      const relay = reconnectingRelay();
      const sent: string[] = [];
      const changes = await Changes.shared(relay.connect, async (payload) => void sent.push(payload));
      relay.losts[0]();
      expect(changes.usable).toBe(false);
      // `publish` does not look at `usable`: sending goes through `announce`, not through the
      // relay.
      await changes.publish({ kind: 'follow', viewerId: 3, seriesId: 'abc' });
      expect(sent.flatMap((p) => (JSON.parse(p) as { changes: Change[] }).changes)).toEqual([
        { kind: 'follow', viewerId: 3, seriesId: 'abc' },
      ]);
      await changes.close();
    });
  });
});
