import { sql, type Kysely } from 'kysely';
import { createAuditLog, dropAuditLog } from '../auditLogTable.js';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A staff member's role in a building; a role that ends keeps its row.
  await withId(db, db.schema.createTable('staff_roles'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('staff_roles_user_index').on('staff_roles').columns(['user_id']).execute();

  // The console's sessions: the cookie's token is kept as its hash; the CSRF token is no secret of the
  // database's, only of the page that holds it.
  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_sessions_user_index')
    .on('staff_sessions')
    .columns(['user_id'])
    .execute();

  // A code is for the app's sign-in or for the console's, never both.
  await db.schema
    .alterTable('sign_in_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('resident'))
    .execute();
  // At most one unspent code per number and sign-in: a console code leaves the app's code standing.
  await sql`drop index sign_in_codes_one_unspent`.execute(db);
  await sql`
    create unique index sign_in_codes_one_unspent on sign_in_codes (phone, purpose)
    where used_at is null and voided_at is null`.execute(db);

  await db.schema
    .alterTable('payment_receipts')
    .addColumn('reviewed_by_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  // The reviewer's name as it was then ("خط فرمان سرور" for a management command).
  await db.schema.alterTable('payment_receipts').addColumn('reviewer_label', 'text').execute();
  // The desk's queue: one status, in the order the receipts came, or by amount.
  await db.schema
    .createIndex('payment_receipts_queue_index')
    .on('payment_receipts')
    .columns(['status', 'submitted_at', 'id'])
    .execute();
  await db.schema
    .createIndex('payment_receipts_building_queue_index')
    .on('payment_receipts')
    .columns(['building_id', 'status', 'submitted_at', 'id'])
    .execute();

  // What a building's management may change about the desk: the rejection reasons it offers (a JSON array).
  await db.schema
    .createTable('building_settings')
    .addColumn('building_id', 'integer', (c) => c.primaryKey().references('buildings.id').onDelete('cascade'))
    .addColumn('rejection_reasons', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await createAuditLog(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropAuditLog(db);
  await db.schema.dropTable('building_settings').execute();
  await db.schema.dropIndex('payment_receipts_building_queue_index').execute();
  await db.schema.dropIndex('payment_receipts_queue_index').execute();
  await db.schema.alterTable('payment_receipts').dropColumn('reviewer_label').execute();
  await db.schema.alterTable('payment_receipts').dropColumn('reviewed_by_user_id').execute();
  await sql`drop index sign_in_codes_one_unspent`.execute(db);
  await sql`delete from sign_in_codes where purpose <> 'resident'`.execute(db);
  await db.schema.alterTable('sign_in_codes').dropColumn('purpose').execute();
  await sql`
    create unique index sign_in_codes_one_unspent on sign_in_codes (phone)
    where used_at is null and voided_at is null`.execute(db);
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff_roles').execute();
}
