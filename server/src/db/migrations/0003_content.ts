/*
 * Creates the tables for what a building shows its people and what they report back:
 * announcements, maintenance requests, contacts, opening hours and quotes. Apart from the quotes,
 * rows hang off a building directly or through a parent row, so deleting the building clears them
 * by cascade. Yes/no values are integers, 0 or 1, because the SQLite driver does not bind
 * booleans. The tables of the first migration must already exist.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting the attached file leaves the announcement in place with a null attachment.
  // Importance, category and audience have defaults but no check constraint, so the allowed values
  // are up to the code that writes them.
  await withId(db, db.schema.createTable('announcements'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('importance', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('general'))
    .addColumn('audience', 'text', (c) => c.notNull().defaultTo('all'))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publisher_name', 'text')
    .addColumn('attachment_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on building_id followed by order on published_at lets one index both filter and sort
  // a building's list.
  await db.schema
    .createIndex('announcements_building_index')
    .on('announcements')
    .columns(['building_id', 'published_at'])
    .execute();

  // The pair is the primary key, so a user has at most one row per announcement and a repeated
  // insert conflicts. No row means no recorded read.
  await db.schema
    .createTable('announcement_reads')
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcement_reads_pk', ['announcement_id', 'user_id'])
    .execute();

  // The building and unit keys are checked separately, so the writer must pass the unit's own
  // building. A new row starts as "new" with "normal" priority unless told otherwise. Deleting the
  // user deletes the request, and with it its events and photos.
  await withId(db, db.schema.createTable('maintenance_requests'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('number', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('assigned_to', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves searches by building, or by building and unit together, but not by unit alone.
  await db.schema
    .createIndex('maintenance_requests_unit_index')
    .on('maintenance_requests')
    .columns(['building_id', 'unit_id'])
    .execute();

  // The actor is kept as a plain name, not a user reference, so an event keeps its text when that
  // person's user row is renamed.
  await withId(db, db.schema.createTable('request_events'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('maintenance_requests.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a file removes its photo row, but deleting a request or photo row leaves the row in
  // files, which has to be cleaned up separately.
  await withId(db, db.schema.createTable('request_photos'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('maintenance_requests.id').onDelete('cascade'),
    )
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('label', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The building's id is itself the primary key, which allows at most one row per building, so
  // withId is not used. A building may also have no row.
  await db.schema
    .createTable('building_contacts')
    .addColumn('building_id', 'integer', (c) => c.primaryKey().references('buildings.id').onDelete('cascade'))
    .addColumn('support_label', 'text')
    .addColumn('support_phone', 'text')
    .execute();

  // Positions default to 0 and may repeat, so a stable display order needs a second sort key such
  // as id.
  await withId(db, db.schema.createTable('board_members'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('role_label', 'text')
    .addColumn('phone', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('emergency_contacts'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Hours may not be null even when closed is 1, so a closed day still needs a text. Nothing makes
  // day unique, and one day can have several rows.
  await withId(db, db.schema.createTable('working_hours'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('hours', 'text', (c) => c.notNull())
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('daily_quotes'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('author', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Photos and events go before the requests they reference, and reads before announcements.
  for (const table of [
    'daily_quotes',
    'working_hours',
    'emergency_contacts',
    'board_members',
    'building_contacts',
    'request_photos',
    'request_events',
    'maintenance_requests',
    'announcement_reads',
    'announcements',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
