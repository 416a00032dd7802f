/**
 * A map that keeps at most `maxKeys` keys, dropping the least recently stored first, so a flood of
 * made-up keys (names, addresses, tokens) cannot grow it without bound.
 */
export class RecentMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores `value` as the most recent; Map keeps insertion order, so the oldest key comes first. */
  store(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}
