import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './portable.js';

// The audit log is written once and never changed: triggers refuse every UPDATE and DELETE (and TRUNCATE on
// PostgreSQL), whoever sends it. Only a reset of the whole database drops the table and makes it anew.

const refusal = 'audit_log is append-only';

/** The table with its indexes and guards, as the migration makes it and a reset makes it again. */
export async function createAuditLog<DB>(db: Kysely<DB>): Promise<void> {
  // No foreign keys: an entry outlives the person, building or record it names.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_user_id', 'integer')
    .addColumn('actor_label', 'text', (c) => c.notNull())
    .addColumn('building_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema
    .createIndex('audit_log_building_index')
    .on('audit_log')
    .columns(['building_id', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_target_index')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute();

  if (isPostgres(db)) {
    await sql`
      create or replace function audit_log_refuse() returns trigger language plpgsql as $$
      begin
        raise exception ${sql.lit(refusal)};
      end $$
    `.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_refuse()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_refuse()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, ${sql.lit(refusal)}); end`.execute(db);
    }
  }
}

/** Drops the table with its guards (a trigger goes with its table). */
export async function dropAuditLog<DB>(db: Kysely<DB>): Promise<void> {
  await db.schema.dropTable('audit_log').ifExists().execute();
  if (isPostgres(db)) await sql`drop function if exists audit_log_refuse()`.execute(db);
}
