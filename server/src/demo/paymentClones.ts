import type { Clock } from '../lib/Clock.js';
import { tehranDate, tehranDayStart } from '../lib/calendar.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoCycle } from './demoCycle.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// Residents of a third building who owe the current charge, one for each receipt story the browser journeys
// play out (sent, rejected, approved, refused input, an answer lost on the way). Paying changes what the home screen shows, so these
// journeys leave the demo's own people alone. server/README.md lists them; keep the two in step.

const building = {
  name: 'برج فیروزه',
  address: 'تهران، ونک، خیابان ملاصدرا، پلاک ۸',
  card_number: '6104-3370-1200-8890',
  account_holder: 'مدیریت برج فیروزه',
};

export const paymentClones = [
  { phone: '09120000120', name: 'نگار صالحی', unit: '1201', floor: 12 },
  { phone: '09120000121', name: 'پویا نادری', unit: '1202', floor: 12 },
  { phone: '09120000122', name: 'الهام رستمی', unit: '1203', floor: 12 },
  { phone: '09120000123', name: 'کاوه امینی', unit: '1204', floor: 12 },
  { phone: '09120000124', name: 'سپیده کامرانی', unit: '1205', floor: 12 },
] as const;

const monthlyCharge = 1_850_000;

/** Loads the building, its residents and their open charge, after the rest of the demo. */
export async function seedPaymentClones(db: Db, clock: Clock): Promise<void> {
  const now = clock.now();
  const today = tehranDate(now);
  const ago = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();

  await db.transaction().execute(async (trx) => {
    const { id: buildingId } = await trx
      .insertInto('buildings')
      .values({ ...building, created_at: ago(400) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This month's, as in the other buildings.
    const { id: cycleId, start: periodStart } = await insertDemoCycle(trx, buildingId, today, 0);

    for (const person of paymentClones) {
      const { id: unitId } = await trx
        .insertInto('units')
        .values({
          building_id: buildingId,
          number: person.unit,
          floor: person.floor,
          label: null,
          area_m2: null,
          created_at: ago(400),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, person, ago(300));
      await trx
        .insertInto('memberships')
        .values({ user_id: userId, unit_id: unitId, role: 'resident', created_at: ago(300) })
        .execute();
      await trx
        .insertInto('unit_charges')
        .values({
          cycle_id: cycleId,
          unit_id: unitId,
          amount: monthlyCharge,
          status: 'open',
          receipt_id: null,
          paid_at: null,
          voided_at: null,
          created_at: tehranDayStart(periodStart),
        })
        .execute();
    }
  });
}
