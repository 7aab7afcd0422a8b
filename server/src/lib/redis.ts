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

/** Logs "the shared store is away" once in a while, not once per call, while it stays away. */
export function throttledWarning(log: (message: string) => void, everyMs = 10_000): (what: string) => void {
  let last = 0;
  return (what) => {
    const now = Date.now();
    if (now - last < everyMs) return;
    last = now;
    log(what);
  };
}

type ScriptCall = (...keysThenArgs: (string | number)[]) => Promise<unknown>;

/** A Lua script run atomically in Redis, sent once and then called by its hash (ioredis falls back by itself). */
export function redisScript(redis: Redis, name: string, keys: number, lua: string): ScriptCall {
  const commands = redis as unknown as Record<string, ScriptCall | undefined>;
  if (!commands[name]) redis.defineCommand(name, { numberOfKeys: keys, lua });
  return (...keysThenArgs) => commands[name]!.apply(redis, keysThenArgs);
}
