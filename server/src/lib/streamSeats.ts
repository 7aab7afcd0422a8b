import type { Redis } from 'ioredis';
import { redisScript, type StoreHealth } from './redis.js';

/**
 * The event streams each user holds open across every process and instance: a sorted set per user in Redis of
 * its streams, each scored by when its seat lapses. A process keeps its streams' seats with every heartbeat, so
 * the seats of a process that ended lapse by themselves a few heartbeats later.
 */
export interface StreamSeats {
  /** Takes a seat for the stream; false when the user holds as many as allowed. */
  take(key: string, stream: string, nowMs: number): Promise<boolean>;
  keep(seats: { key: string; stream: string }[], nowMs: number): Promise<void>;
  release(key: string, stream: string): Promise<void>;
}

const takeScript = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], tonumber(ARGV[1]) + tonumber(ARGV[3]), ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`;

/**
 * While Redis is away a stream is let in on this process's own count (streams only read what their user may
 * see; refusing them would cut every open screen off its updates).
 */
export class SharedStreamSeats implements StreamSeats {
  private readonly takeSeat: ReturnType<typeof redisScript>;

  constructor(
    private readonly redis: Redis,
    private readonly perUser: number,
    private readonly holdMs: number,
    private readonly health: StoreHealth,
  ) {
    this.takeSeat = redisScript(redis, 'zarnikTakeSeat', 1, takeScript);
  }

  private static set(key: string): string {
    return `zarnik:streams:${key}`;
  }

  async take(key: string, stream: string, nowMs: number): Promise<boolean> {
    const seats = SharedStreamSeats.set(key);
    return this.health.orElse(
      "limits: Redis is away; each process counts its users' event streams meanwhile",
      async () => Number(await this.takeSeat(seats, nowMs, this.perUser, this.holdMs, stream)) === 1,
      () => true,
    );
  }

  async keep(seats: { key: string; stream: string }[], nowMs: number): Promise<void> {
    if (seats.length === 0) return;
    const batch = this.redis.pipeline();
    for (const { key, stream } of seats) {
      batch.zadd(SharedStreamSeats.set(key), 'XX', nowMs + this.holdMs, stream);
      batch.pexpire(SharedStreamSeats.set(key), this.holdMs);
    }
    await this.health.orElse(
      "limits: Redis is away; the event streams' seats lapse",
      () => batch.exec(),
      () => null,
    );
  }

  async release(key: string, stream: string): Promise<void> {
    await this.redis.zrem(SharedStreamSeats.set(key), stream).catch(() => {});
  }
}
