import { afterCommit } from '../db/ambientTransaction.js';
import type { Clock } from '../lib/Clock.js';
import type { PushMessage, PushResult, PushSender } from '../lib/PushSender.js';
import { quietHoursOf, quietUntil } from '../lib/quietHours.js';
import type { PushAudienceMember, PushRepository } from '../repositories/pushRepository.js';

/** Whether a message waits for the end of the recipient's quiet hours (`hold`) or goes at once (`now`). */
export type QuietRule = 'hold' | 'now';

/** Where failures of the background sending go; never to the caller that caused the message. */
export type PushLog = (message: string) => void;

const claimBatch = 50;

/**
 * Messages go through a table: a caller only writes the rows (each due now, or when the user's quiet hours end)
 * and returns; the sending happens afterwards, off its path, and a ticker picks up what becomes due later or what
 * a process that ended could not send.
 */
export class PushService {
  private draining: Promise<void> | null = null;
  private again = false;
  private ticker: NodeJS.Timeout | null = null;

  constructor(
    readonly repo: PushRepository,
    private readonly sender: PushSender,
    private readonly clock: Clock,
    readonly log: PushLog = () => {},
  ) {}

  /** Queues one message for each member; never fails (a failure is logged and the message is lost). */
  async deliver(audience: PushAudienceMember[], message: PushMessage, rule: QuietRule): Promise<void> {
    try {
      const now = this.clock.now();
      // Inside a change's transaction its caller (PushEvents) holds a savepoint around this.
      await this.repo.enqueue(
        audience.map((member) => ({
          ...message,
          userId: member.userId,
          dueAt: (rule === 'hold' && quietUntil(quietHoursOf(member.quietFrom, member.quietTo), now)) || now,
        })),
      );
      // The rows are there to send once the change commits.
      afterCommit(() => this.kick());
    } catch (error) {
      this.log(`push: could not queue "${message.data.type ?? ''}" messages (${describe(error)})`);
    }
  }

  /** Starts a sending round soon, outside the caller's turn; a round already running takes one more pass. */
  kick(): void {
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drainLoop())
      .finally(() => {
        this.draining = null;
      });
  }

  /** Resolves once no sending round is running: what was due has been sent. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Sends everything that is due now (the ticker's and the tests' entry). */
  async drain(): Promise<void> {
    this.kick();
    await this.idle();
  }

  /** Checks for due messages every `intervalMs` (those held by quiet hours, or left by a process that ended). */
  startTicker(intervalMs: number): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.kick(), intervalMs);
    this.ticker.unref();
  }

  stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async drainLoop(): Promise<void> {
    do {
      this.again = false;
      try {
        for (;;) {
          const batch = await this.repo.claimDue(claimBatch);
          if (batch.length === 0) break;
          for (const queued of batch) await this.sendOne(queued);
        }
      } catch (error) {
        this.log(`push: sending round stopped (${describe(error)})`);
        return;
      }
    } while (this.again);
  }

  private async sendOne(queued: { id: number; userId: number } & PushMessage): Promise<void> {
    const user = await this.repo.recipient(queued.userId);
    // Push switched off since the message was queued (or the user is gone): it is dropped, not kept.
    const tokens = user && user.notifications_enabled === 1 ? await this.repo.tokens(user.id) : [];
    if (user && tokens.length > 0) {
      let results: PushResult[];
      try {
        results = await this.sender.send(
          tokens,
          { title: queued.title, body: queued.body, data: queued.data },
          { userId: user.id, phone: user.phone },
        );
      } catch (error) {
        results = tokens.map(() => 'failed');
        this.log(`push: the sender failed (${describe(error)})`);
      }
      const dead = tokens.filter((_, i) => results[i] === 'unregistered');
      await this.repo.deleteTokens(dead);
      const failed = results.filter((r) => r === 'failed').length;
      if (failed > 0) this.log(`push: ${failed} of ${tokens.length} device(s) not reached`);
    }
    await this.repo.done(queued.id);
  }
}

// Only the kind of failure: an error of the push library may quote a request, and a request may hold a token.
function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : 'unknown error';
}
