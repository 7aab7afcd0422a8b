import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FundName } from '../src/db/FinanceTables.js';
import { dropFundGuards } from '../src/db/fundGuards.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import { createFundsRepository } from '../src/repositories/fundsRepository.js';
import { TestClock } from './helpers.js';
import { newTestDatabase, type TestDatabase } from './testDatabase.js';

// The balance adds the months before the current one, kept summed by triggers, to the entries of this month so
// far. Each case is checked against the ledger summed whole, the way the balance was read before.
describe('fund balance kept per month', () => {
  const clock = new TestClock(new Date('2025-03-15T12:00:00.000Z'));
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  let other: Db;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-fund-'));
    database = await newTestDatabase(dir);
    db = database.db;
    await migrateToLatest(db);
    await db
      .insertInto('buildings')
      .values(
        [1, 2].map((id) => ({
          id,
          name: `b${id}`,
          address: null,
          card_number: null,
          account_holder: null,
          created_at: '2024-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    other = database.reopen();
  });

  afterEach(async () => {
    await other.destroy();
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const funds = () => createFundsRepository(db, clock);
  const entry = (amount: number, occurredAt: string, buildingId = 1, fund: FundName = 'residents') =>
    ({
      buildingId,
      fund,
      type: amount < 0 ? 'expense' : 'income',
      title: 't',
      amount: Math.abs(amount),
      occurredAt,
    }) as const;

  /** The ledger summed whole: what has occurred by now. */
  async function summedWhole(buildingId: number, fund: FundName): Promise<number> {
    const row = await db
      .selectFrom('fund_transactions')
      .where('building_id', '=', buildingId)
      .where('fund', '=', fund)
      .where('occurred_at', '<=', clock.now().toISOString())
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  it('counts past months, this month so far, and neither later entries nor other funds or buildings', async () => {
    const repo = funds();
    for (const e of [
      entry(1_000_000, '2024-11-30T23:59:59.999Z'),
      entry(-250_000, '2024-12-01T00:00:00.000Z'),
      entry(400_000, '2025-02-28T10:00:00.000Z'),
      entry(70_000, '2025-03-01T00:00:00.000Z'), // this month, already occurred
      entry(30_000, '2025-03-15T12:00:00.000Z'), // this very moment
      entry(90_000, '2025-03-20T00:00:00.000Z'), // later this month: not yet
      entry(5_000_000, '2025-04-02T00:00:00.000Z'), // next month: not yet
      entry(123_000, '2025-01-10T00:00:00.000Z', 2), // another building
      entry(456_000, '2025-01-10T00:00:00.000Z', 1, 'owners'), // the other fund
    ]) {
      await repo.add(e);
    }
    expect(await repo.balance(1, 'residents')).toBe(1_000_000 - 250_000 + 400_000 + 70_000 + 30_000);
    expect(await repo.balance(1, 'owners')).toBe(456_000);
    expect(await repo.balance(2, 'residents')).toBe(123_000);
    expect(await repo.balance(2, 'owners')).toBe(0);

    // A month later the entries of March are summed in their month, April's so far are counted.
    clock.advance(20 * 24 * 3600);
    expect(await repo.balance(1, 'residents')).toBe(await summedWhole(1, 'residents'));
    expect(await repo.balance(1, 'residents')).toBe(1_340_000 + 5_000_000);
  });

  // Entries refuse changes (fundGuards.ts); with the guards lifted, as a wipe lifts them, the sums still follow.
  it('follows an entry changed, moved to another month or building, and removed', async () => {
    await dropFundGuards(db);
    const repo = funds();
    const id = await repo.add(entry(1_000_000, '2024-06-10T00:00:00.000Z'));
    await repo.add(entry(200_000, '2024-07-10T00:00:00.000Z'));
    const steps: [string, () => Promise<unknown>][] = [
      [
        'amount',
        () => db.updateTable('fund_transactions').set({ amount: 600_000 }).where('id', '=', id).execute(),
      ],
      [
        'month',
        () =>
          db
            .updateTable('fund_transactions')
            .set({ occurred_at: '2025-03-02T00:00:00.000Z' })
            .where('id', '=', id)
            .execute(),
      ],
      [
        'future',
        () =>
          db
            .updateTable('fund_transactions')
            .set({ occurred_at: '2026-01-01T00:00:00.000Z' })
            .where('id', '=', id)
            .execute(),
      ],
      [
        'building',
        () =>
          db
            .updateTable('fund_transactions')
            .set({ building_id: 2, occurred_at: '2024-06-10T00:00:00.000Z' })
            .where('id', '=', id)
            .execute(),
      ],
      ['removed', () => db.deleteFrom('fund_transactions').where('id', '=', id).execute()],
    ];
    for (const [step, change] of steps) {
      await change();
      for (const b of [1, 2]) {
        expect({ step, b, balance: await repo.balance(b, 'residents') }).toEqual({
          step,
          b,
          balance: await summedWhole(b, 'residents'),
        });
      }
    }
  });

  it('stays exact under many writers at once, from two connections', async () => {
    const writers = [createFundsRepository(db, clock), createFundsRepository(other, clock)];
    const months = ['2024-10-05', '2024-11-05', '2025-01-05', '2025-03-05'];
    // Every write of a month lands on the same summed row: lost updates would show as a wrong balance.
    await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        writers[i % 2]!.add(
          entry((i % 3 === 0 ? -1 : 1) * (1000 + i), `${months[i % months.length]}T0${i % 10}:00:00.000Z`),
        ),
      ),
    );
    const expected = Array.from({ length: 120 }, (_, i) => (i % 3 === 0 ? -1 : 1) * (1000 + i)).reduce(
      (a, b) => a + b,
      0,
    );
    expect(await summedWhole(1, 'residents')).toBe(expected);
    expect(await funds().balance(1, 'residents')).toBe(expected);
    const months_ = await sql<{ month: string; total: number; summed: number }>`
      select t.month, t.total, (select sum(amount) from fund_transactions f
        where f.building_id = t.building_id and f.fund = t.fund and substr(f.occurred_at, 1, 7) = t.month) as summed
      from fund_month_totals t order by t.month`.execute(db);
    expect(months_.rows.map((r) => r.month)).toEqual(['2024-10', '2024-11', '2025-01', '2025-03']);
    for (const r of months_.rows) expect(Number(r.total)).toBe(Number(r.summed));
  });
});
