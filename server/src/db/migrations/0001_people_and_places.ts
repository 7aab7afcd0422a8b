/*
 * Creates the base tables that later migrations reference through foreign keys. Parents come
 * before children, so each reference finds its table, and the rollback goes the other way.
 * Deleting a building removes its units and their memberships, while the user rows stay.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('files'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('buildings'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('card_number', 'text')
    .addColumn('account_holder', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The number is text and unique only within its building: "12" may exist in two buildings, but a
  // second "12" in the same one is refused.
  await withId(db, db.schema.createTable('units'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('buildings.id').onDelete('cascade'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('floor', 'integer')
    .addColumn('label', 'text')
    .addColumn('area_m2', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('units_building_number_unique', ['building_id', 'number'])
    .execute();
  // The unique constraint's index starts with building_id, so it does not help a search by number
  // alone.
  await db.schema.createIndex('units_number_index').on('units').column('number').execute();

  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('notifications_enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('fa'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Who lives in or owns which unit; a person may hold both roles for one unit.
  await withId(db, db.schema.createTable('memberships'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('resident', 'owner')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('memberships_user_unit_role_unique', ['user_id', 'unit_id', 'role'])
    .execute();
  // The unique constraint leads with user_id; finding a unit's members, or cascading a unit's
  // deletion, needs this index.
  await db.schema.createIndex('memberships_unit_index').on('memberships').column('unit_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: memberships points at users and units, units at buildings, users at files.
  // PostgreSQL refuses to drop a table that others still reference.
  for (const table of ['memberships', 'users', 'units', 'buildings', 'files']) {
    await db.schema.dropTable(table).execute();
  }
}
