// What the database's planner does with the queries a call ran: the full scans of tables that grow with the
// complex or its history. SQLite's EXPLAIN QUERY PLAN as it would run; PostgreSQL's EXPLAIN with sequential scans
// switched off, so that a scan left in the plan means no index can serve it (on small tables PostgreSQL rightly
// prefers to read them whole, which says nothing about the large complex).
import { CompiledQuery, sql, type LogEvent } from 'kysely';
import type { Db } from '../src/db/openDatabase.js';
import { isPostgres } from '../src/db/portable.js';

/** The tables that stay small whatever the complex's size or age: a building's settings and texts. */
const smallTables = new Set([
  'buildings',
  'owner_funds',
  'building_contacts',
  'board_members',
  'emergency_contacts',
  'working_hours',
  'daily_quotes',
  'document_categories',
  'kysely_migration',
  'kysely_migration_lock',
]);

export interface PlanFinding {
  sql: string;
  table: string;
  detail: string;
}

/** Collects the distinct queries a database ran, with the parameters of their first run. */
export function queryRecorder() {
  const seen = new Map<string, CompiledQuery>();
  return {
    log(event: LogEvent) {
      const q = event.query;
      if (/^\s*(select|insert|update|delete|with)\b/i.test(q.sql) && !seen.has(q.sql)) seen.set(q.sql, q);
    },
    queries: () => [...seen.values()],
    clear: () => seen.clear(),
  };
}

function aliases(text: string, tables: Set<string>): Map<string, string> {
  const found = new Map<string, string>();
  for (const table of tables) found.set(table, table);
  for (const m of text.matchAll(/"(\w+)" as "(\w+)"/g)) {
    if (tables.has(m[1]!)) found.set(m[2]!, m[1]!);
  }
  return found;
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Filter?: string;
  Plans?: PgPlanNode[];
}

/**
 * Sequential scans, and index scans without a condition that filter what they read: both read a whole table (or
 * index) for some of its rows. An index read whole in its order without a filter feeds a merge join, which the
 * planner picks when sequential scans are off.
 */
function pgScans(node: PgPlanNode, out: { table: string; detail: string }[]): void {
  const table = node['Relation Name'];
  if (table && node['Node Type'] === 'Seq Scan') out.push({ table, detail: `Seq Scan on ${table}` });
  if (table && /^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond'] && node.Filter) {
    out.push({
      table,
      detail: `${node['Node Type']} on ${table} using ${node['Index Name']}, filter ${node.Filter}`,
    });
  }
  for (const child of node.Plans ?? []) pgScans(child, out);
}

/** The full scans of growing tables in the plans of the given queries. */
export async function fullScans(
  db: Db,
  queries: CompiledQuery[],
  /** PostgreSQL only: the plans it would run, sequential scans allowed (for the record, not the check). */
  asPlanned = false,
): Promise<PlanFinding[]> {
  const tables = new Set(
    (await db.introspection.getTables()).map((t) => t.name).filter((name) => !smallTables.has(name)),
  );
  const findings: PlanFinding[] = [];
  if (isPostgres(db)) {
    await db.connection().execute(async (conn) => {
      if (!asPlanned) await sql`set enable_seqscan = off`.execute(conn);
      try {
        for (const q of queries) {
          const { rows } = await conn.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
            CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
          );
          const scanned: { table: string; detail: string }[] = [];
          pgScans(rows[0]!['QUERY PLAN'][0].Plan, scanned);
          for (const scan of scanned) if (tables.has(scan.table)) findings.push({ sql: q.sql, ...scan });
        }
      } finally {
        await sql`reset enable_seqscan`.execute(conn);
      }
    });
    return findings;
  }
  for (const q of queries) {
    // An insert of values reads nothing whole: the scans SQLite lists for it are of the tables that point at the
    // new row, which it runs only while a deferred foreign key is broken (never here: ours are immediate).
    if (/^insert into "\w+" \([^)]*\) values /.test(q.sql) && !/\bselect\b/.test(q.sql)) continue;
    const named = aliases(q.sql, tables);
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    );
    for (const { detail } of rows) {
      // "SCAN t" reads the whole table, "SCAN t USING [COVERING] INDEX i" the whole index; "SEARCH" seeks.
      const m = /^SCAN (\w+)/.exec(detail);
      const table = m && named.get(m[1]!);
      if (table) findings.push({ sql: q.sql, table, detail });
    }
  }
  return findings;
}
