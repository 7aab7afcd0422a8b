import type { Redis } from 'ioredis';
import { CallBudget, SharedCallBudget, type CallBudgetStore } from '../lib/callBudget.js';
import { ClientFailures, SharedClientFailures, type ClientFailureStore } from '../lib/clientFailures.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { connectRedis, StoreHealth } from '../lib/redis.js';

export interface LimitStores {
  /** The store every process shares, or null: each process counts in its own memory. */
  redis: Redis | null;
  /** A per-user call budget of its own name (the app's and the console's are apart). */
  callBudget(name: string, perSecond: number): CallBudgetStore;
  clientFailures(every: number): ClientFailureStore;
  /** Whether Redis answers; says, now and then, that it is away and what that costs. */
  health: StoreHealth;
}

declare module 'fastify' {
  interface FastifyInstance {
    limitStores: LimitStores;
  }
}

/** Where the limits are counted: Redis when `url` names one (checked at start), else this process's memory. */
export default globalPlugin<{ url: string | null }>('limit-stores', async (app, { url }) => {
  const redis = url ? await connectRedis(url) : null;
  const health = new StoreHealth((message) => app.log.warn(message));
  app.decorate('limitStores', {
    redis,
    health,
    callBudget: (name, perSecond) =>
      redis ? new SharedCallBudget(redis, name, perSecond, health) : new CallBudget(perSecond),
    clientFailures: (every) =>
      redis ? new SharedClientFailures(redis, every, health) : new ClientFailures(every),
  });
  if (redis) {
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }
});
