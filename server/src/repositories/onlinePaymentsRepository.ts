import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import type { OnlinePaymentFailure, OnlinePaymentState, OnlinePaymentTable } from '../db/FinanceTables.js';
import type { Clock } from '../lib/Clock.js';
import type { SecretBox } from '../lib/secretBox.js';
import { recordAudit, type AuditActor } from './auditRepository.js';
import { gatewayRecorder, type MoneyDeskRepository } from './moneyDeskRepository.js';
import { chooseShares, type ShareChoice } from './projectsRepository.js';
import { postProjectPayment } from './receiptsRepository.js';

// Payments through a building's gateway: the rows written before the payer leaves for the gateway, their one
// settlement (a state change from "pending" that only one caller can make), and the building's gateway itself.

export type PaymentRow = Omit<OnlinePaymentTable, 'id' | 'checks' | 'needs_office'> & {
  id: number;
  checks: number;
  needs_office: number;
};

export interface GatewayConfig {
  enabled: boolean;
  provider: string;
  merchantSet: boolean;
  merchantLast4: string | null;
  updatedAt: string | null;
}

/** A payer's choice of charges to pay online, with the key that makes a repeat of it the same payment. */
export interface PaymentChoice {
  buildingId: number;
  userId: number;
  /** The payer's units in the building: only their charges may be chosen. */
  unitIds: number[];
  chargeIds: number[];
  idempotencyKey: string;
}

/** An owner's choice of units whose shares of a project to pay online. */
export type ShareOnlineChoice = ShareChoice & { userId: number; idempotencyKey: string };

/** What a new payment covers: a charge's remainder, or a unit's project share's (no charge). */
interface NewLine {
  unitId: number;
  chargeId: number | null;
  projectId: number | null;
  amount: number;
}

export type StartOutcome =
  | { outcome: 'created'; payment: PaymentRow }
  | { outcome: 'replayed'; payment: PaymentRow }
  | { outcome: 'key_reused' }
  | { outcome: 'unknown'; ids: number[] }
  | { outcome: 'not_payable'; ids: number[] }
  | { outcome: 'in_review'; ids: number[] }
  /** A project share paid in full already. */
  | { outcome: 'settled'; ids: number[] }
  | { outcome: 'pending'; payment: PaymentRow };

/** A claim older than this is taken over: its holder died or lost its answer. */
const claimMs = 60_000;
/** How the gateway's postings are signed in the books and the audit log. */
export const gatewayActor: AuditActor = { kind: 'command', name: gatewayRecorder.label };
const onlineMethodLabel = gatewayRecorder.method;

export function createOnlinePaymentsRepository(db: Db, clock: Clock, box: SecretBox) {
  const now = () => clock.now().toISOString();

  const byId = (id: number, executor: Db = db) =>
    executor.selectFrom('online_payments').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
      PaymentRow | undefined
    >;

  async function linesOf(paymentIds: number[], executor: Db = db) {
    if (paymentIds.length === 0) return [];
    return executor
      .selectFrom('online_payment_lines')
      .selectAll()
      .where('payment_id', 'in', paymentIds)
      .orderBy('id')
      .execute();
  }

  /**
   * Whether a pending payment covers any of what is asked: these charges, or these units' shares of a project.
   * The newest such.
   */
  async function pendingFor(
    executor: Db,
    asked: { chargeIds: number[] } | { projectId: number; unitIds: number[] },
  ): Promise<PaymentRow | undefined> {
    const row = await executor
      .selectFrom('online_payment_lines as l')
      .innerJoin('online_payments as p', 'p.id', 'l.payment_id')
      .where((eb) =>
        'chargeIds' in asked
          ? eb('l.unit_charge_id', 'in', asked.chargeIds)
          : eb.and([
              eb('l.unit_id', 'in', asked.unitIds),
              eb('l.unit_charge_id', 'is', null),
              eb('p.project_id', '=', asked.projectId),
            ]),
      )
      .where('p.state', '=', 'pending')
      .select('p.id')
      .orderBy('p.id', 'desc')
      .executeTakeFirst();
    return row ? byId(row.id, executor) : undefined;
  }

  /** The payment a key already made for this user, if it is for the same thing; else the key is taken. */
  async function replayOf(
    input: { userId: number; idempotencyKey: string; buildingId: number },
    same: (seen: PaymentRow, lines: { unit_id: number; unit_charge_id: number | null }[]) => boolean,
  ): Promise<StartOutcome | null> {
    const seen = (await db
      .selectFrom('online_payments')
      .selectAll()
      .where('user_id', '=', input.userId)
      .where('idempotency_key', '=', input.idempotencyKey)
      .executeTakeFirst()) as PaymentRow | undefined;
    if (!seen) return null;
    return seen.building_id === input.buildingId && same(seen, await linesOf([seen.id]))
      ? { outcome: 'replayed', payment: seen }
      : { outcome: 'key_reused' };
  }

  /** A pending payment and its lines, in the caller's transaction. */
  async function insertPending(
    trx: Db,
    head: {
      buildingId: number;
      userId: number;
      kind: 'charge' | 'project';
      projectId: number | null;
      provider: string;
      idempotencyKey: string;
    },
    lines: NewLine[],
  ): Promise<StartOutcome> {
    const amount = lines.reduce((sum, l) => sum + l.amount, 0);
    const { id } = await trx
      .insertInto('online_payments')
      .values({
        building_id: head.buildingId,
        user_id: head.userId,
        kind: head.kind,
        project_id: head.projectId,
        provider: head.provider,
        amount,
        amount_rial: amount * 10,
        idempotency_key: head.idempotencyKey,
        authority: null,
        state: 'pending',
        failure: null,
        ref_id: null,
        card_masked: null,
        fee: null,
        claim: null,
        claimed_at: null,
        started_at: now(),
        settled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('online_payment_lines')
      .values(
        lines.map((l) => ({
          payment_id: id,
          unit_id: l.unitId,
          unit_charge_id: l.chargeId,
          project_id: l.projectId,
          amount: l.amount,
          office_payment_id: null,
          posted_at: null,
        })),
      )
      .execute();
    return { outcome: 'created', payment: (await byId(id, trx))! };
  }

  /** Runs a start; the same key twice at once fails the second's insert, and the first one's row is the answer. */
  async function opening(
    replay: () => Promise<StartOutcome | null>,
    work: (trx: Db) => Promise<StartOutcome>,
  ): Promise<StartOutcome> {
    const seen = await replay();
    if (seen) return seen;
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const again = await replay();
      if (again) return again;
      throw error;
    }
  }

  /** Paid, but what it pays was paid some other way meanwhile: nothing posts, and it is flagged. */
  async function paidTwice(trx: Db, row: PaymentRow, settledAs: object): Promise<'paid_twice'> {
    await trx
      .updateTable('online_payments')
      .set({ failure: 'paid_twice', needs_office: 1 })
      .where('id', '=', row.id)
      .execute();
    await audit(trx, row, 'paid_twice', settledAs);
    return 'paid_twice';
  }

  /** Whether each unit's share still lacks exactly what this pending payment covers of it. */
  async function sharesStillOwed(trx: Db, payment: PaymentRow): Promise<boolean> {
    const lines = await linesOf([payment.id], trx);
    const unitIds = lines.map((l) => l.unit_id);
    const picked = await chooseShares(trx, {
      buildingId: payment.building_id,
      projectId: payment.project_id ?? 0,
      ownedUnitIds: unitIds,
      unitIds,
    });
    if (picked.outcome !== 'chosen') return false;
    const left = new Map(picked.shares.map((s) => [s.unitId, s.remainingAmount]));
    return lines.every((l) => left.get(l.unit_id) === Number(l.amount));
  }

  /** The gateway's own entry in the audit log about a payment, in the change's transaction. */
  const audit = (trx: Db, row: PaymentRow, action: string, after: object) =>
    recordAudit(trx, clock, {
      actor: gatewayActor,
      buildingId: row.building_id,
      action: `online_payment.${action}`,
      target: { type: 'online_payment', id: row.id },
      after,
    });

  async function gatewayRow(buildingId: number, executor: Db = db) {
    return executor
      .selectFrom('building_gateways')
      .selectAll()
      .where('building_id', '=', buildingId)
      .executeTakeFirst();
  }

  return {
    byId: (id: number) => byId(id),
    linesOf: (paymentIds: number[]) => linesOf(paymentIds),

    byAuthority(authority: string) {
      return db
        .selectFrom('online_payments')
        .selectAll()
        .where('authority', '=', authority)
        .executeTakeFirst() as Promise<PaymentRow | undefined>;
    },

    /** The user's newest payment still pending in a building, started since `since`: of charges, or a project's. */
    pendingOf(userId: number, buildingId: number, since: string, projectId: number | null = null) {
      return db
        .selectFrom('online_payments')
        .selectAll()
        .where('user_id', '=', userId)
        .where('building_id', '=', buildingId)
        .where('state', '=', 'pending')
        .where('started_at', '>=', since)
        .where((eb) =>
          projectId === null
            ? eb('kind', '=', 'charge')
            : eb.and([eb('kind', '=', 'project'), eb('project_id', '=', projectId)]),
        )
        .orderBy('id', 'desc')
        .executeTakeFirst() as Promise<PaymentRow | undefined>;
    },

    /** Payments left pending since before `before`, oldest first: the recovery job's. */
    stale(before: string, limit: number) {
      return db
        .selectFrom('online_payments')
        .select('id')
        .where('state', '=', 'pending')
        .where('started_at', '<', before)
        .orderBy('started_at')
        .limit(limit)
        .execute();
    },

    async gateway(buildingId: number): Promise<GatewayConfig> {
      const row = await gatewayRow(buildingId);
      return {
        enabled: row?.enabled === 1,
        provider: row?.provider ?? 'v4',
        merchantSet: Boolean(row?.merchant_sealed),
        merchantLast4: row?.merchant_last4 ?? null,
        updatedAt: row?.updated_at ?? null,
      };
    },

    /** The merchant id of a building whose gateway is on; null when off, unset, or sealed under another key. */
    async merchantOf(buildingId: number, evenIfOff = false): Promise<string | null> {
      const row = await gatewayRow(buildingId);
      if (!row?.merchant_sealed || (!evenIfOff && row.enabled !== 1)) return null;
      return box.open(row.merchant_sealed);
    },

    /**
     * Changes a building's gateway. A merchant id given replaces the one kept; undefined keeps it. The audit entry
     * says only whether one is set and whether it changed: the id itself is never written anywhere but sealed.
     */
    async setGateway(
      buildingId: number,
      next: { enabled: boolean; merchantId?: string },
      actor: AuditActor,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await gatewayRow(buildingId, trx);
        const at = now();
        const merchant =
          next.merchantId === undefined
            ? {
                merchant_sealed: before?.merchant_sealed ?? null,
                merchant_last4: before?.merchant_last4 ?? null,
              }
            : { merchant_sealed: box.seal(next.merchantId), merchant_last4: next.merchantId.slice(-4) };
        const values = { enabled: next.enabled ? 1 : 0, provider: 'v4', ...merchant, updated_at: at };
        await trx
          .insertInto('building_gateways')
          .values({ building_id: buildingId, ...values })
          .onConflict((oc) => oc.column('building_id').doUpdateSet(values))
          .execute();
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'gateway.update',
          target: { type: 'building', id: buildingId },
          before: before
            ? { enabled: before.enabled === 1, merchantSet: Boolean(before.merchant_sealed) }
            : null,
          after: {
            enabled: next.enabled,
            merchantSet: Boolean(merchant.merchant_sealed),
            merchantChanged: next.merchantId !== undefined,
          },
        });
      });
    },

    /**
     * Writes a pending payment for some of a user's charges, before the gateway is asked. The charges must all be
     * open, the user's, and not covered by another pending payment; the amount is what our rows say they owe.
     */
    async start(input: PaymentChoice & { provider: string }): Promise<StartOutcome> {
      const replay = () =>
        replayOf(input, (_, lines) => {
          const covered = lines.map((l) => l.unit_charge_id);
          return (
            covered.length === input.chargeIds.length && input.chargeIds.every((id) => covered.includes(id))
          );
        });
      return opening(replay, async (trx): Promise<StartOutcome> => {
        if (input.unitIds.length === 0) return { outcome: 'unknown', ids: input.chargeIds };
        const query = trx
          .selectFrom('unit_charges as c')
          .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
          .where('y.building_id', '=', input.buildingId)
          .where('c.unit_id', 'in', input.unitIds)
          .where('c.id', 'in', input.chargeIds)
          .select(['c.id', 'c.unit_id', 'c.amount', 'c.paid_amount', 'c.status']);
        // Two starts for the same charges at once: the second waits here for the first's rows (PostgreSQL;
        // SQLite runs one writer at a time).
        const rows = await (isPostgres(trx) ? query.forUpdate('c') : query).execute();
        const found = new Map(rows.map((r) => [r.id, r]));
        const unknown = input.chargeIds.filter((id) => !found.has(id));
        if (unknown.length > 0) return { outcome: 'unknown', ids: unknown };
        const settled = rows.filter((r) => r.status === 'paid' || r.status === 'voided').map((r) => r.id);
        if (settled.length > 0) return { outcome: 'not_payable', ids: settled };
        const waiting = rows.filter((r) => r.status === 'in_review').map((r) => r.id);
        if (waiting.length > 0) return { outcome: 'in_review', ids: waiting };
        const pending = await pendingFor(trx, { chargeIds: input.chargeIds });
        if (pending) return { outcome: 'pending', payment: pending };
        const lines = input.chargeIds.map((chargeId) => {
          const r = found.get(chargeId)!;
          return {
            unitId: r.unit_id,
            chargeId,
            projectId: null,
            amount: Number(r.amount) - Number(r.paid_amount),
          };
        });
        if (lines.reduce((sum, l) => sum + l.amount, 0) <= 0)
          return { outcome: 'not_payable', ids: input.chargeIds };
        return insertPending(trx, { ...input, kind: 'charge', projectId: null }, lines);
      });
    },

    /**
     * Writes a pending payment for the remainder of some units' shares of a project, as a project receipt would
     * pay them: the same choices (the owner's units, with something left that is not in review), the amount from
     * the shares, and no other payment pending for them.
     */
    async startShares(input: ShareOnlineChoice & { provider: string }): Promise<StartOutcome> {
      const replay = () =>
        replayOf(input, (seen, lines) => {
          const covered = lines.map((l) => l.unit_id);
          return (
            seen.project_id === input.projectId &&
            covered.length === input.unitIds.length &&
            input.unitIds.every((id) => covered.includes(id))
          );
        });
      return opening(replay, async (trx): Promise<StartOutcome> => {
        const picked = await chooseShares(trx, input);
        if (picked.outcome === 'unknown') return { outcome: 'unknown', ids: picked.unitIds };
        if (picked.outcome === 'in_review') return { outcome: 'in_review', ids: picked.unitIds };
        if (picked.outcome === 'settled') return { outcome: 'settled', ids: picked.unitIds };
        const pending = await pendingFor(trx, input);
        if (pending) return { outcome: 'pending', payment: pending };
        const lines = picked.shares.map((s) => ({
          unitId: s.unitId,
          chargeId: null,
          projectId: input.projectId,
          amount: s.remainingAmount,
        }));
        return insertPending(trx, { ...input, kind: 'project', projectId: input.projectId }, lines);
      });
    },

    /** The gateway's authority for a payment just asked for. */
    async setAuthority(id: number, authority: string, fee: number | null): Promise<boolean> {
      const changed = await db
        .updateTable('online_payments')
        .set({ authority, fee })
        .where('id', '=', id)
        .where('authority', 'is', null)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1;
    },

    /**
     * Takes a pending payment for one verify: only one caller holds it at a time (a claim older than a minute is
     * taken over). The token returned must be shown to settle or release it.
     */
    async claim(id: number): Promise<string | null> {
      const token = randomBytes(12).toString('hex');
      const at = clock.now();
      const changed = await db
        .updateTable('online_payments')
        .set({ claim: token, claimed_at: at.toISOString(), checks: sql<number>`checks + 1` })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .where('authority', 'is not', null)
        .where((eb) =>
          eb.or([
            eb('claim', 'is', null),
            eb('claimed_at', '<', new Date(at.getTime() - claimMs).toISOString()),
          ]),
        )
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1 ? token : null;
    },

    async release(id: number, token: string): Promise<void> {
      await db
        .updateTable('online_payments')
        .set({ claim: null, claimed_at: null })
        .where('id', '=', id)
        .where('claim', '=', token)
        .execute();
    },

    /**
     * Ends a pending payment without money moving: cancelled at the gateway, refused at verify, or given up.
     * With a token only its holder may; without one only while nobody holds it.
     */
    async fail(id: number, failure: OnlinePaymentFailure | null, token: string | null): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable('online_payments')
          .set({ state: 'failed', failure, settled_at: now(), claim: null })
          .where('id', '=', id)
          .where('state', '=', 'pending')
          .where((eb) => (token === null ? eb('claim', 'is', null) : eb('claim', '=', token)))
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return false;
        const row = (await byId(id, trx))!;
        await audit(trx, row, 'fail', { failure, amount: Number(row.amount) });
        return true;
      });
    },

    /**
     * A verified payment, in one transaction: the row becomes paid, and its charges are posted as the office
     * posts a payment (lines, charges paid, fund entry, audit), one payment per unit. Charges that were paid some
     * other way meanwhile (a card transfer approved, or one in review) post nothing: the payment is marked paid
     * twice, for a reversal or the office. False when another caller settled it first.
     */
    async settlePaid(
      id: number,
      token: string,
      verified: { refId: string; cardMasked: string | null; fee: number | null },
      moneyDesk: MoneyDeskRepository,
    ): Promise<'posted' | 'paid_twice' | 'lost'> {
      return db.transaction().execute(async (trx) => {
        const before = await byId(id, trx);
        // A project share is payable when it still lacks just what the payment covers; read before this
        // payment counts as paid, locked on PostgreSQL against a receipt sent meanwhile.
        const sharesPayable = before?.kind === 'project' ? await sharesStillOwed(trx, before) : false;
        const changed = await trx
          .updateTable('online_payments')
          .set({
            state: 'paid',
            ref_id: verified.refId,
            card_masked: verified.cardMasked,
            fee: verified.fee,
            settled_at: now(),
            claim: null,
          })
          .where('id', '=', id)
          .where('state', '=', 'pending')
          .where('claim', '=', token)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return 'lost';
        const row = (await byId(id, trx))!;
        const lines = await linesOf([id], trx);
        const chargeIds = lines.map((l) => l.unit_charge_id!);
        if (row.kind === 'project') {
          const settledAs = {
            amount: Number(row.amount),
            refId: verified.refId,
            units: lines.map((l) => l.unit_id),
          };
          if (!sharesPayable) return paidTwice(trx, row, settledAs);
          const units = await trx
            .selectFrom('units')
            .select('number')
            .where('id', 'in', settledAs.units)
            .orderBy('number')
            .execute();
          await postProjectPayment(trx, clock, {
            buildingId: row.building_id,
            projectId: row.project_id!,
            unitNumbers: units.map((u) => u.number),
            amount: Number(row.amount),
            receiptId: null,
            at: row.settled_at!,
          });
          // Its lines now count the shares paid, as an approved receipt's do.
          await trx
            .updateTable('online_payment_lines')
            .set({ posted_at: row.settled_at })
            .where('payment_id', '=', id)
            .execute();
          await audit(trx, row, 'settle', settledAs);
          return 'posted';
        }
        const settledAs = { amount: Number(row.amount), refId: verified.refId, charges: chargeIds };
        const chargeQuery = trx
          .selectFrom('unit_charges')
          .select(['id', 'amount', 'paid_amount', 'status'])
          .where('id', 'in', chargeIds);
        const charges = await (isPostgres(trx) ? chargeQuery.forUpdate() : chargeQuery).execute();
        const state = new Map(charges.map((c) => [c.id, c]));
        const payable = lines.every((l) => {
          const c = state.get(l.unit_charge_id!);
          return c?.status === 'open' && Number(c.amount) - Number(c.paid_amount) === Number(l.amount);
        });
        if (!payable) return paidTwice(trx, row, settledAs);
        const units = [...new Set(lines.map((l) => l.unit_id))];
        for (const unitId of units) {
          const mine = lines.filter((l) => l.unit_id === unitId);
          const officeId = await moneyDesk.postPayment(
            trx,
            {
              buildingId: row.building_id,
              unitId,
              method: 'transfer',
              methodLabel: onlineMethodLabel,
              reference: verified.refId,
              amount: mine.reduce((s, l) => s + Number(l.amount), 0),
              chargeIds: mine.map((l) => l.unit_charge_id!),
              idempotencyKey: `online-${id}-${unitId}`,
              note: onlineMethodLabel,
            },
            { actor: gatewayActor, userId: row.user_id },
          );
          await trx
            .updateTable('online_payment_lines')
            .set({ office_payment_id: officeId })
            .where('payment_id', '=', id)
            .where('unit_id', '=', unitId)
            .execute();
        }
        await audit(trx, row, 'settle', settledAs);
        return 'posted';
      });
    },

    /** A payment paid twice that the gateway took back. */
    async markReversed(id: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable('online_payments')
          .set({ state: 'reversed', needs_office: 0 })
          .where('id', '=', id)
          .where('state', '=', 'paid')
          .where('failure', '=', 'paid_twice')
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return;
        const row = (await byId(id, trx))!;
        await audit(trx, row, 'reverse', { amount: Number(row.amount) });
      });
    },

    /** The console's list: a page of a building's payments, sorted on the server. */
    async list(query: {
      buildingId: number;
      state: OnlinePaymentState | null;
      flagged: boolean;
      sort: 'startedAt' | 'amount';
      desc: boolean;
      page: number;
      perPage: number;
    }) {
      const base = db
        .selectFrom('online_payments as p')
        .where('p.building_id', '=', query.buildingId)
        .$if(query.state !== null, (qb) => qb.where('p.state', '=', query.state!))
        .$if(query.flagged, (qb) => qb.where('p.needs_office', '=', 1));
      const [{ total }] = (await base.select(sql<number>`count(*)`.as('total')).execute()) as [
        { total: number },
      ];
      const column = query.sort === 'amount' ? 'p.amount' : 'p.started_at';
      const rows = (await base
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .leftJoin('projects as j', 'j.id', 'p.project_id')
        .selectAll('p')
        .select(['u.name as payerName', 'j.title as projectTitle'])
        .orderBy(column, query.desc ? 'desc' : 'asc')
        .orderBy('p.id', query.desc ? 'desc' : 'asc')
        .limit(query.perPage)
        .offset((query.page - 1) * query.perPage)
        .execute()) as (PaymentRow & { payerName: string; projectTitle: string | null })[];
      const lines = await linesOf(rows.map((r) => r.id));
      const unitIds = [...new Set(lines.map((l) => l.unit_id))];
      const units =
        unitIds.length === 0
          ? []
          : await db.selectFrom('units').select(['id', 'number']).where('id', 'in', unitIds).execute();
      const numberOf = new Map(units.map((u) => [u.id, u.number]));
      return {
        total: Number(total),
        rows: rows.map((r) => ({
          ...r,
          unitNumbers: [
            ...new Set(lines.filter((l) => l.payment_id === r.id).map((l) => numberOf.get(l.unit_id) ?? '')),
          ],
        })),
      };
    },
  };
}

export type OnlinePaymentsRepository = ReturnType<typeof createOnlinePaymentsRepository>;
