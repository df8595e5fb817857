/**
 * A map that keeps at most `maxWeight` in all (by default each entry weighs 1): reading an
 * entry makes it the most recently used, and the least recently used entries go first when a
 * new one would pass the bound. An entry heavier than the whole bound is not kept.
 */
export class Lru<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;
  /** The most recently used key, which a read need not move; undefined when not known. */
  private newest: K | undefined = undefined;

  constructor(
    private readonly maxWeight: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (key !== this.newest) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      this.newest = key;
    }
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    if (weight > this.maxWeight) return;
    this.entries.set(key, { value, weight });
    this.newest = key;
    this.total += weight;
    for (const [oldestKey, oldest] of this.entries) {
      if (this.total <= this.maxWeight) break;
      this.entries.delete(oldestKey);
      this.total -= oldest.weight;
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.weight;
    if (key === this.newest) this.newest = undefined;
  }

  /** Removes every entry for which `test` holds. */
  deleteWhere(test: (value: V, key: K) => boolean): void {
    for (const [key, entry] of this.entries) if (test(entry.value, key)) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
    this.newest = undefined;
  }

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.total;
  }
}
