/**
 * JSON texts kept per key with the version of the data they were built from. The caller reads
 * the current version from the database on every request (a cheap read), so a text whose data
 * any process has changed since is built again; caller code reads the version before building,
 * so a kept text is never older than the version it is kept for. Least recently used texts go
 * first once the kept texts pass `maxChars` in all.
 */
export class VersionedJsonCache<K> {
  private readonly texts = new Map<K, { version: number; json: string }>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  async get(key: K, version: number, build: () => Promise<string>): Promise<string> {
    const kept = this.texts.get(key);
    if (kept && kept.version === version) {
      this.texts.delete(key);
      this.texts.set(key, kept);
      return kept.json;
    }
    const json = await build();
    this.keep(key, { version, json });
    return json;
  }

  get size(): number {
    return this.texts.size;
  }

  private keep(key: K, entry: { version: number; json: string }): void {
    const old = this.texts.get(key);
    if (old) {
      this.texts.delete(key);
      this.chars -= old.json.length;
    }
    if (entry.json.length > this.maxChars) return;
    this.texts.set(key, entry);
    this.chars += entry.json.length;
    for (const [oldestKey, oldest] of this.texts) {
      if (this.chars <= this.maxChars) break;
      this.texts.delete(oldestKey);
      this.chars -= oldest.json.length;
    }
  }
}
