/*
 * Adds five descriptive columns to `units` and drops them again on the way down. Every column is
 * not null with a default, which SQLite requires when adding such a column, so existing units
 * become owner-occupied apartments with one resident and no parking or storage.
 */
import { sql, type Kysely } from 'kysely';

// What the charge rules read from a unit besides its area: its kind, who lives there, how many, and its extras.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A fresh builder per column, because SQLite adds only one column per ALTER TABLE.
  const table = () => db.schema.alterTable('units');
  await table()
    .addColumn('unit_type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('apartment')
        .check(sql`unit_type in ('apartment', 'commercial', 'other')`),
    )
    .execute();
  await table()
    .addColumn('occupancy', 'text', (c) =>
      c
        .notNull()
        .defaultTo('owner')
        .check(sql`occupancy in ('owner', 'tenant', 'empty')`),
    )
    .execute();
  // Zero is allowed, and nothing ties this to `occupancy`: an `empty` unit still counts one
  // resident unless the writer sets 0.
  await table()
    .addColumn('residents_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`residents_count >= 0`),
    )
    .execute();
  await table()
    .addColumn('parking_spaces', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`parking_spaces >= 0`),
    )
    .execute();
  await table()
    .addColumn('storage_rooms', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`storage_rooms >= 0`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['storage_rooms', 'parking_spaces', 'residents_count', 'occupancy', 'unit_type']) {
    await db.schema.alterTable('units').dropColumn(column).execute();
  }
}
