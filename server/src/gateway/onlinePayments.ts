import type { FastifyBaseLogger } from 'fastify';
import { toPersianDigits } from '@zarnik/fa';
import { atomically } from '../db/ambientTransaction.js';
import type { Db } from '../db/openDatabase.js';
import type { Clock } from '../lib/Clock.js';
import type { SecretBox } from '../lib/secretBox.js';
import type { PushEvents } from '../push/pushEvents.js';
import type { MoneyDeskRepository } from '../repositories/moneyDeskRepository.js';
import {
  createOnlinePaymentsRepository,
  type PaymentChoice,
  type PaymentRow,
  type ShareOnlineChoice,
  type StartOutcome,
} from '../repositories/onlinePaymentsRepository.js';
import { reverseWindowMs, tomanToRial, type PaymentGateway } from './PaymentGateway.js';

// The steps of a payment through the gateway around its rows: ask the gateway, verify once whatever calls back or
// comes looking (the payer's browser, the recovery job, both at once), post it, and take back what was paid twice.

/** How long the app offers to go on with a pending payment rather than start another. */
export const resumeWindowMs = 30 * 60 * 1000;
/** A payment the gateway could not be asked about for this long is given up (the gateway returns its money). */
const giveUpMs = 24 * 60 * 60 * 1000;

export interface OnlinePaymentView {
  id: number;
  kind: 'charge' | 'project';
  state: PaymentRow['state'];
  amount: number;
  refId: string | null;
  cardMasked: string | null;
  failure: PaymentRow['failure'];
  refundExpected: boolean;
  startUrl: string | null;
  startedAt: string;
  settledAt: string | null;
  unitPaymentIds: number[];
  projectId: number | null;
}

export type StartResult =
  | Exclude<StartOutcome, { outcome: 'created' | 'replayed' | 'pending' }>
  | { outcome: 'created' | 'replayed' | 'pending'; payment: OnlinePaymentView }
  | { outcome: 'unavailable' }
  | { outcome: 'gateway_down' };

export type Settlement = 'paid' | 'failed' | 'pending' | 'reversed' | 'unknown';

export interface OnlinePaymentsOptions {
  db: Db;
  clock: Clock;
  box: SecretBox;
  /** Null: no gateway reachable from this server, so no building pays online. */
  gateway: PaymentGateway | null;
  moneyDesk: MoneyDeskRepository;
  events: PushEvents;
  log: FastifyBaseLogger;
  /** Minutes a payment stays pending before the recovery job asks about it. */
  recoveryMinutes: number;
}

export class OnlinePayments {
  readonly repo;
  private readonly gateway: PaymentGateway | null;

  constructor(private readonly o: OnlinePaymentsOptions) {
    this.repo = createOnlinePaymentsRepository(o.db, o.clock, o.box);
    this.gateway = o.gateway;
  }

  /** Whether this server reaches a gateway at all. */
  get reachable(): boolean {
    return this.gateway !== null;
  }

  /** Whether payers of a building can pay online now. */
  async available(buildingId: number): Promise<boolean> {
    return this.gateway !== null && (await this.repo.merchantOf(buildingId)) !== null;
  }

  async view(row: PaymentRow): Promise<OnlinePaymentView> {
    const lines = await this.repo.linesOf([row.id]);
    return this.viewWith(
      row,
      lines.map((l) => l.unit_charge_id).filter((id) => id !== null),
    );
  }

  private viewWith(row: PaymentRow, unitPaymentIds: number[]): OnlinePaymentView {
    const refundExpected =
      row.failure === 'paid_twice' || row.failure === 'verify_refused' || row.failure === 'amount_mismatch';
    return {
      id: row.id,
      kind: row.kind,
      state: row.state,
      amount: Number(row.amount),
      refId: row.ref_id,
      cardMasked: row.card_masked,
      failure: row.failure,
      refundExpected,
      startUrl:
        row.state === 'pending' && row.authority && this.gateway
          ? this.gateway.startUrl(row.authority)
          : null,
      startedAt: row.started_at,
      settledAt: row.settled_at,
      unitPaymentIds,
      projectId: row.project_id,
    };
  }

  /**
   * The user's newest pending payment in a building that the app may still go on with: of the charges, or of
   * one project's shares.
   */
  async resumable(
    userId: number,
    buildingId: number,
    of: { projectId: number | null } = { projectId: null },
  ): Promise<OnlinePaymentView | null> {
    const since = new Date(this.o.clock.now().getTime() - resumeWindowMs).toISOString();
    const row = await this.repo.pendingOf(userId, buildingId, since, of.projectId);
    return row ? this.view(row) : null;
  }

  /** What the payment screens offer: whether the building pays online, and the payment to go on with. */
  async offer(userId: number, buildingId: number, of: { projectId: number | null } = { projectId: null }) {
    const available = await this.available(buildingId);
    return { available, pending: available ? await this.resumable(userId, buildingId, of) : null };
  }

  /** Writes the payment, then asks the gateway for it; the payer goes on to `startUrl`. */
  async start(
    input: ({ kind: 'charge' } & PaymentChoice) | ({ kind: 'project' } & ShareOnlineChoice),
    callbackUrl: string,
  ): Promise<StartResult> {
    const gateway = this.gateway;
    const merchantId = gateway ? await this.repo.merchantOf(input.buildingId) : null;
    if (!gateway || merchantId === null) return { outcome: 'unavailable' };
    const started =
      input.kind === 'charge'
        ? await this.repo.start({ ...input, provider: gateway.provider })
        : await this.repo.startShares({ ...input, provider: gateway.provider });
    if (started.outcome === 'pending' || started.outcome === 'replayed')
      return { outcome: started.outcome, payment: await this.view(started.payment) };
    if (started.outcome !== 'created') return started;
    const payment = started.payment;
    const asked = await gateway.request({
      merchantId,
      // From our rows, never from anything the payer sent.
      amountRial: tomanToRial(Number(payment.amount)),
      callbackUrl,
      description: `${input.kind === 'charge' ? 'پرداخت شارژ ساختمان' : 'پرداخت سهم پروژه'}، پرداخت ${toPersianDigits(payment.id)}`,
    });
    if (asked.kind !== 'ok') {
      this.o.log.warn(
        { payment: payment.id, gateway: asked.kind, code: asked.kind === 'refused' ? asked.code : undefined },
        'online payment: the gateway did not take the request',
      );
      await this.repo.fail(payment.id, null, null);
      return { outcome: 'gateway_down' };
    }
    await this.repo.setAuthority(payment.id, asked.authority, asked.fee);
    return { outcome: 'created', payment: await this.view((await this.repo.byId(payment.id))!) };
  }

  /**
   * The payer's browser back from the gateway. Only "OK" is verified (with the amount of our row); "NOK" ends the
   * payment as cancelled; any other status changes nothing and leaves it to the recovery job.
   */
  async callback(authority: string, status: string): Promise<{ paymentId: number | null }> {
    const row = await this.repo.byAuthority(authority);
    if (!row) return { paymentId: null };
    if (row.state === 'pending') {
      if (status === 'OK') await this.settle(row.id, 'callback');
      else if (status === 'NOK') await this.failAndTell(row.id, 'cancelled', null);
    }
    return { paymentId: row.id };
  }

  /**
   * Verifies a pending payment once and settles it. Whoever holds the claim verifies; a caller that finds it
   * held leaves it to the holder. A gateway that does not answer leaves it pending for the next round.
   */
  async settle(id: number, source: 'callback' | 'recovery'): Promise<Settlement> {
    const row = await this.repo.byId(id);
    if (!row) return 'unknown';
    if (row.state !== 'pending' || !row.authority || !this.gateway) return row.state;
    const token = await this.repo.claim(id);
    if (!token) return 'pending';
    const merchantId = await this.repo.merchantOf(row.building_id, true);
    if (merchantId === null) {
      await this.repo.release(id, token);
      return 'pending';
    }
    const result = await this.gateway.verify({
      merchantId,
      amountRial: tomanToRial(Number(row.amount)),
      authority: row.authority,
    });
    if (result.kind === 'unreachable') {
      const age = this.o.clock.now().getTime() - Date.parse(row.started_at);
      if (source === 'recovery' && age > giveUpMs && (await this.failAndTell(id, 'expired', token)))
        return 'failed';
      await this.repo.release(id, token);
      return 'pending';
    }
    if (result.kind === 'refused') {
      const failure = result.amountMismatch
        ? 'amount_mismatch'
        : source === 'recovery'
          ? 'expired'
          : 'verify_refused';
      await this.failAndTell(id, failure, token);
      return 'failed';
    }
    // The charges paid, the fund entry, the audit row and the events in one commit; the gateway is asked outside it.
    const outcome = await atomically(this.o.db, async () => {
      const done = await this.repo.settlePaid(id, token, result, this.o.moneyDesk);
      if (done !== 'lost') await this.told(id);
      return done;
    });
    if (outcome === 'lost') return (await this.repo.byId(id))?.state ?? 'unknown';
    if (outcome === 'paid_twice') await this.takeBack(id, merchantId, row.authority);
    return (await this.repo.byId(id))!.state;
  }

  /** Paid twice: reversed while the gateway still takes it back, else left flagged for the office. */
  private async takeBack(id: number, merchantId: string, authority: string): Promise<void> {
    const row = (await this.repo.byId(id))!;
    if (this.o.clock.now().getTime() - Date.parse(row.started_at) >= reverseWindowMs) return;
    if (await this.gateway!.reverse({ merchantId, authority }))
      await atomically(this.o.db, async () => {
        await this.repo.markReversed(id);
        await this.told(id);
      });
    else this.o.log.warn({ payment: id }, 'online payment: paid twice and the gateway refused the reversal');
  }

  /** The recovery job's round: every payment left pending for a few minutes is verified and settled. */
  async recover(limit = 50): Promise<number> {
    const before = new Date(this.o.clock.now().getTime() - this.o.recoveryMinutes * 60_000).toISOString();
    let settled = 0;
    for (const { id } of await this.repo.stale(before, limit)) {
      try {
        const row = await this.repo.byId(id);
        // Never sent to the gateway (it did not answer the request): nothing can have been paid.
        if (row && row.authority === null) {
          if (await this.repo.fail(id, 'expired', null)) settled += 1;
          continue;
        }
        if ((await this.settle(id, 'recovery')) !== 'pending') settled += 1;
      } catch {
        // One payment's fault leaves the others to be looked at; its claim lapses and the next round retries it.
        this.o.log.warn({ payment: id }, 'online payment: the recovery job could not settle it');
      }
    }
    return settled;
  }

  /** A payment ended without pay, and the events that tell of it, in one commit; whether it was still open. */
  private failAndTell(id: number, failure: PaymentRow['failure'], token: string | null): Promise<boolean> {
    return atomically(this.o.db, async () => {
      const failed = await this.repo.fail(id, failure, token);
      if (failed) await this.told(id);
      return failed;
    });
  }

  /** The same events a receipt's review sends, for the charge screen, the dashboard and the console. */
  private async told(id: number): Promise<void> {
    await this.o.events.onlinePaymentSettled(id);
  }
}
