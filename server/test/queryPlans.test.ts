import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateComplex, smallComplex, type GeneratedComplex } from '../scripts/largeComplex.js';
import { checkPlans } from '../scripts/planCheck.js';
import { fullScans, queryRecorder } from '../scripts/queryPlans.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase, type Db } from '../src/db/openDatabase.js';
import { openPostgres } from '../src/db/openPostgres.js';
import { DiskFileStore, type FileStore } from '../src/lib/FileStore.js';
import { newTestDatabase, postgresUrl, type TestDatabase } from './testDatabase.js';

// Every call of the app runs once on a generated complex (statistics gathered), and the plans of the queries
// they ran may not read a growing table whole. On PostgreSQL sequential scans are switched off for the check, so
// a scan left in a plan means that no index can serve the query, whatever the table's size.
describe('query plans of the app calls on a generated complex', () => {
  const recorder = queryRecorder();
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  let files: FileStore;
  let complex: GeneratedComplex;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-plans-'));
    database = await newTestDatabase(dir);
    await database.db.destroy();
    const log = { log: (event: Parameters<typeof recorder.log>[0]) => recorder.log(event) };
    db = postgresUrl
      ? openPostgres(database.env.DATABASE_URL!, log)
      : openDatabase(database.env.ZARNIK_DB!, log);
    await migrateToLatest(db);
    files = new DiskFileStore(path.join(dir, 'files'));
    complex = await generateComplex(db, files, smallComplex);
    recorder.clear();
  }, 120_000);

  afterAll(async () => {
    // The plan check's app closes it; a failure before that leaves it to this (closing twice is no harm).
    await db?.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells a full scan of a growing table, and passes a search by index', async () => {
    const scans = await fullScans(db, [
      sql`select id from request_events where type = ${'note'}`.compile(db),
      sql`select id from request_events where request_id = ${1}`.compile(db),
      sql`select "e"."id" from "request_events" as "e" where "e"."actor_name" = ${'x'}`.compile(db),
      sql`select id from daily_quotes`.compile(db),
    ]);
    expect(scans.map((s) => s.table)).toEqual(['request_events', 'request_events']);
  });

  it('reads no growing table whole in any call, nor in the review of receipts and their repeats', async () => {
    // The app closes the database it is given, so this runs last.
    const report = await checkPlans(db, recorder.queries, files, complex);
    expect(report.failed).toEqual([]);
    expect(report.queries).toBeGreaterThan(30);
    expect(report.findings.map((f) => `${f.detail}: ${f.sql}`)).toEqual([]);
  });
});
