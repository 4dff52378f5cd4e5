// A cache that keeps its most recently used entries within a count and a total weight. The
// `keep` most recent stay however heavy they are: the one just made is about to be used, and the
// few before it are what the caller still holds.

interface RecentCacheLimits {
  readonly maxEntries: number;
  readonly maxWeight: number;
  /** The most recent entries kept over the weight (at least the one set last). */
  readonly keep: number;
}

export class RecentCache<V> {
  /** Least recently used first. */
  readonly #entries = new Map<string, V>();
  #weight = 0;
  readonly #limits: RecentCacheLimits;
  readonly #weightOf: (value: V) => number;

  constructor(limits: RecentCacheLimits, weightOf: (value: V) => number) {
    this.#limits = limits;
    this.#weightOf = weightOf;
  }

  /** The entry under `key`, which becomes the most recently used. */
  get(key: string): V | undefined {
    const hit = this.#entries.get(key);
    if (hit !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
    }
    return hit;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  set(key: string, value: V): void {
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#entries.delete(key);
      this.#weight -= this.#weightOf(old);
    }
    this.#entries.set(key, value);
    this.#weight += this.#weightOf(value);
    const { maxEntries, maxWeight } = this.#limits;
    const keep = Math.max(1, this.#limits.keep);
    while (
      this.#entries.size > maxEntries ||
      (this.#entries.size > keep && this.#weight > maxWeight)
    ) {
      const [oldestKey, oldest] = this.#entries.entries().next().value!;
      this.#entries.delete(oldestKey);
      this.#weight -= this.#weightOf(oldest);
    }
  }

  clear(): void {
    this.#entries.clear();
    this.#weight = 0;
  }
}
