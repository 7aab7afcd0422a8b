import type { Clock } from '../lib/Clock.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// People who exist for the browser journeys that change what a user has read or is shown (opening
// announcements, publishing one), so that the journeys reading the main demo people's counts are not
// disturbed. Each copies the shape of a main demo person on a unit nobody else signs in with.
const journeyPeople = [
  // Like سارا: a resident of برج الماس who has read the same announcements.
  { phone: '09120000140', name: 'سمیرا نادری', unit: '202', role: 'resident', readsLike: '09120000001' },
  // Like رضا: an owner of برج الماس who has read the same announcements.
  { phone: '09120000141', name: 'کامران نادری', unit: '202', role: 'owner', readsLike: '09120000002' },
  // The one owner of برج یاقوت: an owners' notice published there reaches nobody else.
  { phone: '09120000142', name: 'بهرام فرهی', unit: '801', role: 'owner', readsLike: null },
  // Like رضا and کامران: an owner of 202 who pays the unit's open project share in the owners' journeys.
  { phone: '09120000170', name: 'فرهاد نادری', unit: '202', role: 'owner', readsLike: '09120000002' },
  // Like رضا: an owner of 202 who reads the one unread owners' notice from the owners' hub.
  { phone: '09120000143', name: 'پویا نادری', unit: '202', role: 'owner', readsLike: '09120000002' },
] as const;

/** Adds the journeys' own people to the demo complex; runs after the rest of the demo data. */
export async function seedJourneyUsers(db: Db, clock: Clock): Promise<void> {
  const now = clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    for (const p of journeyPeople) {
      const unit = await trx
        .selectFrom('units')
        .select('id')
        .where('number', '=', p.unit)
        .executeTakeFirstOrThrow();
      const id = await insertDemoPerson(trx, p, now);
      await trx
        .insertInto('memberships')
        .values({ user_id: id, unit_id: unit.id, role: p.role, created_at: now })
        .execute();
      if (p.readsLike === null) continue;
      const model = await trx
        .selectFrom('users')
        .select('id')
        .where('phone', '=', p.readsLike)
        .executeTakeFirstOrThrow();
      const reads = await trx
        .selectFrom('announcement_reads')
        .select(['announcement_id', 'read_at'])
        .where('user_id', '=', model.id)
        .execute();
      for (const r of reads)
        await trx
          .insertInto('announcement_reads')
          .values({ announcement_id: r.announcement_id, user_id: id, read_at: r.read_at })
          .execute();
    }
  });
}
