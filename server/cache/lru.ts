import { LRUCache } from 'lru-cache';

/** What lru-cache keeps: any value but null and undefined. */
export type Key = NonNullable<unknown>;

export type Lru<K extends Key, V extends Key> = LRUCache<K, V>;

export interface LruBounds<K extends Key, V extends Key> {
  /** Most entries kept (each weighs 1), or, with `weigh`, the most weight kept in all. */
  max: number;
  /** The weight of an entry (bytes, characters, items); an entry heavier than `max` is not kept. */
  weigh?: (value: V, key: K) => number;
  /** How long an entry is answered after it was set, in milliseconds of `now`. */
  ttlMs?: number;
  /** The clock of `ttlMs` (the server's clock, so that tests can move it). */
  now?: () => number;
}

/**
 * A map that drops its least recently used entries once it passes its bound: reading an entry
 * makes it the most recently used.
 */
export function lru<K extends Key, V extends Key>(bounds: LruBounds<K, V>): Lru<K, V> {
  const { max, weigh, ttlMs, now } = bounds;
  const timed = ttlMs === undefined ? {} : { ttl: ttlMs, ttlResolution: 0, perf: now ? { now } : undefined };
  if (!weigh) return new LRUCache<K, V>({ max, ...timed });
  return new LRUCache<K, V>({
    maxSize: max,
    // lru-cache weighs every entry at least 1.
    sizeCalculation: (value, key) => Math.max(1, Math.ceil(weigh(value, key))),
    ...timed,
  });
}

/** Removes every entry for which `test` holds. */
export function deleteWhere<K extends Key, V extends Key>(cache: Lru<K, V>, test: (value: V, key: K) => boolean): void {
  const doomed: K[] = [];
  for (const [key, value] of cache.entries()) if (test(value, key)) doomed.push(key);
  for (const key of doomed) cache.delete(key);
}
