/*
 * Keeps the books of a building's funds: it writes income and expenses, cancels them, closes
 * months, and reads pages and reports. Amounts are signed in the table, expenses below zero, so a
 * balance is a plain sum. An entry is never edited here; a correction is a second entry that
 * points to the first through `reverses_id`. Each write runs in one transaction that takes the
 * building's lock, makes its checks, inserts and then records the audit row, so all of it is kept
 * or none.
 */
import { sql } from 'kysely';
import type { FundName } from '../db/FinanceTables.js';
import { fundGuardRefusal } from '../db/fundGuards.js';
import type { Db } from '../db/openDatabase.js';
import { isPostgres } from '../db/portable.js';
import { ApiError, invalid, notFound } from '../lib/ApiError.js';
import type { Clock } from '../lib/Clock.js';
import { addDays, tehranDate, tehranDayStart } from '../lib/calendar.js';
import { categoryKey, categoryLabel, fundCategories, type FundCategory } from '../lib/fundCategories.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import {
  firstDayOf,
  monthLabel,
  monthOfDay,
  monthSpan,
  shiftMonth,
  type MonthKey,
} from '../lib/jalaliMonths.js';
import { recordAudit, type AuditActor } from './auditRepository.js';
import { chargeCollectionByMonth } from './chargeCollection.js';
import { balanceAt, transactionTypes } from './fundsRepository.js';

export type EntryKind = 'income' | 'expense';

/**
 * What `addEntry` needs. The sign is not the caller's business: it follows from `kind` when the
 * row is written.
 */
export interface NewEntry {
  buildingId: number;
  fund: FundName;
  kind: EntryKind;
  category: FundCategory;
  /** Whole toman, positive. */
  amount: number;
  /** The Tehran day it happened, YYYY-MM-DD. */
  day: string;
  /**
   * Kept in its own column and also joined to the category's label in the title; null or empty
   * leaves the label alone.
   */
  note: string | null;
  invoiceFileId: number | null;
  actor: AuditActor;
}

/**
 * A month or kind left out means no filter on it.
 */
export interface EntryQuery {
  buildingId: number;
  fund: FundName;
  month?: MonthKey;
  /**
   * 'income' matches every type but 'expense', so opening balances and payments the app brings in
   * are listed with it.
   */
  kind?: EntryKind;
  page: number;
  perPage: number;
}

/**
 * The Persian texts of refusals and reversals. `reversalTitle` is stored in the new row, so a
 * change to it shows only on later reversals.
 */
export const booksText = {
  future: 'تاریخ نمی‌تواند بعد از امروز باشد.',
  tooOld: 'تاریخ بیش از ده سال پیش است.',
  closed: (month: MonthKey) => `ماه ${monthLabel(month)} بسته شده است و ردیف تازه‌ای نمی‌پذیرد.`,
  notEntry: 'تنها درآمد و هزینه‌ای که در دفتر ثبت شده برگشت می‌خورد؛ پرداخت شارژ از میز پرداخت‌ها برمی‌گردد.',
  isReversal: 'این ردیف خودش برگشت ردیف دیگری است.',
  reversedBefore: 'این ردیف قبلاً برگشت خورده است.',
  notEnded: 'تنها ماهی که به پایان رسیده بسته می‌شود.',
  closedBefore: (month: MonthKey) => `ماه ${monthLabel(month)} قبلاً بسته شده است.`,
  reversalTitle: (title: string) => `برگشت: ${title}`,
};

/** The first key of the per-building lock that orders the books' writes (any number no other lock uses). */
const booksLock = 733_013;
/**
 * Milliseconds from a day's start to its noon. With Tehran at +03:30, 2 May starts at 20:30 UTC on
 * 1 May, and its entry is dated 08:30 UTC on 2 May, well away from either midnight.
 */
const noon = 12 * 60 * 60 * 1000;
/**
 * Ten years of 365 days, leap days not counted. A day exactly this far back is still accepted.
 */
const mostDaysBack = 3650;

/**
 * A row as `entries` selects it, with the joined columns. The amount can arrive as a string,
 * depending on the driver, so it goes through Number before any sum.
 */
type Row = {
  id: number;
  building_id: number;
  fund: string;
  type: string;
  title: string;
  category: string | null;
  note: string | null;
  amount: number | string;
  occurred_at: string;
  created_at: string;
  invoice_file_id: number | null;
  /**
   * The entry this one cancels; null on an ordinary entry.
   */
  reverses_id: number | null;
  recorded_by_label: string | null;
  /**
   * The entry that cancels this one, found by the self-join rather than stored on this row.
   */
  reversed_by_id: number | null;
  invoice_name: string | null;
  invoice_mime: string | null;
};

/**
 * Shapes a row for callers. The amount keeps its sign, so an expense of 500 reads -500. The day is
 * worked out in Tehran: an entry at 21:00 UTC on 1 May belongs to 2 May. A type with no label
 * shows its raw name.
 */
export function entryView(r: Row) {
  return {
    id: r.id,
    fund: r.fund as FundName,
    type: r.type,
    typeLabel: transactionTypes[r.type as keyof typeof transactionTypes] ?? r.type,
    title: r.title,
    category: r.category,
    categoryLabel: categoryLabel(r.category),
    note: r.note,
    amount: Number(r.amount),
    occurredAt: r.occurred_at,
    day: tehranDate(new Date(r.occurred_at)),
    recordedBy: r.recorded_by_label,
    reversesId: r.reverses_id,
    reversedById: r.reversed_by_id,
    invoice: r.invoice_file_id === null ? null : { name: r.invoice_name ?? '', mime: r.invoice_mime ?? '' },
  };
}

export type EntryView = ReturnType<typeof entryView>;

/** What a report groups an entry under: its category, or for money the app brings in, its kind. */
function groupOf(type: string, category: string | null): { key: string; label: string } {
  // These payments are grouped by their type, whatever their category column holds.
  if (type === 'charge_payment' || type === 'project_payment')
    return { key: type, label: transactionTypes[type] };
  // An entry without a category counts as 'other', and so does the label of a key that has none.
  const key = categoryKey(category ?? 'other');
  return { key, label: categoryLabel(key) ?? fundCategories.other };
}

export function createFundBooksRepository(db: Db, clock: Clock) {
  // The advisory lock lasts until the transaction ends, so this needs a transaction and must come
  // before the checks it protects. Its second key is the building, so different buildings don't
  // wait for each other.
  async function lock(trx: Db, buildingId: number) {
    // Closing a month and writing into it take turns (SQLite's one writer already makes them).
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${booksLock}, ${buildingId})`.execute(trx);
  }

  // A month is closed per fund: closing it for one leaves the building's other funds open. Ask
  // after `lock`, or the answer may be out of date by the time of the insert.
  async function isClosed(trx: Db, buildingId: number, fund: FundName, month: MonthKey) {
    const row = await trx
      .selectFrom('fund_closed_months')
      .select('month')
      .where('building_id', '=', buildingId)
      .where('fund', '=', fund)
      .where('month', '=', month)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** An insert the guards may refuse: a closed month is a 409, as the check before it says. */
  async function guarded<T>(month: MonthKey, work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: a promise returned bare would reject outside this try, and the refusal
      // would not become a 409.
      return await work();
    } catch (error) {
      // Other errors, the guards' other refusals included, go on unchanged to the caller.
      if (fundGuardRefusal(error) === 'closed') throw new ApiError(409, booksText.closed(month));
      throw error;
    }
  }

  // The self-join finds each entry's reversal. It gives one row per entry only because an entry
  // has at most one reversal; a second would list the entry twice and raise the totals.
  const entries = (executor: Db) =>
    executor
      .selectFrom('fund_transactions as f')
      .leftJoin('fund_transactions as r', 'r.reverses_id', 'f.id')
      .leftJoin('files as i', 'i.id', 'f.invoice_file_id')
      .select([
        'f.id',
        'f.building_id',
        'f.fund',
        'f.type',
        'f.title',
        'f.category',
        'f.note',
        'f.amount',
        'f.occurred_at',
        'f.created_at',
        'f.invoice_file_id',
        'f.reverses_id',
        'f.recorded_by_label',
        'r.id as reversed_by_id',
        'i.original_name as invoice_name',
        'i.mime as invoice_mime',
      ]);

  function filtered(q: Omit<EntryQuery, 'page' | 'perPage'>) {
    // The month's end is exclusive, so an entry at the very instant the next month starts falls in
    // that next month. The callback using `span!` runs only when a month was given.
    const span = q.month === undefined ? null : monthSpan(q.month);
    return entries(db)
      .where('f.building_id', '=', q.buildingId)
      .where('f.fund', '=', q.fund)
      .$if(span !== null, (qb) =>
        qb.where('f.occurred_at', '>=', span!.from).where('f.occurred_at', '<', span!.to),
      )
      .$if(q.kind === 'expense', (qb) => qb.where('f.type', '=', 'expense'))
      .$if(q.kind === 'income', (qb) => qb.where('f.type', '!=', 'expense'));
  }

  return {
    /** Writes an income or expense with its audit row; gives the new entry's id. */
    async addEntry(e: NewEntry): Promise<number> {
      // The clock is read once, so the date checks and the stored times agree even when midnight
      // passes during the call.
      const now = clock.now();
      const today = tehranDate(now);
      // YYYY-MM-DD strings sort as dates do, so plain comparison is enough.
      if (e.day > today) throw invalid('day', booksText.future);
      if (e.day < addDays(today, -mostDaysBack)) throw invalid('day', booksText.tooOld);
      // Today's entry is dated now, so it sorts among the day's payments; an earlier day's at its noon.
      const occurredAt =
        e.day === today
          ? now.toISOString()
          : new Date(Date.parse(tehranDayStart(e.day)) + noon).toISOString();
      // The month of the day the entry happened, not of its recording: an expense from last month
      // is refused once that month is closed.
      const month = monthOfDay(e.day);
      const label = fundCategories[e.category];
      return db.transaction().execute(async (trx) => {
        // Lock first, then look: a close running at the same time either finishes before this
        // check and is seen by it, or waits until this entry is in.
        await lock(trx, e.buildingId);
        if (await isClosed(trx, e.buildingId, e.fund, month))
          throw new ApiError(409, booksText.closed(month));
        // The amount gets its sign here: 500 is stored as -500 for an expense and 500 for income.
        // The user id is kept for staff only, the name for every actor.
        const { id } = await guarded(month, () =>
          trx
            .insertInto('fund_transactions')
            .values({
              building_id: e.buildingId,
              fund: e.fund,
              type: e.kind,
              title: e.note ? `${label} — ${e.note}` : label,
              category: e.category,
              note: e.note,
              amount: e.kind === 'expense' ? -e.amount : e.amount,
              receipt_id: null,
              invoice_file_id: e.invoiceFileId,
              occurred_at: occurredAt,
              created_at: now.toISOString(),
              recorded_by_user_id: e.actor.kind === 'staff' ? e.actor.userId : null,
              recorded_by_label: e.actor.name,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        // Written through the same transaction, so a failed audit takes the entry back. Its amount
        // is the unsigned one, with `kind` beside it.
        await recordAudit(trx, clock, {
          actor: e.actor,
          buildingId: e.buildingId,
          action: 'fund_entry.add',
          target: { type: 'fund_entry', id },
          after: {
            fund: e.fund,
            kind: e.kind,
            category: e.category,
            amount: e.amount,
            day: e.day,
            note: e.note,
          },
        });
        return id;
      });
    },

    /**
     * Writes the entry that cancels another, dated now, with its audit row. `allowed` checks the entry's building
     * (it throws when the person may not write there) before anything is written.
     */
    async reverse(
      entryId: number,
      actor: AuditActor,
      allowed: (buildingId: number) => void,
      reason: string | null,
    ): Promise<number> {
      const now = clock.now();
      // The reversal is dated now, so the current month must be open, not the original's. That is
      // how an entry in a closed month can still be corrected.
      const month = monthOfDay(tehranDate(now));
      return db.transaction().execute(async (trx) => {
        // Read before the lock, because the lock needs the entry's building.
        const original = await trx
          .selectFrom('fund_transactions')
          .selectAll()
          .where('id', '=', entryId)
          .executeTakeFirst();
        if (!original) throw notFound();
        allowed(original.building_id);
        await lock(trx, original.building_id);
        // A reversal can't be reversed in turn; to restore the original, it has to be entered
        // again.
        if (original.reverses_id !== null) throw invalid('id', booksText.isReversal);
        if (original.type !== 'income' && original.type !== 'expense')
          throw invalid('id', booksText.notEntry);
        // Looked up after the lock, so on PostgreSQL a second reversal waits for the first to
        // commit and then finds it here.
        const before = await trx
          .selectFrom('fund_transactions')
          .select('id')
          .where('reverses_id', '=', entryId)
          .executeTakeFirst();
        if (before) throw new ApiError(409, booksText.reversedBefore);
        let id: number;
        try {
          // Type, fund and category are copied and only the sign turns: an expense of -500 gets an
          // expense of +500, and the pair sums to zero within its category. No `isClosed` call
          // comes first here, so a closed month is refused by the guards alone.
          ({ id } = await guarded(month, () =>
            trx
              .insertInto('fund_transactions')
              .values({
                building_id: original.building_id,
                fund: original.fund,
                type: original.type,
                title: booksText.reversalTitle(original.title),
                category: original.category,
                note: reason,
                amount: -Number(original.amount),
                receipt_id: null,
                invoice_file_id: null,
                reverses_id: entryId,
                occurred_at: now.toISOString(),
                created_at: now.toISOString(),
                recorded_by_user_id: actor.kind === 'staff' ? actor.userId : null,
                recorded_by_label: actor.name,
              })
              .returning('id')
              .executeTakeFirstOrThrow(),
          ));
        } catch (error) {
          // Two reversals at once on SQLite's other connection: the unique index keeps one.
          if (error instanceof ApiError) throw error;
          // Both databases have the word in their message, SQLite in capitals and PostgreSQL in
          // small letters, hence the match on any case.
          if (/unique/i.test(error instanceof Error ? error.message : '')) {
            throw new ApiError(409, booksText.reversedBefore);
          }
          throw error;
        }
        // The audit's target is the original entry; the new one's id is under `after`.
        await recordAudit(trx, clock, {
          actor,
          buildingId: original.building_id,
          action: 'fund_entry.reverse',
          target: { type: 'fund_entry', id: entryId },
          before: { amount: Number(original.amount), title: original.title },
          after: { reversalId: id, reason },
        });
        return id;
      });
    },

    /** Closes a month that has ended; its entries stay as they are and it takes no new one. */
    async closeMonth(buildingId: number, fund: FundName, month: MonthKey, actor: AuditActor): Promise<void> {
      const now = clock.now();
      if (firstDayOf(shiftMonth(month, -1)) > tehranDate(now)) throw invalid('month', booksText.notEnded);
      const span = monthSpan(month);
      await db.transaction().execute(async (trx) => {
        // The same lock as the entries take, so a write already under way ends before the month
        // closes, and a later one finds it closed.
        await lock(trx, buildingId);
        if (await isClosed(trx, buildingId, fund, month))
          throw new ApiError(409, booksText.closedBefore(month));
        await trx
          .insertInto('fund_closed_months')
          .values({
            building_id: buildingId,
            fund,
            month,
            starts_at: span.from,
            ends_at: span.to,
            closed_at: now.toISOString(),
            closed_by_user_id: actor.kind === 'staff' ? actor.userId : null,
            closed_by_label: actor.name,
          })
          .execute();
        await recordAudit(trx, clock, {
          actor,
          buildingId,
          action: 'fund_month.close',
          target: { type: 'building', id: buildingId },
          after: { fund, month },
        });
      });
    },

    async closedMonths(buildingId: number, fund: FundName) {
      const rows = await db
        .selectFrom('fund_closed_months')
        .selectAll()
        .where('building_id', '=', buildingId)
        .where('fund', '=', fund)
        .orderBy('month', 'desc')
        .execute();
      return rows.map((r) => ({
        month: r.month,
        label: monthLabel(r.month),
        closedAt: r.closed_at,
        closedBy: r.closed_by_label,
      }));
    },

    /** A page of the fund's entries, newest first. */
    async page(q: EntryQuery) {
      // Rows and count are built from the same filter, so the total fits the pages. The count
      // clears the selected columns first, since an aggregate beside plain columns would need
      // grouping.
      const [rows, total] = await Promise.all([
        filtered(q)
          .orderBy('f.occurred_at', 'desc')
          .orderBy('f.id', 'desc')
          .limit(q.perPage)
          .offset((q.page - 1) * q.perPage)
          .execute(),
        filtered(q)
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst(),
      ]);
      return { items: rows.map((r) => entryView(r as Row)), total: Number(total?.n ?? 0) };
    },

    /** Every entry of the filter, newest first, up to a bound a spreadsheet holds comfortably. */
    async all(q: Omit<EntryQuery, 'page' | 'perPage'>, most: number) {
      // When more than `most` entries match, the oldest are the ones left out.
      const rows = await filtered(q)
        .orderBy('f.occurred_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(most)
        .execute();
      return rows.map((r) => entryView(r as Row));
    },

    // Searches by id alone, in any building; whether the person may see the entry is for the
    // caller to settle.
    async entry(entryId: number): Promise<EntryView | null> {
      const row = await entries(db).where('f.id', '=', entryId).executeTakeFirst();
      return row ? entryView(row as Row) : null;
    },

    /** One entry with its invoice's file id, for the invoice's download. */
    async invoiceOf(entryId: number) {
      // The building id comes along so that the caller can check access before it opens the file.
      // The file id is null for an entry without an invoice.
      return db
        .selectFrom('fund_transactions')
        .select(['building_id', 'invoice_file_id'])
        .where('id', '=', entryId)
        .executeTakeFirst();
    },

    /**
     * Per Jalali month: the charges issued, collected and outstanding, the fund's income, expenses and balance at
     * the month's end; and the income and expenses of the whole span by category. Reversals sit under their
     * original's kind and category, so a corrected entry nets out.
     */
    async report(buildingId: number, fund: FundName, months: readonly MonthKey[]) {
      // `months` must hold at least one month, oldest first and without gaps: the first and last
      // spans bound the query, and a skipped month's entries would be counted in the month after
      // it.
      const now = clock.now().toISOString();
      const spans = months.map(monthSpan);
      const from = spans[0]!.from;
      // When the last month is still running the sums stop at now. The ISO strings compare in time
      // order.
      const to = spans[spans.length - 1]!.to < now ? spans[spans.length - 1]!.to : now;
      // The first matching branch wins, so the number is the month's index: with three months, an
      // entry in the second fails the first test, passes the second and gets 1.
      const bucket = sql<number>`case ${sql.join(
        // Literals, not parameters: PostgreSQL groups by the same text as it selects.
        spans.map((s, i) => sql`when f.occurred_at < ${sql.lit(s.to)} then ${sql.lit(i)}`),
        sql` `,
      )} end`;
      // Only the residents' fund has charges to collect; for another fund the collection is null
      // and its figures become zeros below.
      const [sums, before, collection] = await Promise.all([
        db
          .selectFrom('fund_transactions as f')
          .where('f.building_id', '=', buildingId)
          .where('f.fund', '=', fund)
          .where('f.occurred_at', '>=', from)
          .where('f.occurred_at', '<=', to)
          .select([
            bucket.as('bucket'),
            'f.type',
            'f.category',
            (eb) => eb.fn.sum<number>('f.amount').as('total'),
          ])
          .groupBy([bucket, 'f.type', 'f.category'])
          .execute(),
        balanceAt(db, buildingId, fund, from, 'before'),
        fund === 'residents' ? chargeCollectionByMonth(db, buildingId, months) : Promise.resolve(null),
      ]);
      // Starts at zero for each month, so one without entries still appears in the report.
      const perMonth = months.map(() => ({ income: 0, expense: 0, opening: 0 }));
      const categories = new Map<string, { kind: EntryKind; key: string; label: string; amount: number }>();
      for (const s of sums) {
        const i = Number(s.bucket);
        const amount = Number(s.total);
        const m = perMonth[i];
        if (!m) continue;
        // An opening balance moves the balance but is no income, so it stays out of the month's
        // income and the categories.
        if (s.type === 'opening_balance') {
          m.opening += amount;
          continue;
        }
        const kind: EntryKind = s.type === 'expense' ? 'expense' : 'income';
        // Expense sums are negative, and subtracting turns them round: -800 with a reversal of
        // +300 comes as -500 and adds 500 to the month's expenses.
        if (kind === 'expense') m.expense -= amount;
        else m.income += amount;
        const group = groupOf(s.type, s.category);
        // The kind is part of the key, so income and expense under one category stay apart, while
        // the same category adds up over the months.
        const id = `${kind}:${group.key}`;
        const c = categories.get(id) ?? { kind, ...group, amount: 0 };
        c.amount += kind === 'expense' ? -amount : amount;
        categories.set(id, c);
      }
      let balance = before;
      // The balance runs on from month to month, so the map has to go in order: 1000 before, 300
      // in and 500 out gives 800, where the next month starts. Categories that net to zero are
      // dropped; the rest come income first, then expenses, the largest first in each.
      return {
        months: months.map((month, i) => {
          const m = perMonth[i]!;
          balance += m.opening + m.income - m.expense;
          const c = collection?.[i];
          return {
            month,
            label: monthLabel(month),
            income: m.income,
            expense: m.expense,
            balance,
            issued: c?.issued ?? 0,
            collected: c?.collected ?? 0,
            outstanding: c?.outstanding ?? 0,
            rate: c?.rate ?? 0,
          };
        }),
        categories: [...categories.values()]
          .filter((c) => c.amount !== 0)
          .sort((a, b) => (a.kind === b.kind ? b.amount - a.amount : a.kind === 'income' ? -1 : 1)),
      };
    },
  };
}

export type FundBooksRepository = ReturnType<typeof createFundBooksRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    fundBooks: FundBooksRepository;
  }
}

/**
 * Takes the database and the clock when it registers, so both must be on the app by then.
 */
export default globalPlugin('fund-books-repository', async (app) => {
  app.decorate('fundBooks', createFundBooksRepository(app.db, app.clock));
});
