import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoResident } from './insertDemoPerson.js';

/** The live-update journeys' resident, a unit of برج زبرجد of her own: her requests and charges are her journey's. */
export const liveJourneyPerson = { phone: '09120000197', name: 'الهام رفیعی', unit: '1307' } as const;

export async function seedLiveDemo(db: Db, clock: Clock): Promise<void> {
  const at = new Date(clock.now().getTime() - 300 * 24 * 60 * 60 * 1000).toISOString();
  const building = await db
    .selectFrom('buildings')
    .select('id')
    .where('name', '=', 'برج زبرجد')
    .executeTakeFirstOrThrow();
  await db.transaction().execute((trx) => insertDemoResident(trx, building.id, liveJourneyPerson, 13, at));
}
