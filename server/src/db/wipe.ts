import { sql } from 'kysely';
import { withoutDeleteGuards } from './appendOnly.js';
import { createAuditLog, dropAuditLog } from './auditLogTable.js';
import { createFundGuards, dropFundGuards } from './fundGuards.js';
import type { Db } from './openDatabase.js';
import { isPostgres } from './portable.js';

/**
 * Empties every table but the migration bookkeeping, and restarts the numbering of ids. The audit log refuses
 * deletes, so it is dropped and made anew instead: the whole database starts over. The fund's entries refuse
 * deletes too: their guards are lifted while the tables are emptied and put back after.
 */
export async function wipeData(db: Db): Promise<void> {
  const all = (await db.introspection.getTables()).map((t) => t.name);
  const tables = all.filter((t) => t !== 'audit_log');
  const hadAuditLog = all.includes('audit_log');
  if (hadAuditLog) await dropAuditLog(db);
  const guarded = tables.includes('fund_closed_months');
  if (guarded) await dropFundGuards(db);
  if (isPostgres(db)) {
    if (tables.length > 0) {
      await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(
        db,
      );
    }
  } else {
    await db.connection().execute(async (conn) => {
      await sql`pragma foreign_keys = off`.execute(conn);
      try {
        await conn.transaction().execute(async (trx) => {
          await withoutDeleteGuards(trx, async () => {
            for (const table of tables) await trx.deleteFrom(table as never).execute();
          });
          await sql`delete from sqlite_sequence`.execute(trx);
        });
      } finally {
        await sql`pragma foreign_keys = on`.execute(conn);
      }
    });
  }
  if (guarded) await createFundGuards(db);
  if (hadAuditLog) await createAuditLog(db);
}
