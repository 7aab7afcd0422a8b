/*
 * Generates the small complex twice for one moment, each time into a fresh database, and checks
 * that both hold the same rows. The row counts are then worked out from the sizes asked for, and
 * the sums kept by month are held against the ledger. Each database is listed as it is made, and
 * the cleanup walks that list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateComplex, smallComplex } from '../scripts/largeComplex.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { newTestDatabase, type TestDatabase } from './testDatabase.js';

describe('generated complex', () => {
  const made: { database: TestDatabase; dir: string }[] = [];
  afterAll(async () => {
    for (const { database, dir } of made) {
      await database.db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  async function generated(now: Date): Promise<Db> {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-gen-'));
    const database = await newTestDatabase(dir);
    // Listed before the migration and the generating, so that a failure in either still leaves the
    // database to be removed.
    made.push({ database, dir });
    await migrateToLatest(database.db);
    await generateComplex(database.db, new DiskFileStore(path.join(dir, 'files')), smallComplex, now);
    return database.db;
  }

  /** Every row of the tables that grow, in id order (the file names on disk are the store's random ones). */
  async function rows(db: Db) {
    // `toEqual` compares arrays by position, so each table needs a fixed order; the two further
    // down are ordered by a pair of ids instead.
    const tables = [
      'unit_charges',
      'payment_receipts',
      'receipt_lines',
      'fund_transactions',
      'request_events',
    ] as const;
    const out: Record<string, unknown[]> = {};
    for (const table of tables) out[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
    out.reads = await db
      .selectFrom('announcement_reads')
      .selectAll()
      .orderBy(['announcement_id', 'user_id'])
      .execute();
    out.shares = await db
      .selectFrom('project_shares')
      .selectAll()
      .orderBy(['project_id', 'unit_id'])
      .execute();
    return out;
  }

  it('holds the same rows for the same moment, in the sizes asked for, and a balance from its month sums', async () => {
    const now = new Date('2026-05-20T09:30:00.000Z');
    const [a, b] = [await generated(now), await generated(now)];
    const first = await rows(a);
    expect(await rows(b)).toEqual(first);

    const s = smallComplex;
    expect(first.unit_charges).toHaveLength(s.units * s.months);
    expect(first.request_events).toHaveLength(s.units * s.requestsPerUnit * s.eventsPerRequest);
    expect(first.fund_transactions).toHaveLength(s.ledgerEntries);
    // A project is shared by the units of one building, `units / buildings` of them, hence this
    // product over the projects.
    expect(first.shares).toHaveLength((s.units * s.projects) / s.buildings);
    expect(first.receipt_lines).toHaveLength(first.payment_receipts!.length);
    // About 3 in 16 of the pairs of an announcement and a user of its building are read.
    const pairs = s.announcements * ((s.units * 2) / s.buildings);
    // 3 / 16 is 0.1875, so the bounds leave about 0.04 on either side.
    expect(first.reads!.length / pairs).toBeGreaterThan(0.15);
    expect(first.reads!.length / pairs).toBeLessThan(0.23);

    // The month sums the triggers kept while the rows went in add up to the ledger.
    const totals = await a
      .selectFrom('fund_month_totals')
      .select((eb) => eb.fn.sum<number>('total').as('n'))
      .executeTakeFirstOrThrow();
    const ledger = await a
      .selectFrom('fund_transactions')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .executeTakeFirstOrThrow();
    // Both sums pass through `Number` because the PostgreSQL driver hands large sums over as
    // strings.
    expect(Number(totals.n)).toBe(Number(ledger.n));
  });
});
