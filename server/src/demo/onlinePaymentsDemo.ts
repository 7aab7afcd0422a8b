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

/**
 * The app's journey of a project share paid online: the one owner of 1206 of برج فیروزه, whose unit alone holds a
 * share of the building's one project, so paying it changes what no other journey reads.
 */
export const shareOnlinePayer = {
  phone: '09120000195',
  name: 'بابک رحیمی',
  unit: '1206',
  project: 'عایق‌کاری بام',
  share: 2_400_000,
} as const;

async function seedShareOnlinePayer(db: Db, at: string): Promise<void> {
  const building = await db
    .selectFrom('buildings')
    .select('id')
    .where('name', '=', 'برج فیروزه')
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    const { unitId } = await insertDemoResident(trx, building.id, shareOnlinePayer, 12, at, 'owner');
    const { id: projectId } = await trx
      .insertInto('projects')
      .values({
        building_id: building.id,
        title: shareOnlinePayer.project,
        description: 'عایق‌کاری دوباره بام و آب‌بندی درزها پیش از فصل بارش، به تصویب مالکین.',
        status: 'active',
        budget: shareOnlinePayer.share,
        spent: 0,
        progress_pct: 5,
        deadline: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('project_shares')
      .values({ project_id: projectId, unit_id: unitId, amount: shareOnlinePayer.share })
      .execute();
    // Its owners see the fund's balance, so the journey sees the share reach it.
    await trx
      .insertInto('owner_funds')
      .values({ building_id: building.id, balance_visible: 1, card_number: null, account_holder: null })
      .execute();
  });
}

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
  await seedShareOnlinePayer(db, at);
}
