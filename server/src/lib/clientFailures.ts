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

interface Streak {
  failures: number;
  lastAt: number;
  waitUntil: number;
}

/**
 * Wrong sign-in codes per client address, in this process's memory: what slows down whoever guesses, instead of
 * locking out the number guessed at. The oldest clients are dropped first once `maxClients` are kept.
 */
export class ClientFailures {
  private readonly byClient = new Map<string, Streak>();

  constructor(
    private readonly every: number,
    private readonly maxClients = 100_000,
  ) {}

  private current(client: string, nowMs: number): Streak | undefined {
    const streak = this.byClient.get(client);
    if (streak && nowMs - streak.lastAt > signInPolicy.clientMemorySeconds * 1000) {
      this.byClient.delete(client);
      return undefined;
    }
    return streak;
  }

  /** Seconds the client must still wait before its next try; 0 when it may try. */
  waitSeconds(address: string, nowMs: number): number {
    const streak = this.current(clientOf(address), nowMs);
    return streak && streak.waitUntil > nowMs ? (streak.waitUntil - nowMs) / 1000 : 0;
  }

  /** Counts a wrong code; the seconds of the wait it starts, or 0. */
  record(address: string, nowMs: number): number {
    const client = clientOf(address);
    const streak = this.current(client, nowMs) ?? { failures: 0, lastAt: nowMs, waitUntil: 0 };
    streak.failures += 1;
    streak.lastAt = nowMs;
    const wait = clientWaitSecondsAfter(streak.failures, this.every);
    if (wait > 0) streak.waitUntil = nowMs + wait * 1000;
    // Kept in the order of their last failure, so the first is the one to drop.
    this.byClient.delete(client);
    this.byClient.set(client, streak);
    if (this.byClient.size > this.maxClients) this.byClient.delete(this.byClient.keys().next().value!);
    return wait;
  }
}
