import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { addDays, dayMs, tehranDate } from '../lib/calendar.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { UnitChargeStatus } from '../db/FinanceTables.js';
import { insertReceipt } from './receiptsRepository.js';

/** Whose charges: the user's units in one building. */
export interface ChargeScope {
  buildingId: number;
  unitIds: number[];
}

export type ReviewStatus = 'pending_review' | 'approved' | 'rejected' | 'voided';

export interface UnitPayment {
  id: number;
  cycleId: number;
  cycleTitle: string;
  dueDate: string;
  unitId: number;
  unitNumber: string;
  amount: number;
  status: UnitChargeStatus;
  paidAt: string | null;
  receiptId: number | null;
  reviewStatus: ReviewStatus | null;
  rejectionReason: string | null;
  reviewedAt: string | null;
}

export type ReceiptOutcome =
  | { outcome: 'created'; receiptId: number; amount: number; ids: number[]; submittedAt: string }
  /** Ids that are not unit payments of the user's units here. */
  | { outcome: 'unknown'; ids: number[] }
  /** Ids already settled or voided. */
  | { outcome: 'not_payable'; ids: number[] }
  /** Ids whose receipt still awaits review. */
  | { outcome: 'in_review'; ids: number[] };

const historyDays = 365;
const reviewWindowDays = 90;
/** The newest reviews are plenty for a median; a busy building's whole quarter need not be read each time. */
const reviewSample = 2000;

/** The median of some durations in milliseconds, as whole hours rounded up; null for none. */
export function medianHours(durationsMs: number[]): number | null {
  const valid = durationsMs.filter((d) => Number.isFinite(d) && d >= 0).sort((a, b) => a - b);
  if (valid.length === 0) return null;
  const middle = Math.floor(valid.length / 2);
  const median = valid.length % 2 === 1 ? valid[middle]! : (valid[middle - 1]! + valid[middle]!) / 2;
  return Math.max(1, Math.ceil(median / (60 * 60 * 1000)));
}

export interface NewCycle {
  buildingId: number;
  title: string;
  /** YYYY-MM-DD dates. */
  periodStart: string;
  periodEnd: string;
  dueDate: string;
  amount: number;
  unitIds: number[];
}

/** The unit payments of a scope still owed (as "c"); its unitIds must not be empty. */
export function openChargesOf(db: Db, scope: { buildingId: number; unitIds: readonly number[] }) {
  return db
    .selectFrom('unit_charges as c')
    .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
    .where('y.building_id', '=', scope.buildingId)
    .where('c.unit_id', 'in', scope.unitIds)
    .where('c.status', '=', 'open');
}

export function createChargesRepository(db: Db, clock: Clock) {
  function payments(scope: ChargeScope) {
    return db
      .selectFrom('unit_charges as c')
      .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .innerJoin('units as u', 'u.id', 'c.unit_id')
      .leftJoin('payment_receipts as r', 'r.id', 'c.receipt_id')
      .where('y.building_id', '=', scope.buildingId)
      .where('c.unit_id', 'in', scope.unitIds)
      .select([
        'c.id',
        'c.cycle_id as cycleId',
        'y.title as cycleTitle',
        'y.due_date as dueDate',
        'c.unit_id as unitId',
        'u.number as unitNumber',
        'c.amount',
        'c.paid_amount as paidAmount',
        'c.status',
        'c.paid_at as paidAt',
        'c.receipt_id as receiptId',
        'r.status as receiptStatus',
        'r.rejection_reason as rejectionReason',
        'r.reviewed_at as reviewedAt',
      ]);
  }

  type Row = Awaited<ReturnType<ReturnType<typeof payments>['execute']>>[number];

  const anyOpen = preparedQuery(db, (a: ChargeScope) =>
    openChargesOf(db, a).select('c.id').limit(sql.lit(1)),
  );

  function view(row: Row): UnitPayment {
    const reviewStatus: ReviewStatus | null =
      row.status === 'in_review'
        ? 'pending_review'
        : row.status === 'paid'
          ? 'approved'
          : row.status === 'voided'
            ? 'voided'
            : row.receiptStatus === 'rejected'
              ? 'rejected'
              : null;
    return {
      id: row.id,
      cycleId: row.cycleId,
      cycleTitle: row.cycleTitle,
      dueDate: row.dueDate,
      unitId: row.unitId,
      unitNumber: row.unitNumber,
      // What is still owed of a charge partly paid at the office; a settled one shows its whole amount.
      amount:
        row.status === 'open' || row.status === 'in_review'
          ? Number(row.amount) - Number(row.paidAmount)
          : Number(row.amount),
      status: row.status,
      paidAt: row.paidAt,
      receiptId: row.receiptId,
      reviewStatus,
      rejectionReason: reviewStatus === 'rejected' ? row.rejectionReason : null,
      reviewedAt: row.reviewedAt,
    };
  }

  return {
    /** Starts a charge cycle that each of the units owes in full; gives the cycle's id. */
    async issueCycle(c: NewCycle): Promise<number> {
      const at = clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        const cycle = await trx
          .insertInto('charge_cycles')
          .values({
            building_id: c.buildingId,
            title: c.title,
            period_start: c.periodStart,
            period_end: c.periodEnd,
            due_date: c.dueDate,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('unit_charges')
          .values(
            c.unitIds.map((unitId) => ({
              cycle_id: cycle.id,
              unit_id: unitId,
              amount: c.amount,
              status: 'open' as const,
              receipt_id: null,
              paid_at: null,
              voided_at: null,
              created_at: at,
            })),
          )
          .execute();
        return cycle.id;
      });
    },

    /** Cancels a unit payment that is still open; false when it is missing, paid, voided or in review. */
    async voidOpen(unitChargeId: number): Promise<boolean> {
      const changed = await db
        .updateTable('unit_charges')
        .set({ status: 'voided', voided_at: clock.now().toISOString() })
        .where('id', '=', unitChargeId)
        .where('status', '=', 'open')
        .where('paid_amount', '=', 0)
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1;
    },

    /** The unit payments of the past twelve months and those still to come, newest cycle first. */
    async history(scope: ChargeScope): Promise<UnitPayment[]> {
      if (scope.unitIds.length === 0) return [];
      const since = addDays(tehranDate(clock.now()), -historyDays);
      const rows = await payments(scope)
        .where('y.due_date', '>=', since)
        .orderBy('y.due_date', 'desc')
        .orderBy('y.id', 'desc')
        .orderBy('u.number')
        .execute();
      return rows.map(view);
    },

    /** What is still owed, oldest first: payable ones and those whose receipt awaits review. */
    async outstanding(scope: ChargeScope): Promise<UnitPayment[]> {
      if (scope.unitIds.length === 0) return [];
      const rows = await payments(scope)
        .where('c.status', 'in', ['open', 'in_review'])
        .orderBy('y.due_date')
        .orderBy('y.id')
        .orderBy('u.number')
        .execute();
      return rows.map(view);
    },

    /** The card the building's charges are paid to. */
    async payee(buildingId: number): Promise<{ cardNumber: string | null; accountHolder: string | null }> {
      const row = await db
        .selectFrom('buildings')
        .select(['card_number', 'account_holder'])
        .where('id', '=', buildingId)
        .executeTakeFirst();
      return { cardNumber: row?.card_number ?? null, accountHolder: row?.account_holder ?? null };
    },

    /**
     * How long the management of a building usually takes to review a receipt: the median time from upload to
     * decision over the last 90 days, in whole hours rounded up (at least 1); null without any review then.
     */
    async expectedReviewHours(buildingId: number): Promise<number | null> {
      // The building's office may switch the line off.
      const line = await db
        .selectFrom('building_settings')
        .select('review_time_line')
        .where('building_id', '=', buildingId)
        .executeTakeFirst();
      if (line?.review_time_line === 0) return null;
      const since = new Date(clock.now().getTime() - reviewWindowDays * dayMs).toISOString();
      const rows = await db
        .selectFrom('payment_receipts')
        .select(['submitted_at', 'reviewed_at'])
        .where('building_id', '=', buildingId)
        .where('status', 'in', ['approved', 'rejected'])
        .where('reviewed_at', '>=', since)
        .orderBy('reviewed_at', 'desc')
        .limit(reviewSample)
        .execute();
      return medianHours(rows.map((r) => Date.parse(r.reviewed_at ?? '') - Date.parse(r.submitted_at)));
    },

    async hasUnpaid(scope: ChargeScope): Promise<boolean> {
      if (scope.unitIds.length === 0) return false;
      return (await anyOpen(scope)).length > 0;
    },

    /**
     * Puts the chosen unit payments into review under one receipt. The status change is conditional, so that of
     * two receipts sent at once for the same payment only one gets through.
     */
    async submitReceipt(
      scope: ChargeScope,
      userId: number,
      ids: number[],
      fileId: number,
      pictureHash: string | null = null,
    ): Promise<ReceiptOutcome> {
      return db.transaction().execute(async (trx) => {
        const rows =
          scope.unitIds.length === 0
            ? []
            : await trx
                .selectFrom('unit_charges as c')
                .innerJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
                .where('y.building_id', '=', scope.buildingId)
                .where('c.unit_id', 'in', scope.unitIds)
                .where('c.id', 'in', ids)
                .select(['c.id', 'c.unit_id', 'c.amount', 'c.paid_amount', 'c.status'])
                .execute();
        const found = new Map(rows.map((r) => [r.id, r]));
        const unknown = ids.filter((id) => !found.has(id));
        if (unknown.length > 0) return { outcome: 'unknown', ids: unknown };
        const settled = rows.filter((r) => r.status === 'paid' || r.status === 'voided').map((r) => r.id);
        if (settled.length > 0) return { outcome: 'not_payable', ids: settled };
        const waiting = rows.filter((r) => r.status === 'in_review').map((r) => r.id);
        if (waiting.length > 0) return { outcome: 'in_review', ids: waiting };

        const at = clock.now().toISOString();
        // A charge partly paid at the office takes a receipt for the rest of it.
        const owed = (r: (typeof rows)[number]) => Number(r.amount) - Number(r.paid_amount);
        const amount = rows.reduce((sum, r) => sum + owed(r), 0);
        const receiptId = await insertReceipt(trx, {
          buildingId: scope.buildingId,
          userId,
          kind: 'charge',
          projectId: null,
          fileId,
          pictureHash,
          lines: ids.map((id) => ({
            unitId: found.get(id)!.unit_id,
            unitChargeId: id,
            amount: owed(found.get(id)!),
          })),
          submittedAt: at,
        });
        const moved = await trx
          .updateTable('unit_charges')
          .set({ status: 'in_review', receipt_id: receiptId })
          .where('id', 'in', ids)
          .where('status', '=', 'open')
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== ids.length) {
          // Another receipt took some of them between our read and this write: undo this one.
          throw new ReceiptRace();
        }
        return { outcome: 'created', receiptId, amount, ids, submittedAt: at };
      });
    },
  };
}

/** A concurrent receipt won the race for one of the payments; the transaction is rolled back. */
export class ReceiptRace extends Error {}

export type ChargesRepository = ReturnType<typeof createChargesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    chargesRepository: ChargesRepository;
  }
}

export default globalPlugin('charges-repository', async (app) => {
  app.decorate('chargesRepository', createChargesRepository(app.db, app.clock));
});
