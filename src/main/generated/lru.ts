// A least-recently-used cache bounded by a total weight. A single entry heavier than the capacity is
// kept, alone, so the one value just read is always there to use.
export interface Lru<V> {
  has(key: string): boolean;
  get(key: string): V | undefined;
  set(key: string, value: V, weight: number): void;
  readonly size: number;
}

export function lru<V>(capacity: number): Lru<V> {
  const entries = new Map<string, { value: V; weight: number }>();
  let total = 0;
  return {
    has: (key) => entries.has(key),
    get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      entries.delete(key);
      entries.set(key, entry);
      return entry.value;
    },
    set(key, value, weight) {
      const old = entries.get(key);
      if (old !== undefined) {
        total -= old.weight;
        entries.delete(key);
      }
      entries.set(key, { value, weight });
      total += weight;
      for (const [oldest, entry] of entries) {
        if (total <= capacity || entries.size <= 1) break;
        entries.delete(oldest);
        total -= entry.weight;
      }
    },
    get size() {
      return entries.size;
    },
  };
}
