/**
 * A token bucket per key, in this process's memory: `perSecond` calls a second on average, and a burst of
 * `burstSeconds` seconds' worth after a quiet moment (an app that opens fires its screens' reads at once).
 */
export class CallBudget {
  private readonly buckets = new Map<string | number, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burstSeconds = 5,
  ) {}

  /** Takes one call; when none is left, the seconds until one is. */
  take(key: string | number, nowMs: number): { ok: true } | { ok: false; waitSeconds: number } {
    const capacity = Math.max(1, this.perSecond * this.burstSeconds);
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: nowMs };
    bucket.tokens = Math.min(capacity, bucket.tokens + ((nowMs - bucket.at) / 1000) * this.perSecond);
    bucket.at = nowMs;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { ok: true };
    }
    return { ok: false, waitSeconds: (1 - bucket.tokens) / this.perSecond };
  }
}
