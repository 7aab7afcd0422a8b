import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per number that ever asked for a code: taking its lock serialises the send check with the new code,
  // so parallel requests cannot all pass the once-a-minute and per-hour limits.
  await db.schema
    .createTable('phone_send_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // At most one unspent code per number, whatever a bug or a race might try.
  await sql`
    update sign_in_codes set voided_at = created_at
    where used_at is null and voided_at is null
      and id not in (
        select max(id) from sign_in_codes where used_at is null and voided_at is null group by phone
      )`.execute(db);
  await sql`
    create unique index sign_in_codes_one_unspent on sign_in_codes (phone)
    where used_at is null and voided_at is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index sign_in_codes_one_unspent`.execute(db);
  await db.schema.dropTable('phone_send_locks').execute();
}
