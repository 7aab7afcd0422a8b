/*
 * Creates the money and document tables: charge cycles with a charge per unit, projects split into
 * shares, receipts that pay for either, and the fund ledger. A receipt's lines tie it to units
 * and, where set, to their charges, while charges and ledger entries can point back at the
 * receipt. Amounts are bigint, and check constraints guard several of the status and kind columns.
 * The creation order follows the foreign keys, so receipts must exist before charges, and charges
 * before receipt lines.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // At most one row per building. The balance flag starts at 0, so showing it takes an explicit
  // change.
  await db.schema
    .createTable('owner_funds')
    .addColumn('building_id', 'integer', (c) => c.primaryKey().references('buildings.id').onDelete('cascade'))
    .addColumn('balance_visible', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_number', 'text')
    .addColumn('account_holder', 'text')
    .execute();

  await withId(db, db.schema.createTable('charge_cycles'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('charge_cycles_building_index')
    .on('charge_cycles')
    .columns(['building_id', 'due_date'])
    .execute();

  // Money needs bigint: PostgreSQL's integer ends at 2,147,483,647, so a budget of 3,000,000,000
  // would fail there. The percentage has no range check, and the database does not derive it from
  // spent and budget.
  await withId(db, db.schema.createTable('projects'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('budget', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('progress_pct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One share per unit and project. An amount of 0 is accepted and -1 is refused.
  await db.schema
    .createTable('project_shares')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addPrimaryKeyConstraint('project_shares_pk', ['project_id', 'unit_id'])
    .execute();

  // file_id has no delete rule, so a file that a receipt uses cannot be deleted while the receipt
  // exists. No constraint ties kind to project_id: the writer must set the project for a "project"
  // receipt and leave it null for a "charge".
  await withId(db, db.schema.createTable('payment_receipts'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('charge', 'project')`))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('cascade'))
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending_review', 'approved', 'rejected')`),
    )
    .addColumn('rejection_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // Lets a review list read one status, such as "pending_review", in order of submission without
  // sorting.
  await db.schema
    .createIndex('payment_receipts_status_index')
    .on('payment_receipts')
    .columns(['status', 'submitted_at'])
    .execute();

  // A unit has one row per cycle, and a voided row still holds that place: after voiding unit 7's
  // charge in cycle 3, a new insert for the same pair fails. Deleting the receipt only clears
  // receipt_id; status and paid_at stay as they were, so the code that deletes it must adjust
  // them.
  await withId(db, db.schema.createTable('unit_charges'))
    .addColumn('cycle_id', 'integer', (c) => c.notNull().references('charge_cycles.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('open', 'in_review', 'paid', 'voided')`),
    )
    .addColumn('receipt_id', 'integer', (c) => c.references('payment_receipts.id').onDelete('set null'))
    .addColumn('paid_at', 'text')
    .addColumn('voided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('unit_charges_cycle_unit_unique', ['cycle_id', 'unit_id'])
    .execute();
  // The unique constraint starts with cycle_id, so a unit's charges across cycles need their own
  // index.
  await db.schema.createIndex('unit_charges_unit_index').on('unit_charges').column('unit_id').execute();

  // One receipt can cover several charges: a payment of 500 may have lines of 300 and 200. The
  // database does not compare the sum with the receipt's amount, so the writer must keep them
  // equal. unit_charge_id may be null, which leaves room for lines not tied to a charge.
  await withId(db, db.schema.createTable('receipt_lines'))
    .addColumn('receipt_id', 'integer', (c) =>
      c.notNull().references('payment_receipts.id').onDelete('cascade'),
    )
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('unit_charge_id', 'integer', (c) => c.references('unit_charges.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, loading or cascading a
  // receipt's lines would scan the table.
  await db.schema
    .createIndex('receipt_lines_receipt_index')
    .on('receipt_lines')
    .column('receipt_id')
    .execute();

  // Ledger entries outlive their receipt, because its deletion only sets receipt_id to null.
  // Amount has no sign check, so the database takes negative values too.
  await withId(db, db.schema.createTable('fund_transactions'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('fund', 'text', (c) => c.notNull().check(sql`fund in ('residents', 'owners')`))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('note', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('receipt_id', 'integer', (c) => c.references('payment_receipts.id').onDelete('set null'))
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Fits reading one fund of one building by date; fund must be given for the date order to be
  // usable.
  await db.schema
    .createIndex('fund_transactions_fund_index')
    .on('fund_transactions')
    .columns(['building_id', 'fund', 'occurred_at'])
    .execute();

  await withId(db, db.schema.createTable('document_categories'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Deleting a category leaves its documents uncategorised, while deleting a file still used by a
  // document is refused.
  await withId(db, db.schema.createTable('documents'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('scope', 'text', (c) => c.notNull().check(sql`scope in ('docs', 'minutes')`))
    .addColumn('category_id', 'integer', (c) => c.references('document_categories.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id'))
    .addColumn('document_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('documents_building_index')
    .on('documents')
    .columns(['building_id', 'scope'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dependents first: receipt lines before charges, charges before receipts and cycles, and
  // receipts and shares before projects.
  for (const table of [
    'documents',
    'document_categories',
    'fund_transactions',
    'receipt_lines',
    'unit_charges',
    'payment_receipts',
    'project_shares',
    'projects',
    'charge_cycles',
    'owner_funds',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
