import { sql } from 'kysely';
import type { Clock } from '../lib/Clock.js';
import { toPersianDigits } from '@zarnik/fa';
import type { Db } from '../db/openDatabase.js';
import { commandReviewerName } from '../lib/consolePolicy.js';
import type { ReceiptKind, ReceiptStatus } from '../db/FinanceTables.js';
import { createFundsRepository } from './fundsRepository.js';
import { createReceiptRepeatsRepository } from './receiptRepeatsRepository.js';

export interface NewReceipt {
  buildingId: number;
  userId: number;
  kind: ReceiptKind;
  projectId: number | null;
  fileId: number;
  /** The picture's hash (`lib/pictureHash.ts`), compared with the building's earlier receipts; null: none made. */
  pictureHash: string | null;
  /** What it pays for each unit; the receipt's amount is their sum. */
  lines: { unitId: number; unitChargeId: number | null; amount: number }[];
  submittedAt: string;
  /** A new receipt awaits review; the demo data also records past reviews. */
  status?: ReceiptStatus;
  rejectionReason?: string | null;
  reviewedAt?: string | null;
}

/** Stores a receipt with its lines, and the earlier receipt its picture repeats, inside the caller's transaction. */
export async function insertReceipt(executor: Db, receipt: NewReceipt): Promise<number> {
  const repeat =
    receipt.pictureHash === null
      ? null
      : await createReceiptRepeatsRepository(executor).earliestRepeat(
          receipt.buildingId,
          receipt.pictureHash,
        );
  const { id } = await executor
    .insertInto('payment_receipts')
    .values({
      building_id: receipt.buildingId,
      user_id: receipt.userId,
      kind: receipt.kind,
      project_id: receipt.projectId,
      file_id: receipt.fileId,
      amount: receipt.lines.reduce((sum, l) => sum + l.amount, 0),
      status: receipt.status ?? 'pending_review',
      rejection_reason: receipt.rejectionReason ?? null,
      submitted_at: receipt.submittedAt,
      reviewed_at: receipt.reviewedAt ?? null,
      picture_hash: receipt.pictureHash,
      repeat_of_id: repeat?.receiptId ?? null,
      repeat_distance: repeat?.distance ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await executor
    .insertInto('receipt_lines')
    .values(
      receipt.lines.map((l) => ({
        receipt_id: id,
        unit_id: l.unitId,
        unit_charge_id: l.unitChargeId,
        amount: l.amount,
      })),
    )
    .execute();
  return id;
}

/**
 * Both refusals come back as values before anything is written. A database error rejects the
 * promise instead and rolls the transaction back.
 */
export type ReviewOutcome = 'done' | 'missing' | 'already_reviewed';

/** Who reviews: a staff member of the console, or a management command (no user). */
export interface Reviewer {
  userId: number | null;
  name: string;
}

export const commandReviewer: Reviewer = { userId: null, name: commandReviewerName };

/** Runs inside the review's transaction once the review took: what must stand or fall with it (its audit entry). */
export type WithReview = (trx: Db) => Promise<void>;

/** What a receipt pays, as its fund entry and the console's desk name it: "دی ۱۴۰۳ - واحد ۱۰۱". */
export function paysTitle(
  kind: ReceiptKind,
  paid: readonly { unitNumber: string; cycleTitle: string | null }[],
  projectTitle: string | null,
): string {
  const units = toPersianDigits([...new Set(paid.map((l) => l.unitNumber))].join('، '));
  if (kind !== 'charge') return `سهم ${projectTitle ?? 'پروژه'} - واحد ${units}`;
  const cycles = [...new Set(paid.map((l) => l.cycleTitle).filter(Boolean))].join('، ');
  return `${cycles || 'شارژ'} - واحد ${units}`;
}

/**
 * What a project payment posts once it is approved, a receipt's or one paid online: the owners' fund entry, titled
 * by the project and units. Its own rows (the receipt's lines, the online payment's) count the shares paid.
 */
export async function postProjectPayment(
  trx: Db,
  clock: Clock,
  p: {
    buildingId: number;
    projectId: number;
    unitNumbers: string[];
    amount: number;
    receiptId: number | null;
    at: string;
  },
): Promise<number> {
  const project = await trx
    .selectFrom('projects')
    .select('title')
    .where('id', '=', p.projectId)
    .executeTakeFirst();
  const paid = p.unitNumbers.map((unitNumber) => ({ unitNumber, cycleTitle: null }));
  return createFundsRepository(trx, clock).add(
    {
      buildingId: p.buildingId,
      fund: 'owners',
      type: 'project_payment',
      title: paysTitle('project', paid, project?.title ?? null),
      amount: p.amount,
      receiptId: p.receiptId,
      occurredAt: p.at,
    },
    trx,
  );
}

/** The management's side of receipts: what awaits review, and the approval or rejection of one. */
function lines(executor: Db, receiptId: number) {
  // The left joins keep a line that has no unit charge; its `cycleTitle` is then null.
  return executor
    .selectFrom('receipt_lines as l')
    .innerJoin('units as u', 'u.id', 'l.unit_id')
    .leftJoin('unit_charges as c', 'c.id', 'l.unit_charge_id')
    .leftJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
    .where('l.receipt_id', '=', receiptId)
    .select(['u.number as unitNumber', 'y.title as cycleTitle', 'l.amount'])
    .orderBy('l.id')
    .execute();
}

export function createReceiptsRepository(db: Db, clock: Clock) {
  const funds = createFundsRepository(db, clock);

  return {
    /** A page of receipts in the order they came, from after the id given; all statuses when null. */
    list(query: { status: ReceiptStatus | null; buildingId?: number; after?: number; limit: number }) {
      return db
        .selectFrom('payment_receipts as r')
        .innerJoin('users as p', 'p.id', 'r.user_id')
        .innerJoin('buildings as b', 'b.id', 'r.building_id')
        .leftJoin('projects as j', 'j.id', 'r.project_id')
        .$if(query.status !== null, (qb) => qb.where('r.status', '=', query.status!))
        .$if(query.buildingId !== undefined, (qb) => qb.where('r.building_id', '=', query.buildingId!))
        .$if(query.after !== undefined, (qb) => qb.where('r.id', '>', query.after!))
        .select([
          'r.id',
          'r.kind',
          'r.status',
          'r.amount',
          'r.submitted_at as submittedAt',
          'r.rejection_reason as rejectionReason',
          'p.phone',
          'p.name',
          'b.name as buildingName',
          'j.title as projectTitle',
        ])
        .orderBy('r.id')
        .limit(query.limit)
        .execute();
    },

    /** The units and charge cycles a receipt pays. */
    lines: (receiptId: number) => lines(db, receiptId),

    /**
     * Approves a receipt: its charges become paid, and the money enters the fund it was paid to. The first review
     * of a receipt wins; any later one finds it reviewed.
     */
    async approve(
      receiptId: number,
      reviewer: Reviewer = commandReviewer,
      withReview?: WithReview,
    ): Promise<ReviewOutcome> {
      const at = clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        const receipt = await trx
          .selectFrom('payment_receipts')
          .selectAll()
          .where('id', '=', receiptId)
          .executeTakeFirst();
        if (!receipt) return 'missing';
        const changed = await trx
          .updateTable('payment_receipts')
          .set({
            status: 'approved',
            reviewed_at: at,
            rejection_reason: null,
            reviewed_by_user_id: reviewer.userId,
            reviewer_label: reviewer.name,
          })
          .where('id', '=', receiptId)
          .where('status', '=', 'pending_review')
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return 'already_reviewed';

        const paid = await lines(trx, receiptId);
        if (receipt.kind === 'charge') {
          await trx
            .updateTable('unit_charges')
            .set({ status: 'paid', paid_at: at, paid_amount: sql<number>`amount` })
            .where('receipt_id', '=', receiptId)
            .where('status', '=', 'in_review')
            .execute();
          await funds.add(
            {
              buildingId: receipt.building_id,
              fund: 'residents',
              type: 'charge_payment',
              title: paysTitle(receipt.kind, paid, null),
              amount: Number(receipt.amount),
              receiptId,
              occurredAt: at,
            },
            trx,
          );
        } else {
          // The receipt's lines, approved, count the shares paid.
          await postProjectPayment(trx, clock, {
            buildingId: receipt.building_id,
            projectId: receipt.project_id ?? 0,
            unitNumbers: paid.map((l) => l.unitNumber),
            amount: Number(receipt.amount),
            receiptId,
            at,
          });
        }
        await withReview?.(trx);
        return 'done';
      });
    },

    /** Rejects a receipt with the reason the payer will read; its charges can be paid again. */
    async reject(
      receiptId: number,
      reason: string,
      reviewer: Reviewer = commandReviewer,
      withReview?: WithReview,
    ): Promise<ReviewOutcome> {
      const at = clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        const exists = await trx
          .selectFrom('payment_receipts')
          .select('id')
          .where('id', '=', receiptId)
          .executeTakeFirst();
        if (!exists) return 'missing';
        const changed = await trx
          .updateTable('payment_receipts')
          .set({
            status: 'rejected',
            reviewed_at: at,
            rejection_reason: reason,
            reviewed_by_user_id: reviewer.userId,
            reviewer_label: reviewer.name,
          })
          .where('id', '=', receiptId)
          .where('status', '=', 'pending_review')
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) return 'already_reviewed';
        await trx
          .updateTable('unit_charges')
          .set({ status: 'open' })
          .where('receipt_id', '=', receiptId)
          .where('status', '=', 'in_review')
          .execute();
        await withReview?.(trx);
        return 'done';
      });
    },
  };
}
