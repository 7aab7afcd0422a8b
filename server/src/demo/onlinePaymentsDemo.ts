import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoResident } from './insertDemoPerson.js';

/**
 * The console's online-payments journey's resident, a unit of برج زبرجد of her own owing this month's charge: she
 * pays it through the stand-in gateway, and the accountant finds the payment in the console.
 */
export const onlinePayer = {
  phone: '09120000198',
  name: 'سحر بهرامی',
  unit: '1308',
  owes: 1_950_000,
} as const;

export async function seedOnlinePaymentsDemo(db: Db, clock: Clock): Promise<void> {
  const at = new Date(clock.now().getTime() - 300 * 24 * 60 * 60 * 1000).toISOString();
  const building = await db
    .selectFrom('buildings')
    .select('id')
    .where('name', '=', 'برج زبرجد')
    .executeTakeFirstOrThrow();
  // This month's cycle of the building: the newest one.
  const cycle = await db
    .selectFrom('charge_cycles')
    .select('id')
    .where('building_id', '=', building.id)
    .orderBy('due_date', 'desc')
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    const { unitId } = await insertDemoResident(trx, building.id, onlinePayer, 13, at);
    await trx
      .insertInto('unit_charges')
      .values({
        cycle_id: cycle.id,
        unit_id: unitId,
        amount: onlinePayer.owes,
        status: 'open',
        receipt_id: null,
        paid_at: null,
        voided_at: null,
        created_at: clock.now().toISOString(),
      })
      .execute();
  });
}
