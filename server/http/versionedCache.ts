import { deleteWhere, lru } from '../cache/lru';
import type { Key, Lru } from '../cache/lru';

/**
 * Answers (or parts of answers) kept as JSON text per key, with the version of the data they
 * were built from. A caller either reads the current version from the database on every
 * request (a cheap read), so a text whose data any process has changed since is built again,
 * or passes a version of its own and drops the keys that writes make stale (`delete`,
 * `deleteWhere`, `clear`). Caller code reads the version before building, and a text whose
 * build overlapped a drop is answered but not kept, so a kept text is never older than what it
 * is kept for. Least recently used texts go first once the kept ones pass `maxChars` in all.
 * A kept value may be a text or a record holding texts (`charsOf` measures it).
 */
export class VersionedJsonCache<K extends Key, V = string> {
  private readonly texts: Lru<K, { version: number | string; value: V }>;
  private drops = 0;

  constructor(maxChars: number, charsOf: (value: V) => number = (value) => (value as string).length) {
    this.texts = lru({ max: maxChars, weigh: (entry) => charsOf(entry.value) });
  }

  async get(key: K, version: number | string, build: () => Promise<V>): Promise<V> {
    const kept = this.texts.get(key);
    if (kept && kept.version === version) return kept.value;
    const drops = this.drops;
    const value = await build();
    if (drops === this.drops) this.texts.set(key, { version, value });
    return value;
  }

  delete(key: K): void {
    this.drops++;
    this.texts.delete(key);
  }

  deleteWhere(test: (key: K) => boolean): void {
    this.drops++;
    deleteWhere(this.texts, (_entry, key) => test(key));
  }

  clear(): void {
    this.drops++;
    this.texts.clear();
  }

  get size(): number {
    return this.texts.size;
  }

  /** The kept values by key. */
  *entries(): Generator<[K, V]> {
    for (const [key, entry] of this.texts.entries()) yield [key, entry.value];
  }

  /** The characters of the kept values, as `charsOf` measures them, in all. */
  get chars(): number {
    return this.texts.calculatedSize;
  }
}
