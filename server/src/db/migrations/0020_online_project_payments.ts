import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An owner's project share paid online: the project it pays (null for charges), on the payment and on each of
  // its lines, and when each line posted, so a unit's share paid online is read from its own lines alone.
  await db.schema
    .alterTable('online_payments')
    .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
    .execute();
  await db.schema
    .alterTable('online_payment_lines')
    .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
    .execute();
  await db.schema.alterTable('online_payment_lines').addColumn('posted_at', 'text').execute();
  await db.schema
    .createIndex('online_payment_lines_share_index')
    .on('online_payment_lines')
    .columns(['unit_id', 'project_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('online_payment_lines_share_index').execute();
  await db.schema.alterTable('online_payment_lines').dropColumn('posted_at').execute();
  await db.schema.alterTable('online_payment_lines').dropColumn('project_id').execute();
  await db.schema.alterTable('online_payments').dropColumn('project_id').execute();
}
