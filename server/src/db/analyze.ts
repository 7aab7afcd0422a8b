import { sql } from 'kysely';
import type { Db } from './openDatabase.js';
import { isPostgres } from './portable.js';

/**
 * Gathers the planner's statistics on every table, after a bulk load (the demo data, a generated complex): without
 * them SQLite may pick a status index over a unit's own rows, and PostgreSQL a scan of a table it thinks empty.
 */
export async function analyzeDatabase(db: Db): Promise<void> {
  await sql`analyze`.execute(db);
}

/**
 * SQLite's own upkeep of its statistics at start, as it advises for a long-lived connection: tables that changed
 * much are analyzed again, within a bounded number of rows each. PostgreSQL's autovacuum does the same by itself.
 */
export async function optimizeDatabase(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  await sql`pragma analysis_limit = 1000`.execute(db);
  await sql`pragma optimize = 0x10002`.execute(db);
}
