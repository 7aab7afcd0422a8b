import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An owner's project share paid online: the project its lines are shares of (null for charges).
  await db.schema
    .alterTable('online_payments')
    .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
    .execute();
  // A unit's share paid online is found from its own lines, as its receipts are.
  await db.schema
    .createIndex('online_payment_lines_unit_index')
    .on('online_payment_lines')
    .columns(['unit_id', 'unit_charge_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('online_payment_lines_unit_index').execute();
  await db.schema.alterTable('online_payments').dropColumn('project_id').execute();
}
