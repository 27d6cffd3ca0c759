/**
 * Answers kept for a moment: a feed page asked for by many clients at once is
 * built once per `ttlMs`. Expiry reads a monotonic clock, not the rules'
 * clock, so a test's fixed clock cannot keep an entry forever. A build that
 * fails or finds nothing (undefined) is not kept.
 */
export class ShortCache<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(key: string, build: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (this.entries.size >= this.maxEntries) {
      for (const [k, e] of this.entries) if (e.until <= now) this.entries.delete(k);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    const value = build();
    this.entries.set(key, { until: now + this.ttlMs, value });
    const forget = () => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    };
    value.then((v) => v === undefined && forget(), forget);
    return value;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets the entries whose keys `match`: what they hold is out of date. */
  drop(match: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (match(key)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
