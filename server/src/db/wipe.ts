/*
 * Clears the database in one of two ways: a single truncate on PostgreSQL, or row deletes inside a
 * transaction on SQLite.
 */
import { sql } from 'kysely';
import type { Db } from './openDatabase.js';
import { isPostgres } from './portable.js';

/** Empties every table but the migration bookkeeping, and restarts the numbering of ids. */
export async function wipeData(db: Db): Promise<void> {
  const tables = (await db.introspection.getTables()).map((t) => t.name);
  if (isPostgres(db)) {
    if (tables.length > 0) {
      await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(
        db,
      );
    }
    return;
  }
  await db.connection().execute(async (conn) => {
    await sql`pragma foreign_keys = off`.execute(conn);
    try {
      await conn.transaction().execute(async (trx) => {
        for (const table of tables) await trx.deleteFrom(table as never).execute();
        await sql`delete from sqlite_sequence`.execute(trx);
      });
    } finally {
      await sql`pragma foreign_keys = on`.execute(conn);
    }
  });
}
