// npm run bench -w server -- --plans: every call of the app once on a new large complex (SQLite, or
// DATABASE_URL), and the full scans of growing tables in the plans of the queries they ran.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { newTestDatabase } from '../test/testDatabase.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/openDatabase.js';
import { openPostgres } from '../src/db/openPostgres.js';
import { DiskFileStore } from '../src/lib/FileStore.js';
import { generateComplex, largeComplex } from './largeComplex.js';
import { checkPlans } from './planCheck.js';
import { queryRecorder } from './queryPlans.js';

/** True when no plan reads a growing table whole. */
export async function runPlanReport(): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-plans-'));
  const database = await newTestDatabase(dir);
  await database.db.destroy();
  const recorder = queryRecorder();
  const log = { log: (event: Parameters<typeof recorder.log>[0]) => recorder.log(event) };
  const db = database.env.DATABASE_URL
    ? openPostgres(database.env.DATABASE_URL, log)
    : openDatabase(database.env.ZARNIK_DB!, log);
  try {
    await migrateToLatest(db);
    const files = new DiskFileStore(path.join(dir, 'files'));
    const complex = await generateComplex(db, files, largeComplex);
    recorder.clear();
    const report = await checkPlans(db, recorder.queries, files, complex);
    const kind = database.env.DATABASE_URL ? 'PostgreSQL (sequential scans off)' : 'SQLite';
    console.log(`${kind}: ${report.queries} queries of the calls, ${report.findings.length} full scans`);
    for (const f of report.findings) console.log(`- ${f.detail}\n  ${f.sql.slice(0, 300)}`);
    if (report.planned.length > 0) {
      console.log('as PostgreSQL plans them itself, sequential scans allowed:');
      for (const f of report.planned) console.log(`- ${f.detail}\n  ${f.sql.slice(0, 160)}`);
    }
    if (report.failed.length > 0) console.log(`calls that failed: ${report.failed.join('; ')}`);
    return report.findings.length === 0 && report.failed.length === 0;
  } finally {
    // checkPlans closes the database with the app; after a failure before it, this does (twice is no harm).
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
