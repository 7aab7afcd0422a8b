import { type Kysely } from 'kysely';
import { createFundGuards, dropFundGuards } from '../fundGuards.js';

// The fund's books: who wrote an entry, its invoice, the entry a correction reverses, and the months closed.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = () => db.schema.alterTable('fund_transactions');
  await table()
    .addColumn('invoice_file_id', 'integer', (c) => c.references('files.id'))
    .execute();
  await table()
    .addColumn('reverses_id', 'integer', (c) => c.references('fund_transactions.id'))
    .execute();
  // No foreign key: an entry outlives the person who wrote it, as the audit log's entries do.
  await table().addColumn('recorded_by_user_id', 'integer').execute();
  await table().addColumn('recorded_by_label', 'text').execute();
  // Deleting a file checks that no entry holds it as its invoice.
  await db.schema
    .createIndex('fund_transactions_invoice_index')
    .on('fund_transactions')
    .column('invoice_file_id')
    .execute();
  // An entry is reversed once at most.
  await db.schema
    .createIndex('fund_transactions_reverses_index')
    .unique()
    .on('fund_transactions')
    .column('reverses_id')
    .execute();

  // A Jalali month of a fund closed for good: its span as the moments it begins and ends (Tehran days).
  await db.schema
    .createTable('fund_closed_months')
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .addColumn('closed_by_user_id', 'integer')
    .addColumn('closed_by_label', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fund_closed_months_pk', ['building_id', 'fund', 'month'])
    .execute();

  await createFundGuards(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropFundGuards(db);
  await db.schema.dropTable('fund_closed_months').execute();
  await db.schema.dropIndex('fund_transactions_reverses_index').execute();
  await db.schema.dropIndex('fund_transactions_invoice_index').execute();
  for (const column of ['recorded_by_label', 'recorded_by_user_id', 'reverses_id', 'invoice_file_id']) {
    await db.schema.alterTable('fund_transactions').dropColumn(column).execute();
  }
}
