import type { Kysely } from 'kysely';

// A receipt's picture hash, and the earlier receipt of its building whose picture it repeats.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = () => db.schema.alterTable('payment_receipts');
  await table().addColumn('picture_hash', 'text').execute();
  await table()
    .addColumn('repeat_of_id', 'integer', (c) => c.references('payment_receipts.id'))
    .execute();
  await table().addColumn('repeat_distance', 'integer').execute();
  // A building's hashes, read from the index alone when a receipt is stored, and the receipts of one hash.
  await db.schema
    .createIndex('payment_receipts_picture_hash_index')
    .on('payment_receipts')
    .columns(['building_id', 'picture_hash', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_receipts_picture_hash_index').execute();
  for (const column of ['repeat_distance', 'repeat_of_id', 'picture_hash']) {
    await db.schema.alterTable('payment_receipts').dropColumn(column).execute();
  }
}
