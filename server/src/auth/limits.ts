// Request budgets of the auth service: a token bucket per key (a client address,
// an e-mail address) that refills evenly over a minute. A refused request learns
// when to come back (Retry-After, whole seconds).
/** Keys one limiter remembers at most. */
const MAX_KEYS = 100_000;

export class RateLimiter {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt = 0;

  /** `perMinute` requests per key and minute, all of them usable at once. 0 switches it off. */
  constructor(
    private perMinute: number,
    private now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may come back, without using anything; 0 when it may go on now. */
  wait(key: string): number {
    // A key never charged has its whole budget; looking does not make it a bucket.
    if (this.perMinute <= 0 || !this.buckets.has(key)) return 0;
    const b = this.refill(key);
    return b.tokens >= 1 ? 0 : Math.max(1, Math.ceil(((1 - b.tokens) * 60) / this.perMinute));
  }

  /** Uses one request of `key`'s budget; returns the wait in seconds when none was left (nothing used then). */
  take(key: string): number {
    if (this.perMinute <= 0) return 0;
    const b = this.refill(key);
    if (b.tokens < 1) return Math.max(1, Math.ceil(((1 - b.tokens) * 60) / this.perMinute));
    b.tokens -= 1;
    return 0;
  }

  private refill(key: string) {
    const t = this.now();
    this.sweep(t);
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.perMinute, at: t };
      this.buckets.set(key, b);
      // Keys made up by the caller (a flood of invented tokens) must not grow the map
      // without end: past the bound the oldest key is forgotten.
      if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    } else {
      b.tokens = Math.min(this.perMinute, b.tokens + ((t - b.at) / 60_000) * this.perMinute);
      b.at = t;
    }
    return b;
  }

  /** Forgets keys whose buckets are full again, so the map does not grow with every address ever seen. */
  private sweep(t: number) {
    if (t < this.sweepAt) return;
    this.sweepAt = t + 60_000;
    for (const [k, b] of this.buckets) if (t - b.at >= 60_000) this.buckets.delete(k);
  }
}
