import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What changed, for the open event streams: one row per user told (user_id), or per building for its staff
  // (user_id null). Only kinds and ids, never the data; rows older than the retention window are deleted.
  await withId(db, db.schema.createTable('live_events'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('building_id', 'integer', (c) => c.references('buildings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A resumed stream reads its own rows after the id it last saw.
  await db.schema
    .createIndex('live_events_user_index')
    .on('live_events')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('live_events_building_index')
    .on('live_events')
    .columns(['building_id', 'id'])
    .execute();
  await db.schema
    .createIndex('live_events_created_index')
    .on('live_events')
    .columns(['created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_events').execute();
}
