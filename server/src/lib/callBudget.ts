import type { Redis } from 'ioredis';
import { redisScript, type StoreHealth } from './redis.js';

export type Turn = { ok: true } | { ok: false; waitSeconds: number };

/** Where the buckets are kept: this process's memory, or the store every process shares. */
export interface CallBudgetStore {
  /** Takes one call; when none is left, the seconds until one is. */
  take(key: string | number, nowMs: number): Turn | Promise<Turn>;
}

/**
 * A token bucket per key, in this process's memory: `perSecond` calls a second on average, and a burst of
 * `burstSeconds` seconds' worth after a quiet moment (an app that opens fires its screens' reads at once).
 */
export class CallBudget implements CallBudgetStore {
  private readonly buckets = new Map<string | number, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burstSeconds = 5,
  ) {}

  take(key: string | number, nowMs: number): Turn {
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

// The same bucket, read and written in one step inside Redis. A clock behind the bucket's (another machine's)
// refills nothing; the key ends once the bucket would be full again anyway.
const takeScript = `
local capacity = tonumber(ARGV[3])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[1])
local b = redis.call('HMGET', KEYS[1], 't', 'at')
local tokens = math.min(capacity, tonumber(b[1]) or capacity)
local at = tonumber(b[2]) or now
if now > at then
  tokens = math.min(capacity, tokens + (now - at) / 1000 * rate)
  at = now
end
local wait = 0
if tokens >= 1 then tokens = tokens - 1 else wait = math.ceil((1 - tokens) / rate * 1000) end
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'at', tostring(at))
redis.call('PEXPIRE', KEYS[1], math.ceil(capacity / rate * 1000) + 1000)
return wait
`;

/**
 * The bucket in Redis, shared by every process and instance. While Redis is away each process counts in its own
 * memory (a user then gets up to that many times the budget): this budget spares the server a script, it guards
 * no secret, so reads keep working.
 */
export class SharedCallBudget implements CallBudgetStore {
  private readonly local: CallBudget;
  private readonly script: ReturnType<typeof redisScript>;

  constructor(
    redis: Redis,
    private readonly name: string,
    private readonly perSecond: number,
    private readonly health: StoreHealth,
    private readonly burstSeconds = 5,
  ) {
    this.local = new CallBudget(perSecond, burstSeconds);
    this.script = redisScript(redis, 'zarnikTakeCall', 1, takeScript);
  }

  async take(key: string | number, nowMs: number): Promise<Turn> {
    const capacity = Math.max(1, this.perSecond * this.burstSeconds);
    return this.health.orElse(
      'limits: Redis is away; the call budget is counted in this process meanwhile',
      async () => {
        const bucket = `zarnik:budget:${this.name}:${key}`;
        const waitMs = Number(await this.script(bucket, nowMs, this.perSecond, capacity));
        return waitMs > 0 ? { ok: false, waitSeconds: waitMs / 1000 } : { ok: true };
      },
      () => this.local.take(key, nowMs),
    );
  }
}
