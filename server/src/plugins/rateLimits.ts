import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';
import { ApiError } from '../lib/ApiError.js';
import { clientOf, signInStoreAway, type ClientFailureStore } from '../lib/clientFailures.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { StoreHealth } from '../lib/redis.js';
import { toPersianDigits } from '@zarnik/fa';

export interface Limiters {
  /** The signed-out sign-in calls, per client address: what stops a scan of unit numbers or phones. */
  signIn: onRequestHookHandler;
  /** New maintenance requests, per user. */
  requests: onRequestHookHandler;
  /** Pictures of every kind (photos, receipts, avatars), per user. */
  uploads: onRequestHookHandler;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiters: Limiters;
    /** Wrong sign-in codes per client, of the app's sign-in and the console's together. */
    codeFailures: ClientFailureStore;
  }
}

type Counted = { current: number; ttl: number };
type StoreCallback = (error: Error | null, result?: Counted) => void;
interface PackagedStore {
  incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void;
}

// The plugin's own two stores: its Redis one (a Lua script, one INCR per call) and its in-memory one.
const packaged = createRequire(import.meta.url);
const RedisStore = packaged('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => PackagedStore;
const LocalStore = packaged('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => PackagedStore;

const counted = (store: PackagedStore, key: string, timeWindow: number, max: number) =>
  new Promise<Counted>((resolve, reject) =>
    store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), timeWindow, max),
  );

/** What a limit does while Redis is away: refuse (503), or count in this process's memory meanwhile. */
type WhenAway = 'refuse' | 'count-here';

interface LimitOptions {
  nameSpace?: string;
  whenAway?: WhenAway;
}

/**
 * Counts in Redis, each limit under a key space of its own; when Redis fails a call, either refuses it or counts
 * it in this process's memory, as the limit says.
 */
function sharedStore(redis: Redis, health: StoreHealth) {
  return class SharedRateStore implements FastifyRateLimitStore {
    private readonly shared: PackagedStore;
    private readonly local = new LocalStore(false, false);
    private readonly whenAway: WhenAway;

    constructor(options: LimitOptions = {}) {
      this.shared = new RedisStore(false, false, redis, `zarnik:rate:${options.nameSpace ?? 'all'}:`);
      this.whenAway = options.whenAway ?? 'count-here';
    }

    incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
      const refuse = this.whenAway === 'refuse';
      void health
        .orElse(
          refuse
            ? 'limits: Redis is away; the sign-in calls are refused meanwhile'
            : 'limits: Redis is away; the per-user limits are counted in this process meanwhile',
          () => counted(this.shared, key, timeWindow, max),
          () => {
            if (refuse) throw new ApiError(503, signInStoreAway);
            return counted(this.local, key, timeWindow, max);
          },
        )
        .then(
          (result) => callback(null, result),
          (error: Error) => callback(error),
        );
    }

    child(options: object): FastifyRateLimitStore {
      return new SharedRateStore(options as LimitOptions);
    }
  };
}

const byUser = (request: FastifyRequest) => `user:${request.auth?.user.id ?? request.ip}`;

/**
 * Counters in Redis when there is one, which every process and instance sees, so each limit holds exactly however
 * many serve; else in this process's memory, where with N processes a client gets up to N times a limit.
 */
export default globalPlugin('rate-limits', async (app) => {
  const { redis, health } = app.limitStores;
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { store: sharedStore(redis, health) } : {}),
  });
  const { signInPerMinute, requestsPerHour, uploadsPerHour } = app.limits;

  const limiter = (
    name: string,
    max: number,
    timeWindow: number,
    keyGenerator: (request: FastifyRequest) => string,
    message: (seconds: string) => string,
    whenAway: WhenAway = 'count-here',
  ) =>
    app.rateLimit({
      max,
      timeWindow,
      keyGenerator,
      nameSpace: name,
      whenAway,
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, message(toPersianDigits(Math.max(1, Math.ceil(context.ttl / 1000))))),
    } as Parameters<typeof app.rateLimit>[0] & LimitOptions) as onRequestHookHandler;

  // Wrong codes slow down the client that sends them; the number guessed at stays open to its owner.
  app.decorate('codeFailures', app.limitStores.clientFailures(app.limits.codeFailuresPerClient));

  const hour = 3_600_000;
  app.decorate('limiters', {
    // An IPv6 client by its /64, as for wrong codes: the next address of its own block is the same client.
    signIn: limiter(
      'sign-in',
      signInPerMinute,
      60_000,
      (request) => `ip:${clientOf(request.ip)}`,
      (s) => `درخواست‌های ورود از این دستگاه بیش از حد مجاز است؛ ${s} ثانیه دیگر دوباره تلاش کنید.`,
      // Counting in each process would hand a scanner as many budgets as there are processes.
      'refuse',
    ),
    requests: limiter(
      'requests',
      requestsPerHour,
      hour,
      byUser,
      () =>
        `در هر ساعت حداکثر ${toPersianDigits(requestsPerHour)} درخواست می‌توانید ثبت کنید؛ کمی بعد دوباره تلاش کنید.`,
    ),
    uploads: limiter(
      'uploads',
      uploadsPerHour,
      hour,
      byUser,
      () =>
        `در هر ساعت حداکثر ${toPersianDigits(uploadsPerHour)} تصویر می‌توانید بفرستید؛ کمی بعد دوباره تلاش کنید.`,
    ),
  });
});
