/*
 * Reads payment receipts for the console, as a filtered and sorted page or as one receipt with its
 * history, and keeps a building's list of rejection reasons. Both views select the same columns
 * from the same joined query, so one function shapes the rows of either; lines and repeats are
 * fetched afterwards by receipt id and matched through maps. The one write is the reasons list,
 * made in a transaction that the caller joins through a callback. A plugin puts the result on the
 * Fastify app as `receiptDesk`.
 */
import type { Clock } from '../lib/Clock.js';
import { defaultRejectionReasons } from '../lib/consolePolicy.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import type { ReceiptKind, ReceiptStatus } from '../db/FinanceTables.js';
import { paysTitle } from './receiptsRepository.js';

export interface QueueQuery {
  status: ReceiptStatus;
  /** The buildings to list; never empty. */
  buildingIds: number[];
  kind?: ReceiptKind;
  sort: 'submittedAt' | 'amount';
  order: 'asc' | 'desc';
  /**
   * Counts from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows, and page 0 would ask for
   * a negative offset.
   */
  page: number;
  perPage: number;
}

export interface ReceiptRepeats {
  repeatOf: { receiptId: number; distance: number } | null;
  repeats: {
    receiptId: number;
    distance: number;
    unitNumbers: string[];
    submittedAt: string;
    status: ReceiptStatus;
  }[];
}

/**
 * The earlier receipts of the same building whose picture is alike, by receipt. The picture-hash work fills this
 * from the receipts' hashes; until then no receipt repeats another.
 */
export async function receiptRepeats(
  _db: Db,
  receiptIds: readonly number[],
): Promise<Map<number, ReceiptRepeats>> {
  return new Map(receiptIds.map((id) => [id, { repeatOf: null, repeats: [] }]));
}

/**
 * One object shared by all the fallbacks. Spreading it still hands out the same `repeats` array,
 * so that array must not be changed in place.
 */
const noRepeats: ReceiptRepeats = { repeatOf: null, repeats: [] };

/** Earlier receipts of the same units a detail shows. */
const historyLength = 20;

/**
 * The prefixes are the table aliases set in `receipts()`, so the two change together. `as const`
 * keeps the names as literals, from which Kysely infers the type of a row.
 */
const rowColumns = [
  'r.id',
  'r.kind',
  'r.status',
  'r.amount',
  'r.submitted_at as submittedAt',
  'r.reviewed_at as reviewedAt',
  'r.rejection_reason as rejectionReason',
  'r.reviewer_label as reviewerLabel',
  'r.building_id as buildingId',
  'r.project_id as projectId',
  'r.file_id as fileId',
  'b.name as buildingName',
  'p.id as residentId',
  'p.name as residentName',
  'p.phone as residentPhone',
  'j.title as projectTitle',
] as const;

/**
 * Null, a missing settings row and an empty string give a fresh copy of the defaults. A stored
 * `[]` is a non-empty string, so it stays an empty list and does not bring the defaults back.
 */
const reasonsOf = (json: string | null | undefined): string[] =>
  json ? (JSON.parse(json) as string[]) : [...defaultRejectionReasons];

/** The console's receipts desk: the queue, a receipt with what the reviewer weighs, the rejection reasons. */
export function createReceiptDeskRepository(db: Db, clock: Clock) {
  // The project is left-joined because a receipt may have none; an inner join would drop those
  // receipts from the desk.
  const receipts = () =>
    db
      .selectFrom('payment_receipts as r')
      .innerJoin('users as p', 'p.id', 'r.user_id')
      .innerJoin('buildings as b', 'b.id', 'r.building_id')
      .leftJoin('projects as j', 'j.id', 'r.project_id');

  /** The lines of the receipts, by receipt, in the order they were written. */
  async function linesOf(ids: number[]) {
    const byReceipt = new Map<
      number,
      { unitId: number; unitNumber: string; cycleTitle: string | null; amount: number }[]
    >();
    // An empty page has no ids, and PostgreSQL rejects `in ()`. A receipt without lines gets no
    // entry in the map, so callers fall back to an empty list.
    if (ids.length === 0) return byReceipt;
    const rows = await db
      .selectFrom('receipt_lines as l')
      .innerJoin('units as u', 'u.id', 'l.unit_id')
      .leftJoin('unit_charges as c', 'c.id', 'l.unit_charge_id')
      .leftJoin('charge_cycles as y', 'y.id', 'c.cycle_id')
      .where('l.receipt_id', 'in', ids)
      .select([
        'l.receipt_id',
        'u.id as unitId',
        'u.number as unitNumber',
        'y.title as cycleTitle',
        'l.amount',
      ])
      .orderBy('l.id')
      .execute();
    for (const { receipt_id, ...line } of rows) {
      const list = byReceipt.get(receipt_id) ?? [];
      // The amount is made a number here, so that callers need not care whether the driver
      // returned a string.
      list.push({ ...line, amount: Number(line.amount) });
      byReceipt.set(receipt_id, list);
    }
    return byReceipt;
  }

  // Taken from the query itself, so a column added to `rowColumns` reaches `rowOf` without a
  // second declaration.
  type Row = Awaited<ReturnType<typeof queueRows>>[number];

  function queueRows(query: QueueQuery) {
    const column = query.sort === 'amount' ? 'r.amount' : 'r.submitted_at';
    // The status, building and kind filters must stay the same as those of the count in `queue`,
    // or the total no longer fits the pages. The id settles equal times or amounts; without it a
    // receipt could show on two pages or on none.
    return receipts()
      .where('r.status', '=', query.status)
      .where('r.building_id', 'in', query.buildingIds)
      .$if(query.kind !== undefined, (qb) => qb.where('r.kind', '=', query.kind!))
      .select(rowColumns)
      .orderBy(column, query.order)
      .orderBy('r.id', query.order)
      .limit(query.perPage)
      .offset((query.page - 1) * query.perPage)
      .execute();
  }

  function rowOf(
    r: Row,
    lines: { unitId: number; unitNumber: string; cycleTitle: string | null; amount: number }[],
  ) {
    // Two lines for one unit, say two cycles of unit 7, give one entry, placed where the unit
    // first appeared.
    const units = new Map(lines.map((l) => [l.unitId, { id: l.unitId, number: l.unitNumber }]));
    return {
      id: r.id,
      kind: r.kind === 'project' ? ('project_share' as const) : ('charge' as const),
      status: r.status,
      amount: Number(r.amount),
      submittedAt: r.submittedAt,
      reviewedAt: r.reviewedAt,
      rejectionReason: r.rejectionReason,
      building: { id: r.buildingId, name: r.buildingName },
      resident: { id: r.residentId, name: r.residentName, phone: r.residentPhone },
      units: [...units.values()],
      pays: paysTitle(r.kind, lines, r.projectTitle),
    };
  }

  return {
    async queue(query: QueueQuery) {
      // The total counts all receipts the filters match, not just this page, and neither read
      // needs the other's result, so they run side by side.
      const [count, rows] = await Promise.all([
        db
          .selectFrom('payment_receipts as r')
          .where('r.status', '=', query.status)
          .where('r.building_id', 'in', query.buildingIds)
          .$if(query.kind !== undefined, (qb) => qb.where('r.kind', '=', query.kind!))
          .select((eb) => eb.fn.countAll<number | string>().as('total'))
          .executeTakeFirst(),
        queueRows(query),
      ]);
      // Lines and repeats are asked for once for the whole page instead of once per receipt.
      const ids = rows.map((r) => r.id);
      const [lines, repeats] = await Promise.all([linesOf(ids), receiptRepeats(db, ids)]);
      return {
        total: Number(count?.total ?? 0),
        items: rows.map((r) => ({
          ...rowOf(r, lines.get(r.id) ?? []),
          repeatOf: (repeats.get(r.id) ?? noRepeats).repeatOf,
        })),
      };
    },

    /** A receipt's building (to check the caller's right before anything else is read) and picture. */
    refOf(receiptId: number) {
      return db
        .selectFrom('payment_receipts')
        .select(['building_id as buildingId', 'file_id as fileId'])
        .where('id', '=', receiptId)
        .executeTakeFirst();
    },

    /** A receipt with its lines, its project, its reviewer and the same units' earlier receipts. */
    async detail(receiptId: number) {
      const r = await receipts().where('r.id', '=', receiptId).select(rowColumns).executeTakeFirst();
      if (!r) return null;
      const lines = (await linesOf([r.id])).get(r.id) ?? [];
      // A unit paid for on several lines is looked up once.
      const unitIds = [...new Set(lines.map((l) => l.unitId))];
      // Earlier means submitted before this receipt, or at the same moment with a lower id, so of
      // two simultaneous receipts just one lists the other. The units are matched in a subquery
      // rather than a join, which keeps a receipt with two matching lines from appearing twice.
      // Without lines there are no units to match, and the query is skipped.
      const history =
        unitIds.length === 0
          ? []
          : await db
              .selectFrom('payment_receipts as h')
              .where(
                'h.id',
                'in',
                db.selectFrom('receipt_lines as l').select('l.receipt_id').where('l.unit_id', 'in', unitIds),
              )
              .where('h.id', '!=', r.id)
              .where((eb) =>
                eb.or([
                  eb('h.submitted_at', '<', r.submittedAt),
                  eb.and([eb('h.submitted_at', '=', r.submittedAt), eb('h.id', '<', r.id)]),
                ]),
              )
              .select([
                'h.id',
                'h.status',
                'h.amount',
                'h.submitted_at as submittedAt',
                'h.rejection_reason as rejectionReason',
              ])
              .orderBy('h.submitted_at', 'desc')
              .orderBy('h.id', 'desc')
              .limit(historyLength)
              .execute();
      const repeats = (await receiptRepeats(db, [r.id])).get(r.id) ?? noRepeats;
      // `repeats` adds both `repeatOf` and the list, where the queue shows `repeatOf` alone. A
      // receipt not yet reviewed has no reviewer label, and `reviewedBy` is then null.
      return {
        ...rowOf(r, lines),
        ...repeats,
        lines: lines.map((l) => ({
          unitId: l.unitId,
          unitNumber: l.unitNumber,
          cycleTitle: l.cycleTitle,
          amount: l.amount,
        })),
        project: r.projectId === null ? null : { id: r.projectId, title: r.projectTitle ?? '' },
        reviewedBy: r.reviewerLabel === null ? null : { name: r.reviewerLabel },
        history: history.map((h) => ({ ...h, amount: Number(h.amount) })),
      };
    },

    /** The rejection reasons the building's desk offers: its own list, else the defaults. */
    async rejectionReasons(buildingId: number): Promise<string[]> {
      const row = await db
        .selectFrom('building_settings')
        .select('rejection_reasons')
        .where('building_id', '=', buildingId)
        .executeTakeFirst();
      return reasonsOf(row?.rejection_reasons);
    },

    /** Replaces the building's list; `withChange` runs in the same transaction, with the list it replaced. */
    async setRejectionReasons(
      buildingId: number,
      reasons: string[],
      withChange: (trx: Db, before: string[]) => Promise<void>,
    ): Promise<void> {
      // Reading the old list, writing the new one and the callback stand or fall together: if
      // `withChange` throws, the building keeps its former list.
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('building_settings')
          .select('rejection_reasons')
          .where('building_id', '=', buildingId)
          .executeTakeFirst();
        // For a building that had no list of its own, the callback gets the defaults as the list
        // replaced.
        const before = reasonsOf(row?.rejection_reasons);
        // The same values serve the insert and the update on conflict, so a building that already
        // has a settings row keeps its other columns.
        const values = { rejection_reasons: JSON.stringify(reasons), updated_at: clock.now().toISOString() };
        await trx
          .insertInto('building_settings')
          .values({ building_id: buildingId, ...values })
          .onConflict((oc) => oc.column('building_id').doUpdateSet(values))
          .execute();
        // The callback must write through `trx`; a write through `db` would not be undone with the
        // rest.
        await withChange(trx, before);
      });
    },
  };
}

export type ReceiptDeskRepository = ReturnType<typeof createReceiptDeskRepository>;

/**
 * Gives `app.receiptDesk` its type; the name must match the one decorated below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    receiptDesk: ReceiptDeskRepository;
  }
}

export default globalPlugin('receipt-desk-repository', async (app) => {
  app.decorate('receiptDesk', createReceiptDeskRepository(app.db, app.clock));
});
