import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Quiet hours as Tehran wall-clock times ("23:00" to "07:00"); both null means the user wants none.
  await db.schema
    .alterTable('users')
    .addColumn('quiet_from', 'text', (c) => c.defaultTo('23:00'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('quiet_to', 'text', (c) => c.defaultTo('07:00'))
    .execute();

  // Every message waits here until it is due (at once, or at the end of the user's quiet hours); a sender
  // claims a row before it sends it, so that several processes never send one message twice.
  await withId(db, db.schema.createTable('push_queue'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_queue_due_index').on('push_queue').columns(['due_at']).execute();

  // What the outbox sender "sent" (the demo and the tests read it instead of a phone).
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One reminder of each kind per charge cycle and user, however often the job runs.
  await db.schema
    .createTable('charge_reminders')
    .addColumn('cycle_id', 'integer', (c) => c.notNull().references('charge_cycles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('charge_reminders_pk', ['cycle_id', 'user_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('charge_reminders').execute();
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('push_queue').execute();
  await db.schema.alterTable('users').dropColumn('quiet_to').execute();
  await db.schema.alterTable('users').dropColumn('quiet_from').execute();
}
