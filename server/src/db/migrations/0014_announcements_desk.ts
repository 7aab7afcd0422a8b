/*
 * Extends the announcements and documents tables in place and creates the tables that hang off
 * them and off buildings. Existing rows stay valid throughout: an added column is either nullable
 * or carries a default. Child tables cascade from their parents, so deleting a building, document
 * or announcement leaves no orphans in them. The down step drops the new tables and then the added
 * columns, and what was stored there is lost.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

// The office's desk of announcements, documents and the building's own pages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each call starts a new statement, because SQLite adds only one column per ALTER TABLE.
  const announcements = () => db.schema.alterTable('announcements');
  await announcements().addColumn('withdrawn_at', 'text').execute();
  await announcements().addColumn('corrected_at', 'text').execute();
  // Set while a scheduled announcement's push has not gone yet; the push ticker sends it when it comes due.
  await announcements()
    .addColumn('push_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Which units or floors were chosen, as JSON, for the desk to show; the units themselves are in the table below.
  await announcements().addColumn('audience_detail', 'text').execute();

  // The composite key holds a unit once per announcement, so inserting the same pair twice fails.
  // Deleting a unit removes its rows here and leaves the announcement.
  await db.schema
    .createTable('announcement_units')
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('announcement_units_pk', ['announcement_id', 'unit_id'])
    .execute();
  // The primary key leads with the announcement; this index answers the opposite question, which
  // announcements name a given unit.
  await db.schema
    .createIndex('announcement_units_unit_index')
    .on('announcement_units')
    .columns(['unit_id', 'announcement_id'])
    .execute();

  // Files the office uploaded, by building, so that one building's upload cannot be attached in another.
  await db.schema
    .createTable('staff_files')
    .addColumn('file_id', 'integer', (c) => c.primaryKey().references('files.id').onDelete('cascade'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  const documents = () => db.schema.alterTable('documents');
  // Documents already stored become 'owners', the narrower audience; 'all' has to be set
  // explicitly. A NOT NULL column needs a default here because the table may already hold rows.
  await documents()
    .addColumn('audience', 'text', (c) =>
      c
        .notNull()
        .defaultTo('owners')
        .check(sql`audience in ('owners', 'all')`),
    )
    .execute();
  await documents()
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await documents().addColumn('withdrawn_at', 'text').execute();

  await withId(db, db.schema.createTable('minutes_decisions'))
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('minutes_decisions_document_index')
    .on('minutes_decisions')
    .columns(['document_id', 'position'])
    .execute();

  // A facility inserted without a value for enabled starts switched off, and one without an icon
  // gets 'sparkles'.
  await withId(db, db.schema.createTable('building_facilities'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo('sparkles'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('building_facilities_building_index')
    .on('building_facilities')
    .columns(['building_id', 'position'])
    .execute();

  // A building's own quotes; one without any takes the complex's list.
  await withId(db, db.schema.createTable('building_quotes'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('author', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Ending on id settles ties: two quotes left at the default position 0 can still be read in the
  // order of their ids. The id column comes from withId, as it is not declared above.
  await db.schema
    .createIndex('building_quotes_building_index')
    .on('building_quotes')
    .columns(['building_id', 'position', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so the order among them is free. Their indexes go
  // with them.
  for (const table of [
    'building_quotes',
    'building_facilities',
    'minutes_decisions',
    'staff_files',
    'announcement_units',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Both tables have their own withdrawn_at, so each loop must name it.
  for (const column of ['withdrawn_at', 'version', 'audience'])
    await db.schema.alterTable('documents').dropColumn(column).execute();
  for (const column of ['audience_detail', 'push_pending', 'corrected_at', 'withdrawn_at'])
    await db.schema.alterTable('announcements').dropColumn(column).execute();
}
