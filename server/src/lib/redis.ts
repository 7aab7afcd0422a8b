import { Redis } from 'ioredis';

/**
 * A client for the store of the limits that every server process shares. A call never waits for a Redis that is
 * away: with the offline queue off and a short command timeout it fails at once, and the caller decides whether
 * to refuse or to count in its own memory meanwhile. The client reconnects by itself.
 */
export async function connectRedis(url: string, timeoutMs = 5000): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 1000,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  // Without a listener ioredis writes every failed reconnect to the console; the callers log what it costs.
  redis.on('error', () => {});
  const timer = setTimeout(() => redis.disconnect(), timeoutMs);
  try {
    await redis.connect();
  } catch {
    redis.disconnect();
    // The address may hold a password: only where it points.
    throw new Error(`ZARNIK_REDIS_URL: no Redis answered at ${whereIs(url)} within ${timeoutMs} ms`);
  } finally {
    clearTimeout(timer);
  }
  return redis;
}

function whereIs(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 6379}`;
  } catch {
    return 'the given address';
  }
}

/**
 * Whether Redis answers. After a failed call the shared counts are left alone for a few seconds, so that a Redis
 * that hangs costs one call its time-out, not every call; the log says so at most every 10 seconds.
 */
export class StoreHealth {
  private awayUntil = 0;
  private loggedAt = 0;

  constructor(
    private readonly log: (message: string) => void,
    private readonly pauseMs = 5000,
    private readonly logEveryMs = 10_000,
  ) {}

  away(): boolean {
    return Date.now() < this.awayUntil;
  }

  failed(message: string): void {
    const now = Date.now();
    this.awayUntil = now + this.pauseMs;
    if (now - this.loggedAt < this.logEveryMs) return;
    this.loggedAt = now;
    this.log(message);
  }

  /** The shared call, or while Redis is away (or when it fails) the fallback. */
  async orElse<T>(message: string, call: () => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
    if (!this.away()) {
      try {
        return await call();
      } catch {
        this.failed(message);
      }
    }
    return fallback();
  }
}

type ScriptCall = (...keysThenArgs: (string | number)[]) => Promise<unknown>;

/** A Lua script run atomically in Redis, sent once and then called by its hash (ioredis falls back by itself). */
export function redisScript(redis: Redis, name: string, keys: number, lua: string): ScriptCall {
  const commands = redis as unknown as Record<string, ScriptCall | undefined>;
  if (!commands[name]) redis.defineCommand(name, { numberOfKeys: keys, lua });
  return (...keysThenArgs) => commands[name]!.apply(redis, keysThenArgs);
}
