/*
 * Checks `lru` and `deleteWhere` by what a caller can observe: which keys still answer, how many
 * entries remain and what weight they add up to. Each test builds its own cache, so nothing
 * carries over between them. A `get` that hits also makes its key the most recent, so the order of
 * reads inside one assertion decides what a later `set` drops.
 */
import { describe, expect, it } from 'vitest';
import { deleteWhere, lru } from './lru';

describe('lru', () => {
  it('keeps at most its bound, dropping the least recently used first', () => {
    const cache = lru<string, number>({ max: 3 });
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      cache.set(key, value);
    expect(cache.get('a')).toBe(1); // a is now the most recently used
    cache.set('d', 4);
    // b was the oldest once a had been read, so d pushed it out. These reads leave the order a, c,
    // d, which the next steps rely on: replacing c gives a, d, c, and adding e then drops a.
    expect([cache.get('b'), cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([undefined, 1, 3, 4]);
    cache.set('c', 30); // replacing an entry makes it the most recent without growing the map
    cache.set('e', 5);
    expect(cache.size).toBe(3);
    expect([cache.get('a'), cache.get('c'), cache.get('d'), cache.get('e')]).toEqual([undefined, 30, 4, 5]);
  });

  // Reads of the entry read last are not moved again: the order must come out the same.
  it.each([
    ['the newest read again', ['a', 'a', 'b', 'b', 'b'], 'c', ['a', 'b', 'd']],
    ['the newest dropped, then set again', ['-a', '+a', 'a'], 'b', ['c', 'a', 'd']],
    ['a read after a clear', ['!', '+x', '+y', '+z', 'x', 'x'], 'y', ['z', 'x', 'd']],
    ['the newest replaced', ['c', '+c', 'a', '+b'], 'c', ['a', 'b', 'd']],
  ])('keeps the order of use with %s', (_case, steps, dropped, kept) => {
    const cache = lru<string, string>({ max: 3 });
    for (const key of ['a', 'b', 'c']) cache.set(key, key);
    // A step is a small command: `!` clears, `-k` deletes k, `+k` sets it, and a bare key reads it
    // and must hit. For example `-a`, `+a`, `a` turns a, b, c into b, c, a, so b is the next to
    // go.
    for (const step of steps) {
      if (step === '!') cache.clear();
      else if (step.startsWith('-')) cache.delete(step.slice(1));
      else if (step.startsWith('+')) cache.set(step.slice(1), step.slice(1));
      else expect(cache.get(step)).toBe(step);
    }
    // The steps must end with three entries, so that this one pushes out exactly one and shows
    // which was oldest.
    cache.set('d', 'd');
    expect(cache.get(dropped)).toBeUndefined();
    for (const key of kept) expect(cache.get(key)).toBe(key);
    expect(cache.size).toBe(kept.length);
  });

  it('bounds the weight of its entries, never keeping one heavier than the bound', () => {
    const cache = lru<string, string>({ max: 10, weigh: (text) => text.length });
    cache.set('a', 'aaaa');
    cache.set('b', 'bbbb');
    cache.set('c', 'cccc'); // 12 > 10: a goes
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 'bbbb', 'cccc']);
    expect(cache.calculatedSize).toBe(8);
    // At 11 the new value is over the bound by itself. It is not kept, and the old b goes too
    // rather than answering with a stale value; only c's weight of 4 is left.
    cache.set('b', 'x'.repeat(11));
    expect([cache.get('b'), cache.get('c'), cache.calculatedSize]).toEqual([undefined, 'cccc', 4]);
  });

  it('drops single entries, the entries that match, or all', () => {
    // Weighed 1 each, so that the weight kept is seen to go with the entries.
    const cache = lru<string, { viewer: number }>({ max: 10, weigh: () => 1 });
    for (const [key, viewer] of [
      ['t1', 1],
      ['t2', 2],
      ['t3', 1],
    ] as const)
      cache.set(key, { viewer });
    deleteWhere(cache, (entry) => entry.viewer === 1);
    expect([cache.get('t1'), cache.get('t2'), cache.get('t3')]).toEqual([undefined, { viewer: 2 }, undefined]);
    cache.delete('t2');
    // Deleting a key that is absent changes nothing and does not throw.
    cache.delete('missing');
    expect(cache.size).toBe(0);
    cache.set('t4', { viewer: 4 });
    cache.clear();
    expect([cache.size, cache.calculatedSize, cache.get('t4')]).toEqual([0, 0, undefined]);
  });

  it('answers a timed entry until its time has passed on the given clock, weighing an empty one 1', () => {
    let now = 1_000_000;
    const cache = lru<string, string[]>({ max: 4, weigh: (cards) => cards.length, ttlMs: 10_000, now: () => now });
    cache.set('a', ['x', 'y']);
    now += 6_000;
    // Its length is 0 but `lru` raises the weight to 1, hence the total of 3 with a's 2.
    cache.set('b', []);
    now += 4_000; // a's age is exactly its time: still answered
    expect([cache.get('a'), cache.get('b'), cache.calculatedSize]).toEqual([['x', 'y'], [], 3]);
    now += 1;
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, []]);
    // b was set 6 seconds after a, so its age is now 10,001 ms, just past its time.
    now += 6_000;
    expect(cache.get('b')).toBeUndefined();
    // Still bounded by weight: three of two cards each do not fit in four.
    for (const key of ['c', 'd', 'e']) cache.set(key, [key, key]);
    expect([cache.get('c'), cache.get('d'), cache.get('e')]).toEqual([undefined, ['d', 'd'], ['e', 'e']]);
  });
});
