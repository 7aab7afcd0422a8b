import { sql, type Kysely } from 'kysely';
import { createAppendOnlyGuards, dropAppendOnlyGuards } from '../appendOnly.js';
import { withId } from '../portable.js';

// Charge rules per building, the runs that issue from them, partial payments, and the payments the office records.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The building's rule as JSON (lib/chargeRules.ts checks its shape); no row means no rule yet.
  await db.schema
    .createTable('charge_rules')
    .addColumn('building_id', 'integer', (c) => c.primaryKey().references('buildings.id').onDelete('cascade'))
    .addColumn('rule_json', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One issuing: a month from the rule, a shared bill split over the units, or the late fees of a day.
  await withId(db, db.schema.createTable('charge_runs'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('month', 'shared_bill', 'late_fee')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('units', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by_label', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .execute();
  await db.schema
    .createIndex('charge_runs_building_index')
    .on('charge_runs')
    .columns(['building_id', 'id'])
    .execute();

  // A shared bill and each late fee get cycles of their own, so a unit still owes one line per cycle.
  await db.schema
    .alterTable('charge_cycles')
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('month')
        .check(sql`kind in ('month', 'shared_bill', 'late_fee')`),
    )
    .execute();
  await db.schema
    .alterTable('charge_cycles')
    .addColumn('run_id', 'integer', (c) => c.references('charge_runs.id'))
    .execute();

  const charges = () => db.schema.alterTable('unit_charges');
  await charges()
    .addColumn('run_id', 'integer', (c) => c.references('charge_runs.id'))
    .execute();
  // What the office has been paid of it so far; the rest is owed.
  await charges()
    .addColumn('paid_amount', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paid_amount >= 0`),
    )
    .execute();
  await charges().addColumn('formula', 'text').execute();
  // The owner's part of a let unit's charge; the tenant pays the rest. Null: the owner pays it all.
  await charges().addColumn('owner_amount', 'bigint').execute();
  await charges()
    .addColumn('late_fee_of', 'integer', (c) => c.references('unit_charges.id'))
    .execute();
  await db.schema.createIndex('unit_charges_run_index').on('unit_charges').column('run_id').execute();
  // A charge takes one late fee, unless that fee was undone.
  await sql`create unique index unit_charges_one_late_fee on unit_charges (late_fee_of)
    where late_fee_of is not null and status <> 'voided'`.execute(db);
  // What is still owed, by unit: the dashboard's flag and the debtors list read the open charges only.
  await sql`create index unit_charges_open_index on unit_charges (unit_id, cycle_id)
    where status = 'open'`.execute(db);

  // Money paid at the office (cash, card reader, bank transfer); a correction is a payment with a negative
  // amount that names the one it reverses. Rows are written once: triggers refuse UPDATE and DELETE.
  await withId(db, db.schema.createTable('office_payments'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method in ('cash', 'card_reader', 'transfer')`))
    .addColumn('reference', 'text')
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
    .addColumn('reverses_id', 'integer', (c) => c.unique().references('office_payments.id'))
    .addColumn('idempotency_key', 'text')
    .addColumn('fund_transaction_id', 'integer', (c) => c.references('fund_transactions.id'))
    .addColumn('note', 'text')
    .addColumn('recorded_by_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('recorded_by_label', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('office_payments_key_unique', ['building_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('office_payments_unit_index')
    .on('office_payments')
    .columns(['unit_id', 'id'])
    .execute();
  await withId(db, db.schema.createTable('office_payment_lines'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('office_payments.id'))
    .addColumn('unit_charge_id', 'integer', (c) => c.notNull().references('unit_charges.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('office_payment_lines_payment_index')
    .on('office_payment_lines')
    .column('payment_id')
    .execute();
  await db.schema
    .createIndex('office_payment_lines_charge_index')
    .on('office_payment_lines')
    .column('unit_charge_id')
    .execute();
  for (const table of ['office_payments', 'office_payment_lines']) await createAppendOnlyGuards(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['office_payment_lines', 'office_payments']) {
    await db.schema.dropTable(table).execute();
    await dropAppendOnlyGuards(db, table);
  }
  await sql`drop index unit_charges_open_index`.execute(db);
  await sql`drop index unit_charges_one_late_fee`.execute(db);
  await db.schema.dropIndex('unit_charges_run_index').execute();
  for (const column of ['late_fee_of', 'owner_amount', 'formula', 'paid_amount', 'run_id']) {
    await db.schema.alterTable('unit_charges').dropColumn(column).execute();
  }
  for (const column of ['run_id', 'kind']) {
    await db.schema.alterTable('charge_cycles').dropColumn(column).execute();
  }
  await db.schema.dropTable('charge_runs').execute();
  await db.schema.dropTable('charge_rules').execute();
}
