import type { Db } from '../db/openDatabase.js';

/** One demo person as the app's sign-in finds them: push on, Persian, no avatar. */
export async function insertDemoPerson(
  db: Db,
  person: { readonly phone: string; readonly name: string },
  createdAt: string,
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      phone: person.phone,
      name: person.name,
      avatar_file_id: null,
      notifications_enabled: 1,
      language: 'fa',
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
