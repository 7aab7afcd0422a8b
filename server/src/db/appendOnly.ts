import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import { isPostgres } from './portable.js';

// Money rows are written once and never changed: triggers refuse every UPDATE and DELETE, whoever sends it.
// A reset empties such a table with the guard lifted for that moment only (`withoutDeleteGuards`).

const refusal = (table: string) => `${table} is append-only`;

export async function createAppendOnlyGuards<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      create or replace function ${sql.raw(`${table}_refuse`)}() returns trigger language plpgsql as $$
      begin
        raise exception ${sql.lit(refusal(table))};
      end $$
    `.execute(db);
    await sql`create trigger ${sql.raw(`${table}_no_change`)} before update or delete on ${sql.table(table)}
      for each row execute function ${sql.raw(`${table}_refuse`)}()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
        begin select raise(abort, ${sql.lit(refusal(table))}); end`.execute(db);
    }
  }
}

/** After the table itself is dropped (its triggers go with it). */
export async function dropAppendOnlyGuards<DB>(db: Kysely<DB>, table: string): Promise<void> {
  if (isPostgres(db)) await sql`drop function if exists ${sql.raw(`${table}_refuse`)}()`.execute(db);
}

/** SQLite: runs `body` with every refusing delete trigger dropped, and puts them back as they were. */
export async function withoutDeleteGuards(
  db: QueryExecutorProvider,
  body: () => Promise<void>,
): Promise<void> {
  const guards = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger' and name like '%\\_no\\_delete' escape '\\'
  `.execute(db);
  for (const g of guards.rows) await sql`drop trigger ${sql.raw(g.name)}`.execute(db);
  try {
    await body();
  } finally {
    for (const g of guards.rows) await sql.raw(g.sql).execute(db);
  }
}
