import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoRequest, requests } from './demoRequests.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// Residents of برج الماس for the browser journeys that file or move requests: each has a unit of their own,
// so what one journey changes is seen by no other journey and by none of the main demo people.
// server/README.md lists them.

const day = 24 * 60 * 60 * 1000;

/** Phone, name, unit, and whether the unit gets a copy of سارا محمدی's requests. */
export const journeyResidents = [
  { phone: '09120000130', name: 'نگار رحیمی', unit: '103', requests: true },
  { phone: '09120000131', name: 'کاوه نادری', unit: '104', requests: true },
  { phone: '09120000132', name: 'شیما توکلی', unit: '105', requests: true },
  { phone: '09120000133', name: 'بهرام سلطانی', unit: '106', requests: false },
] as const;

export async function seedJourneyResidents(db: Db, clock: Clock): Promise<void> {
  await insertResidentsOfOwnUnits(db, clock, journeyResidents);
}

/** Residents of برج الماس, each in a new unit of their own, with a copy of سارا's requests when asked. */
export async function insertResidentsOfOwnUnits(
  db: Db,
  clock: Clock,
  people: readonly { phone: string; name: string; unit: string; requests: boolean }[],
): Promise<void> {
  const now = clock.now().getTime();
  const ago = (days: number) => new Date(now - days * day).toISOString();
  await db.transaction().execute(async (trx) => {
    const building = await trx
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', 'برج الماس')
      .executeTakeFirstOrThrow();
    for (const person of people) {
      const unit = await trx
        .insertInto('units')
        .values({
          building_id: building.id,
          number: person.unit,
          floor: 1,
          label: null,
          area_m2: null,
          created_at: ago(1200),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, person, ago(400));
      await trx
        .insertInto('memberships')
        .values({ user_id: userId, unit_id: unit.id, role: 'resident', created_at: ago(400) })
        .execute();
      if (!person.requests) continue;
      for (const r of requests.filter((r) => r.user === '09120000001')) {
        await insertDemoRequest(trx, r, { id: unit.id, building: building.id }, userId, ago);
      }
    }
  });
}
