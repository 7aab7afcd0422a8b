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

/** A demo resident in a unit of their own, made for them on the given floor; the unit's and the person's ids. */
export async function insertDemoResident(
  db: Db,
  buildingId: number,
  person: { readonly phone: string; readonly name: string; readonly unit: string },
  floor: number,
  createdAt: string,
  role: 'resident' | 'owner' = 'resident',
): Promise<{ unitId: number; userId: number }> {
  const { id: unitId } = await db
    .insertInto('units')
    .values({
      building_id: buildingId,
      number: person.unit,
      floor,
      label: null,
      area_m2: null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = await insertDemoPerson(db, person, createdAt);
  await db
    .insertInto('memberships')
    .values({ user_id: userId, unit_id: unitId, role, created_at: createdAt })
    .execute();
  return { unitId, userId };
}
