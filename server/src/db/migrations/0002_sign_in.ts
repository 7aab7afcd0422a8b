/*
 * Creates the tables behind sign-in: sessions, one-time codes, onboarding tokens, per-phone guards
 * and device tokens. Codes and guards are keyed by phone and have no link to users, whereas
 * sessions and tokens disappear with their user. It needs the users and units tables to exist
 * already.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only SHA-256 hashes of session and onboarding tokens are kept; the tokens themselves exist on the client alone.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Deleting the user deletes the token, but deleting the unit only clears unit_id, so readers
  // must accept a token without a unit.
  await withId(db, db.schema.createTable('onboarding_tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('spent_at', 'text')
    .execute();

  // A row can exist for a phone that has no user yet. A code counts as unspent while used_at and
  // voided_at are both null; a later migration builds a unique index on that condition.
  await withId(db, db.schema.createTable('sign_in_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('voided_at', 'text')
    .execute();
  // Finds one phone's codes in time order. Times are text, so this order is chronological only if
  // they are written in one sortable format.
  await db.schema
    .createIndex('sign_in_codes_phone_index')
    .on('sign_in_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // Failed tries per number across codes, the lock-out they earned, and the lock that only the management lifts.
  await db.schema
    .createTable('phone_guards')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failed_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('blocked_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A token value can sit in one row only, so registering it again must update that row. Deleting
  // a session row removes its device tokens; setting revoked_at does not.
  await withId(db, db.schema.createTable('device_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // device_tokens must go before sessions, which it references. The other tables here point only
  // at tables of the first migration.
  for (const table of ['device_tokens', 'phone_guards', 'sign_in_codes', 'onboarding_tokens', 'sessions']) {
    await db.schema.dropTable(table).execute();
  }
}
