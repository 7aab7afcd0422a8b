import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { ApiError } from './ApiError.js';
import { redisScript, type StoreHealth } from './redis.js';
import { clientWaitSecondsAfter, signInPolicy } from './signInPolicy.js';

/**
 * The client an address stands for: an IPv6 address by its /64, the block one home or phone is given, so that a
 * guesser cannot step past its count by taking the next address of its own block.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A try the client may make now, or the seconds it must still wait. */
export type TryTurn = { ok: true; ticket: string } | { ok: false; waitSeconds: number };

/**
 * Wrong sign-in codes per client: what slows down whoever guesses, instead of locking out the number guessed at.
 * A try is taken before its code is checked and settled afterwards, so parallel tries never get past a round:
 * while a round's last tries are being checked no further one starts.
 */
export interface ClientFailureStore {
  begin(address: string, nowMs: number): Promise<TryTurn>;
  /** Ends a try; a wrong code counts, and the seconds of the wait it starts come back (0: none). */
  settle(address: string, ticket: string, wrong: boolean, nowMs: number): Promise<number>;
}

/** A try that was never settled (its process ended) stops holding its place after this long. */
const tryHoldMs = 30_000;

interface Streak {
  failures: number;
  lastAt: number;
  waitUntil: number;
  /** Tries being checked, by ticket, with the time each stops holding its place. */
  pending: Map<string, number>;
}

/** The wait a client is told about when its round is spoken for: the one the round's end would start. */
function roundWait(failures: number, every: number): number {
  return clientWaitSecondsAfter((Math.floor(failures / every) + 1) * every, every);
}

/** In this process's memory; the oldest clients are dropped first once `maxClients` are kept. */
export class ClientFailures implements ClientFailureStore {
  private readonly byClient = new Map<string, Streak>();

  constructor(
    private readonly every: number,
    private readonly maxClients = 100_000,
  ) {}

  private current(client: string, nowMs: number): Streak {
    let streak = this.byClient.get(client);
    if (streak && nowMs - streak.lastAt > signInPolicy.clientMemorySeconds * 1000) streak = undefined;
    streak ??= { failures: 0, lastAt: nowMs, waitUntil: 0, pending: new Map() };
    for (const [ticket, until] of streak.pending) if (until <= nowMs) streak.pending.delete(ticket);
    // Kept in the order of their last use, so the first is the one to drop.
    this.byClient.delete(client);
    this.byClient.set(client, streak);
    if (this.byClient.size > this.maxClients) this.byClient.delete(this.byClient.keys().next().value!);
    return streak;
  }

  async begin(address: string, nowMs: number): Promise<TryTurn> {
    const streak = this.current(clientOf(address), nowMs);
    if (streak.waitUntil > nowMs) return { ok: false, waitSeconds: (streak.waitUntil - nowMs) / 1000 };
    if (this.every > 0 && streak.pending.size >= this.every - (streak.failures % this.every))
      return { ok: false, waitSeconds: roundWait(streak.failures, this.every) };
    const ticket = randomBytes(9).toString('base64url');
    streak.pending.set(ticket, nowMs + tryHoldMs);
    return { ok: true, ticket };
  }

  async settle(address: string, ticket: string, wrong: boolean, nowMs: number): Promise<number> {
    const streak = this.current(clientOf(address), nowMs);
    streak.pending.delete(ticket);
    if (!wrong) return 0;
    streak.failures += 1;
    streak.lastAt = nowMs;
    const wait = clientWaitSecondsAfter(streak.failures, this.every);
    if (wait > 0) streak.waitUntil = Math.max(streak.waitUntil, nowMs + wait * 1000);
    return wait;
  }
}

// Both steps of a try in Redis, each atomic: a hash of the streak (f failures, last, until) and a sorted set of
// the tries being checked, scored by when each stops holding its place. The wait's rule is clientWaitSecondsAfter.
const streakLua = `
local every = tonumber(ARGV[2])
local now = tonumber(ARGV[1])
local memory = tonumber(ARGV[3])
local s = redis.call('HMGET', KEYS[1], 'f', 'last', 'until')
local f = tonumber(s[1]) or 0
local last = tonumber(s[2]) or now
local untilMs = tonumber(s[3]) or 0
if now - last > memory then
  f = 0
  untilMs = 0
  redis.call('DEL', KEYS[1])
end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
local function waitAfter(failures)
  if every <= 0 or failures <= 0 or failures % every ~= 0 then return 0 end
  return math.min(60 * 2 ^ (failures / every - 1), ${signInPolicy.longestClientWaitSeconds})
end
`;

const beginScript = `${streakLua}
if untilMs > now then return {0, untilMs - now} end
if every > 0 and redis.call('ZCARD', KEYS[2]) >= every - (f % every) then
  return {0, waitAfter((math.floor(f / every) + 1) * every) * 1000}
end
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[5]), ARGV[4])
redis.call('PEXPIRE', KEYS[2], tonumber(ARGV[5]))
return {1, 0}
`;

const settleScript = `${streakLua}
redis.call('ZREM', KEYS[2], ARGV[4])
if ARGV[5] ~= '1' then return 0 end
f = f + 1
local wait = waitAfter(f)
if wait > 0 then untilMs = math.max(untilMs, now + wait * 1000) end
redis.call('HSET', KEYS[1], 'f', f, 'last', now, 'until', untilMs)
redis.call('PEXPIRE', KEYS[1], memory)
return wait
`;

export const signInStoreAway = 'ورود موقتاً ممکن نیست؛ چند دقیقه بعد دوباره تلاش کنید.';

/**
 * The streaks in Redis, shared by every process and instance. While Redis is away no code is checked (503):
 * counting in each process's memory would hand a guesser as many rounds as there are processes.
 */
export class SharedClientFailures implements ClientFailureStore {
  private readonly beginTry: ReturnType<typeof redisScript>;
  private readonly settleTry: ReturnType<typeof redisScript>;

  constructor(
    redis: Redis,
    private readonly every: number,
    private readonly health: StoreHealth,
  ) {
    this.beginTry = redisScript(redis, 'zarnikBeginTry', 2, beginScript);
    this.settleTry = redisScript(redis, 'zarnikSettleTry', 2, settleScript);
  }

  private keys(address: string): [string, string] {
    const client = clientOf(address);
    return [`zarnik:codes:${client}`, `zarnik:codes:${client}:tries`];
  }

  private readonly memoryMs = signInPolicy.clientMemorySeconds * 1000;

  async begin(address: string, nowMs: number): Promise<TryTurn> {
    const ticket = randomBytes(9).toString('base64url');
    const args = [nowMs, this.every, this.memoryMs, ticket, tryHoldMs];
    return this.health.orElse(
      'limits: Redis is away; sign-in codes are not checked meanwhile',
      async (): Promise<TryTurn> => {
        const [ok, waitMs] = (await this.beginTry(...this.keys(address), ...args)) as [number, number];
        return ok === 1 ? { ok: true, ticket } : { ok: false, waitSeconds: waitMs / 1000 };
      },
      () => {
        throw new ApiError(503, signInStoreAway);
      },
    );
  }

  async settle(address: string, ticket: string, wrong: boolean, nowMs: number): Promise<number> {
    const args = [nowMs, this.every, this.memoryMs, ticket, wrong ? '1' : '0'];
    // Unsettled, the try's place frees itself; its wrong code goes uncounted, and the next try meets the 503.
    return this.health.orElse(
      'limits: Redis is away; a wrong code could not be counted',
      async () => Number(await this.settleTry(...this.keys(address), ...args)),
      () => 0,
    );
  }
}
