import type { Clock } from '../lib/Clock.js';
import { tehranDate, tehranDayStart, addDays } from '../lib/calendar.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import type { Db } from '../db/openDatabase.js';
import type { FundName } from '../db/FinanceTables.js';

/**
 * The keys are the values stored in the `type` column and also make up `TransactionType`; the
 * texts are Persian labels. Renaming a key would orphan rows already stored.
 */
export const transactionTypes = {
  opening_balance: 'مانده افتتاحیه',
  charge_payment: 'پرداخت شارژ',
  project_payment: 'سهم پروژه',
  income: 'درآمد',
  expense: 'هزینه',
} as const;

export type TransactionType = keyof typeof transactionTypes;

export interface NewTransaction {
  buildingId: number;
  fund: FundName;
  type: TransactionType;
  title: string;
  /** Positive; an expense is stored as money out. */
  amount: number;
  category?: string | null;
  note?: string | null;
  receiptId?: number | null;
  /**
   * Left out, the time of the insert is used. A future time keeps the entry out of balances and
   * lists until then.
   */
  occurredAt?: string;
}

const day = 24 * 60 * 60 * 1000;
const latestCount = 20;

/**
 * A fund's balance at an instant, the entries of that instant counted (`through`) or not (`before`). The UTC
 * months before the instant's come summed (fund_month_totals, kept by triggers); only that month's entries up to
 * the instant are read. Every entry of an earlier month has occurred, so the sum is exact, and one statement reads
 * both parts from one snapshot.
 */
export async function balanceAt(
  db: Db,
  buildingId: number,
  fund: FundName,
  at: string,
  edge: 'through' | 'before',
): Promise<number> {
  const month = at.slice(0, 7);
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('fund_month_totals')
        .where('building_id', '=', buildingId)
        .where('fund', '=', fund)
        .where('month', '<', month)
        .select((sub) => sub.fn.sum<number>('total').as('total'))
        .as('before'),
      eb
        .selectFrom('fund_transactions')
        .where('building_id', '=', buildingId)
        .where('fund', '=', fund)
        .where('occurred_at', '>=', month)
        .where('occurred_at', edge === 'through' ? '<=' : '<', at)
        .select((sub) => sub.fn.sum<number>('amount').as('total'))
        .as('current'),
    ])
    .executeTakeFirst();
  return Number(row?.before ?? 0) + Number(row?.current ?? 0);
}

export function createFundsRepository(db: Db, clock: Clock) {
  const ledger = (buildingId: number, fund: FundName) =>
    db
      .selectFrom('fund_transactions')
      .where('building_id', '=', buildingId)
      .where('fund', '=', fund)
      .where('occurred_at', '<=', clock.now().toISOString());

  const balance = (buildingId: number, fund: FundName) =>
    balanceAt(db, buildingId, fund, clock.now().toISOString(), 'through');

  return {
    balance,

    /** The residents' fund: balance, the active charge period's figures and the latest transactions. */
    async residentSummary(buildingId: number) {
      const now = clock.now();
      const today = tehranDate(now);
      // The active period is the newest charge cycle already begun; without one, the last 30 days.
      const cycle = await db
        .selectFrom('charge_cycles')
        .selectAll()
        .where('building_id', '=', buildingId)
        // A shared bill's or late fees' cycle is no period of its own.
        .where('kind', '=', 'month')
        .where('period_start', '<=', today)
        .orderBy('period_start', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const from = cycle
        ? tehranDayStart(cycle.period_start)
        : new Date(now.getTime() - 30 * day).toISOString();
      const to = cycle ? tehranDayStart(addDays(cycle.period_end, 1)) : now.toISOString();
      const inPeriod = ledger(buildingId, 'residents')
        .where('occurred_at', '>=', from)
        .where('occurred_at', '<', to);

      const [total, income, expense, units, transactions] = await Promise.all([
        balance(buildingId, 'residents'),
        // By kind, not by sign: a reversal sits with the kind it cancels, so a corrected entry nets out.
        inPeriod
          .where('type', 'not in', ['expense', 'opening_balance'])
          .select((eb) => eb.fn.sum<number>('amount').as('sum'))
          .executeTakeFirst(),
        inPeriod
          .where('type', '=', 'expense')
          .select((eb) => eb.fn.sum<number>('amount').as('sum'))
          .executeTakeFirst(),
        cycle
          ? db
              .selectFrom('unit_charges')
              .where('cycle_id', '=', cycle.id)
              .where('status', '!=', 'voided')
              .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
              .groupBy('status')
              .execute()
          : Promise.resolve([]),
        // A corrected entry and its reversal leave the residents' list together; the figures above net them.
        ledger(buildingId, 'residents')
          .where('reverses_id', 'is', null)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('fund_transactions as r')
                  .select('r.id')
                  .whereRef('r.reverses_id', '=', 'fund_transactions.id'),
              ),
            ),
          )
          .selectAll()
          .orderBy('occurred_at', 'desc')
          .orderBy('id', 'desc')
          .limit(latestCount)
          .execute(),
      ]);
      return {
        balance: total,
        income: Number(income?.sum ?? 0),
        expense: -Number(expense?.sum ?? 0),
        cycle: cycle ?? null,
        unitsPaid: Number(units.find((u) => u.status === 'paid')?.n ?? 0),
        totalChargeUnits: units.reduce((sum, u) => sum + Number(u.n), 0),
        transactions,
      };
    },

    /** The owners' fund settings of a building; a building without any keeps its balance hidden. */
    async ownerFund(buildingId: number) {
      const row = await db
        .selectFrom('owner_funds')
        .selectAll()
        .where('building_id', '=', buildingId)
        .executeTakeFirst();
      return {
        balanceVisible: row?.balance_visible === 1,
        cardNumber: row?.card_number ?? null,
        accountHolder: row?.account_holder ?? null,
      };
    },

    async setOwnerBalanceVisible(buildingId: number, visible: boolean): Promise<void> {
      await db
        .insertInto('owner_funds')
        .values({
          building_id: buildingId,
          balance_visible: visible ? 1 : 0,
          card_number: null,
          account_holder: null,
        })
        .onConflict((oc) => oc.column('building_id').doUpdateSet({ balance_visible: visible ? 1 : 0 }))
        .execute();
    },

    async add(entry: NewTransaction, executor: Db = db): Promise<number> {
      const at = clock.now().toISOString();
      const { id } = await executor
        .insertInto('fund_transactions')
        .values({
          building_id: entry.buildingId,
          fund: entry.fund,
          type: entry.type,
          title: entry.title,
          category: entry.category ?? null,
          note: entry.note ?? null,
          amount: entry.type === 'expense' ? -Math.abs(entry.amount) : Math.abs(entry.amount),
          receipt_id: entry.receiptId ?? null,
          occurred_at: entry.occurredAt ?? at,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type FundsRepository = ReturnType<typeof createFundsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    fundsRepository: FundsRepository;
  }
}

export default globalPlugin('funds-repository', async (app) => {
  app.decorate('fundsRepository', createFundsRepository(app.db, app.clock));
});
