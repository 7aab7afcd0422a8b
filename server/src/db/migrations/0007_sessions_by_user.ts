import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every profile read asks for the user's sign-in before the current one.
  await db.schema.createIndex('sessions_user_index').on('sessions').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_user_index').execute();
}
