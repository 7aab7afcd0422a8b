import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A building's payment gateway: on or off, and its merchant id sealed (AES-256-GCM, lib/secretBox.ts); the last
  // four characters are kept apart so the console can say which one is set without opening it.
  await db.schema
    .createTable('building_gateways')
    .addColumn('building_id', 'integer', (c) => c.primaryKey().references('buildings.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('merchant_sealed', 'text')
    .addColumn('merchant_last4', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One attempt to pay some charges online, written before the payer is sent to the gateway. Amounts in toman as
  // everywhere, and the rial sent to the gateway beside it; the fee is the gateway's, in rial.
  await withId(db, db.schema.createTable('online_payments'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('charge', 'project')`))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('amount_rial', 'bigint', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('authority', 'text', (c) => c.unique())
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state in ('pending', 'paid', 'failed', 'reversed')`),
    )
    .addColumn('failure', 'text')
    .addColumn('ref_id', 'text')
    .addColumn('card_masked', 'text')
    .addColumn('fee', 'bigint')
    // A verify in flight: who holds it and since when (a claim older than a minute is taken over).
    .addColumn('claim', 'text')
    .addColumn('claimed_at', 'text')
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    // Paid twice and not reversed: the office returns it.
    .addColumn('needs_office', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .addUniqueConstraint('online_payments_key_unique', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('online_payments_building_index')
    .on('online_payments')
    .columns(['building_id', 'id'])
    .execute();
  await sql`create index online_payments_pending_index on online_payments (started_at)
    where state = 'pending'`.execute(db);

  // The charges it covers, with what each was owed when it started; once paid, the office payment that posted it.
  await withId(db, db.schema.createTable('online_payment_lines'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('online_payments.id'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
    .addColumn('unit_charge_id', 'integer', (c) => c.references('unit_charges.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('office_payment_id', 'integer', (c) => c.references('office_payments.id'))
    .execute();
  await db.schema
    .createIndex('online_payment_lines_payment_index')
    .on('online_payment_lines')
    .column('payment_id')
    .execute();
  await db.schema
    .createIndex('online_payment_lines_charge_index')
    .on('online_payment_lines')
    .column('unit_charge_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('online_payment_lines').execute();
  await db.schema.dropTable('online_payments').execute();
  await db.schema.dropTable('building_gateways').execute();
}
