import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { ReceiptStatus } from '../db/FinanceTables.js';
import { insertReceipt } from './receiptsRepository.js';

/**
 * The keys are the stored statuses, and `list` names three of them in its sort order; the texts
 * are Persian labels.
 */
export const projectStatuses = {
  planned: 'برنامه‌ریزی',
  active: 'در حال اجرا',
  paused: 'متوقف',
  completed: 'تکمیل‌شده',
} as const;

/** One unit's share of one project, with what its receipts have paid and what awaits review. */
export interface UnitShare {
  projectId: number;
  unitId: number;
  unitNumber: string;
  shareAmount: number;
  paidAmount: number;
  pendingReviewAmount: number;
  /** What is left to send a receipt for. */
  remainingAmount: number;
}

export interface ShareTotals {
  shareAmount: number;
  paidAmount: number;
  pendingReviewAmount: number;
  remainingAmount: number;
}

/**
 * Refusals are returned, not thrown: the transaction then ends normally with no receipt written.
 */
export type ProjectReceiptOutcome =
  | { outcome: 'created'; receiptId: number; submittedAt: string }
  /** Units that are not the owner's here or hold no share in the project. */
  | { outcome: 'unknown'; unitIds: number[] }
  /** Units whose share is paid in full. */
  | { outcome: 'settled'; unitIds: number[] }
  /** Units whose whole remainder already awaits review. */
  | { outcome: 'in_review'; unitIds: number[] }
  | { outcome: 'wrong_amount'; expected: number };

/**
 * What the project receipts of some units paid and cover in review, per project and unit. It starts from those
 * units' own project lines (a project line has no unit charge; the index on unit and unit charge finds them), so
 * its cost follows the owner's receipts, not the building's.
 */
function receiptSums(executor: Db, buildingId: number, unitIds: readonly number[]) {
  const sumOf = (status: ReceiptStatus) =>
    sql<number>`coalesce(sum(case when ${sql.ref('r.status')} = ${sql.lit(status)} then ${sql.ref('l.amount')} end), 0)`;
  return executor
    .selectFrom('receipt_lines as l')
    .innerJoin('payment_receipts as r', 'r.id', 'l.receipt_id')
    .where('l.unit_id', 'in', unitIds)
    .where('l.unit_charge_id', 'is', null)
    .where('r.building_id', '=', buildingId)
    .where('r.kind', '=', 'project')
    .where('r.status', 'in', ['approved', 'pending_review'])
    .groupBy(['r.project_id', 'l.unit_id'])
    .select([
      'r.project_id as projectId',
      'l.unit_id as unitId',
      sumOf('approved').as('paid'),
      sumOf('pending_review').as('pending'),
    ]);
}

/**
 * What a share was paid online: the lines of paid payments that posted (not of one paid twice), found from the
 * unit's own lines for each share, as its receipts are.
 */
function paidOnline(executor: Db) {
  return executor
    .selectFrom('online_payment_lines as l')
    .whereRef('l.unit_id', '=', sql.ref('s.unit_id'))
    .whereRef('l.project_id', '=', sql.ref('s.project_id'))
    .where('l.posted_at', 'is not', null)
    .select(sql<number>`coalesce(sum(${sql.ref('l.amount')}), 0)`.as('paid'));
}

export function totals(shares: UnitShare[]): ShareTotals {
  const sum = (pick: (s: UnitShare) => number) => shares.reduce((total, s) => total + pick(s), 0);
  return {
    shareAmount: sum((s) => s.shareAmount),
    paidAmount: sum((s) => s.paidAmount),
    pendingReviewAmount: sum((s) => s.pendingReviewAmount),
    remainingAmount: sum((s) => s.remainingAmount),
  };
}

/** Every project's share of some units of a building, with what receipts paid and what awaits review. */
export function sharesOf(executor: Db, buildingId: number, unitIds: readonly number[]) {
  return executor
    .selectFrom('project_shares as s')
    .innerJoin('projects as p', 'p.id', 's.project_id')
    .innerJoin('units as u', 'u.id', 's.unit_id')
    .leftJoin(receiptSums(executor, buildingId, unitIds).as('x'), (join) =>
      join.onRef('x.projectId', '=', 's.project_id').onRef('x.unitId', '=', 's.unit_id'),
    )
    .where('p.building_id', '=', buildingId)
    .where('s.unit_id', 'in', unitIds)
    .select([
      's.project_id as projectId',
      's.unit_id as unitId',
      'u.number as unitNumber',
      's.amount as shareAmount',
      sql<number>`coalesce(${sql.ref('x.paid')}, 0) + (${paidOnline(executor)})`.as('paid'),
      (eb) => eb.fn.coalesce('x.pending', sql<number>`0`).as('pending'),
    ]);
}

/** Whether any of those shares has something left to pay: what `remainingAmount` says of each. */
export function anyShareLeft(executor: Db, buildingId: number, unitIds: readonly number[]) {
  // Must agree with `remainingAmount`: a share of 1000 with 600 paid and 300 pending leaves 100
  // and gives a row, while 400 pending leaves 0 and gives none.
  return executor
    .selectFrom(sharesOf(executor, buildingId, unitIds).as('x'))
    .where(
      sql<number>`${sql.ref('x.shareAmount')} - ${sql.ref('x.paid')} - ${sql.ref('x.pending')}`,
      '>=',
      sql.lit(1),
    )
    .select('x.unitId');
}

const sharesQuery = (executor: Db, buildingId: number, unitIds: readonly number[]) =>
  sharesOf(executor, buildingId, unitIds).orderBy('s.project_id').orderBy('u.number');

type ShareRow = Awaited<ReturnType<ReturnType<typeof sharesQuery>['execute']>>[number];

function shareOf(r: ShareRow): UnitShare {
  const shareAmount = Number(r.shareAmount);
  const paidAmount = Number(r.paid ?? 0);
  const pendingReviewAmount = Number(r.pending ?? 0);
  return {
    projectId: r.projectId,
    unitId: r.unitId,
    unitNumber: r.unitNumber,
    shareAmount,
    paidAmount,
    pendingReviewAmount,
    remainingAmount: Math.max(0, shareAmount - paidAmount - pendingReviewAmount),
  };
}

/** Some units' shares of one project of a building, read through `executor` (a transaction's). */
export async function projectShares(
  executor: Db,
  buildingId: number,
  unitIds: readonly number[],
  projectId: number,
): Promise<UnitShare[]> {
  if (unitIds.length === 0) return [];
  const rows = await sharesQuery(executor, buildingId, unitIds)
    .where('s.project_id', '=', projectId)
    .execute();
  return rows.map(shareOf);
}

/** The choice of some units' shares to pay, as the owner made it. */
export interface ShareChoice {
  buildingId: number;
  projectId: number;
  /** The units the payer owns in the building: only their shares may be chosen. */
  ownedUnitIds: number[];
  unitIds: number[];
}

export type ChosenShares =
  { outcome: 'chosen'; shares: UnitShare[] } | Extract<ProjectReceiptOutcome, { unitIds: number[] }>;

/**
 * The chosen units' shares, if each has something left to pay, read inside the caller's transaction and locked
 * on PostgreSQL (SQLite runs one transaction at a time), so two payments at once cannot both pay one remainder.
 */
export async function chooseShares(trx: Db, input: ShareChoice): Promise<ChosenShares> {
  const owned = input.unitIds.filter((id) => input.ownedUnitIds.includes(id));
  if (isPostgres(trx) && owned.length > 0) {
    await trx
      .selectFrom('project_shares')
      .select('unit_id')
      .where('project_id', '=', input.projectId)
      .where('unit_id', 'in', owned)
      .forUpdate()
      .execute();
  }
  const found = new Map(
    (await projectShares(trx, input.buildingId, owned, input.projectId)).map((s) => [s.unitId, s]),
  );
  const unknown = input.unitIds.filter((id) => !found.has(id));
  if (unknown.length > 0) return { outcome: 'unknown', unitIds: unknown };
  const chosen = input.unitIds.map((id) => found.get(id)!);
  const waiting = chosen.filter((s) => s.remainingAmount < 1 && s.pendingReviewAmount >= 1);
  if (waiting.length > 0) return { outcome: 'in_review', unitIds: waiting.map((s) => s.unitId) };
  const settled = chosen.filter((s) => s.remainingAmount < 1);
  if (settled.length > 0) return { outcome: 'settled', unitIds: settled.map((s) => s.unitId) };
  return { outcome: 'chosen', shares: chosen };
}

export function createProjectsRepository(db: Db, clock: Clock) {
  // Every project's shares of some units: the owners' screens ask on every visit.
  const allShares = preparedQuery(db, (a: { buildingId: number; unitIds: readonly number[] }) =>
    sharesQuery(db, a.buildingId, a.unitIds),
  );

  async function shares(buildingId: number, unitIds: number[], projectId?: number): Promise<UnitShare[]> {
    if (unitIds.length === 0) return [];
    if (projectId !== undefined) return projectShares(db, buildingId, unitIds, projectId);
    return (await allShares({ buildingId, unitIds })).map(shareOf);
  }

  return {
    list(buildingId: number) {
      return db
        .selectFrom('projects')
        .selectAll()
        .where('building_id', '=', buildingId)
        .orderBy(sql`case status when 'active' then 0 when 'planned' then 1 when 'paused' then 2 else 3 end`)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    find(buildingId: number, id: number) {
      return db
        .selectFrom('projects')
        .selectAll()
        .where('building_id', '=', buildingId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The given units' shares in the building's projects (or in one of them). */
    shares,

    async hasUnpaidShare(buildingId: number, unitIds: number[]): Promise<boolean> {
      return (await shares(buildingId, unitIds)).some((s) => s.remainingAmount >= 1);
    },

    /** Records a receipt for the remainder of the chosen units' shares (read again and locked, `chooseShares`). */
    async submitReceipt(input: {
      buildingId: number;
      projectId: number;
      userId: number;
      ownedUnitIds: number[];
      unitIds: number[];
      amount: number;
      fileId: number;
      pictureHash?: string | null;
    }): Promise<ProjectReceiptOutcome> {
      return db.transaction().execute(async (trx) => {
        const picked = await chooseShares(trx, input);
        if (picked.outcome !== 'chosen') return picked;
        const chosen = picked.shares;
        const expected = totals(chosen).remainingAmount;
        if (input.amount !== expected) return { outcome: 'wrong_amount', expected };

        const at = clock.now().toISOString();
        const receiptId = await insertReceipt(trx, {
          buildingId: input.buildingId,
          userId: input.userId,
          kind: 'project',
          projectId: input.projectId,
          fileId: input.fileId,
          pictureHash: input.pictureHash ?? null,
          lines: chosen.map((s) => ({ unitId: s.unitId, unitChargeId: null, amount: s.remainingAmount })),
          submittedAt: at,
        });
        return { outcome: 'created', receiptId, submittedAt: at };
      });
    },
  };
}

export type ProjectsRepository = ReturnType<typeof createProjectsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    projectsRepository: ProjectsRepository;
  }
}

export default globalPlugin('projects-repository', async (app) => {
  app.decorate('projectsRepository', createProjectsRepository(app.db, app.clock));
});
