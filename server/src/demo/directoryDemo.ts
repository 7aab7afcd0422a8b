/*
 * Seeds one building with a single unit, its tenant and its owner, plus one finished request of
 * the tenant. The rows are written parent first, because each insert needs ids returned by the
 * ones before it. One transaction holds it all, so a failure part way leaves none of it behind.
 * Every timestamp is counted back from one reading of the clock.
 */
import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoRequest } from './demoRequests.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// برج کهربا, the directory journeys' building: nearly empty, so that the import of the office's sheet starts from
// what a new building has, and one tenant who moves out with a request of theirs. server/README.md lists them.

const day = 24 * 60 * 60 * 1000;

export const directoryDemo = {
  building: 'برج کهربا',
  unit: '3501',
  tenant: { phone: '09120003501', name: 'کاوه امینی' },
  owner: { phone: '09120003502', name: 'نسرین امینی' },
} as const;

export async function seedDirectoryDemo(db: Db, clock: Clock): Promise<void> {
  const now = clock.now().getTime();
  // Milliseconds are subtracted from one fixed now, so calls with the same number of days give the
  // same string.
  const ago = (days: number) => new Date(now - days * day).toISOString();
  await db.transaction().execute(async (trx) => {
    const building = await trx
      .insertInto('buildings')
      .values({
        name: directoryDemo.building,
        address: 'تهران، ونک، خیابان ملاصدرا، پلاک ۳۵',
        card_number: '6104-3370-0000-3501',
        account_holder: 'مدیریت برج کهربا',
        created_at: ago(900),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unit = await trx
      .insertInto('units')
      .values({
        building_id: building.id,
        number: directoryDemo.unit,
        floor: 35,
        label: null,
        area_m2: 105,
        occupancy: 'tenant',
        residents_count: 2,
        parking_spaces: 1,
        created_at: ago(900),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tenant = await insertDemoPerson(trx, directoryDemo.tenant, ago(300));
    const owner = await insertDemoPerson(trx, directoryDemo.owner, ago(800));
    // The ages nest: building and unit at 900 days, owner at 800, tenant at 300, so nobody joins
    // before the unit exists. started_on keeps the first ten characters of the ISO string, which
    // is the UTC day.
    await trx
      .insertInto('memberships')
      .values([
        {
          user_id: tenant,
          unit_id: unit.id,
          role: 'resident',
          kind: 'tenant',
          started_on: ago(300).slice(0, 10),
          created_at: ago(300),
        },
        {
          user_id: owner,
          unit_id: unit.id,
          role: 'owner',
          kind: 'owner',
          started_on: ago(800).slice(0, 10),
          created_at: ago(800),
        },
      ])
      .execute();
    // Filed 40 days ago and done 38 days ago, well inside the tenant's 300 days.
    await insertDemoRequest(
      trx,
      {
        unit: directoryDemo.unit,
        user: directoryDemo.tenant.phone,
        title: 'خرابی شیر پیسوار حمام',
        category: 'plumbing',
        status: 'done',
        description: 'شیر پیسوار حمام چکه می‌کند.',
        daysAgo: 40,
        events: [
          { type: 'submitted', action: 'ثبت درخواست', actor: directoryDemo.tenant.name, daysAgo: 40 },
          { type: 'done', action: 'انجام شد', actor: 'تأسیسات', daysAgo: 38 },
        ],
      },
      { id: unit.id, building: building.id },
      tenant,
      ago,
    );
  });
}
