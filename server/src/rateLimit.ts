/**
 * A fixed-window counter per key, in memory: `hit(key)` answers false once `limit` hits fell
 * within `windowMs`. It forgets keys whose window has passed.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts a hit; false when the key is over its limit. */
  hit(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const entry = this.hits.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.hits.set(key, { start: now, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Whether the key is already over its limit, without counting. */
  blocked(key: string): boolean {
    const entry = this.hits.get(key);
    if (!entry || this.now() - entry.start >= this.windowMs) return false;
    return entry.count >= this.limit;
  }

  /** The hits of the key within its window. */
  count(key: string): number {
    const entry = this.hits.get(key);
    if (!entry || this.now() - entry.start >= this.windowMs) return 0;
    return entry.count;
  }

  /** Takes back one hit of the key (an attempt that turned out not to count). */
  refund(key: string): void {
    const entry = this.hits.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    if (this.hits.size < 10_000) return;
    for (const [key, entry] of this.hits) {
      if (now - entry.start >= this.windowMs) this.hits.delete(key);
    }
  }
}

export const TOO_MANY = 'Слишком много попыток. Попробуйте позже';
