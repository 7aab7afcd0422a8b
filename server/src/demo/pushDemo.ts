import type { Clock } from '../lib/Clock.js';
import { tehranDate } from '../lib/calendar.js';
import { insertReceipt } from '../repositories/receiptsRepository.js';
import type { Db } from '../db/openDatabase.js';
import type { FileStore } from '../lib/FileStore.js';
import { createFilesRepository } from '../repositories/filesRepository.js';
import { insertDemoCycle } from './demoCycle.js';
import { insertDemoPerson } from './insertDemoPerson.js';
import { demoTransfers, storeTransferPicture } from './transferReceipt.js';

// Residents of a building of their own for the push journeys: each has sent the receipt of the current charge,
// which awaits review, and a registered device, so that a management command deciding it sends them a message.
// Nobody else lives there, so an announcement published in it reaches only them. server/README.md lists them.

const building = {
  name: 'برج زمرد',
  address: 'تهران، سعادت‌آباد، خیابان سرو، پلاک ۱۶',
  card_number: '6104-3370-1600-1600',
  account_holder: 'مدیریت برج زمرد',
};

export const pushDemoPeople = [
  { phone: '09120000160', name: 'آرش پاکزاد', unit: '1601', quiet: true, push: true },
  { phone: '09120000161', name: 'لیلا پاکزاد', unit: '1602', quiet: true, push: true },
  { phone: '09120000162', name: 'مهسا ترابی', unit: '1603', quiet: true, push: true },
  // No quiet hours: every message reaches this one at once, whatever the time of day.
  { phone: '09120000163', name: 'امید ترابی', unit: '1604', quiet: false, push: true },
  // Push switched off: a decision of the receipt sends nothing, although a device is registered.
  { phone: '09120000164', name: 'نرگس جهانی', unit: '1605', quiet: true, push: false },
] as const;

/** The device token each of them has registered. */
export const pushDemoToken = (phone: string) => `demo-push-token-${phone}`;

const monthlyCharge = 2_100_000;

/** Loads the building, its residents, the cycle before (paid) and the current one (in review); after the rest. */
export async function seedPushDemo(db: Db, store: FileStore, clock: Clock): Promise<void> {
  const now = clock.now();
  const today = tehranDate(now);
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 60 * 60 * 1000).toISOString();
  const payee = { card: building.card_number, name: building.account_holder };

  await db.transaction().execute(async (trx) => {
    const files = createFilesRepository(trx, store, clock);
    const transfer = demoTransfers();
    // Each receipt with a picture of its own, as its sender would have made it.
    const picture = (phone: string, at: string) =>
      storeTransferPicture(files, transfer(phone, payee, monthlyCharge, new Date(at)));
    const { id: buildingId } = await trx
      .insertInto('buildings')
      .values({ ...building, created_at: hoursAgo(400 * 24) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: previousCycle } = await insertDemoCycle(trx, buildingId, today, 1);
    const { id: currentCycle } = await insertDemoCycle(trx, buildingId, today, 0);

    for (const [i, person] of pushDemoPeople.entries()) {
      const { id: unitId } = await trx
        .insertInto('units')
        .values({
          building_id: buildingId,
          number: person.unit,
          floor: 16,
          label: null,
          area_m2: null,
          created_at: hoursAgo(9600),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, person, hoursAgo(7200));
      await trx
        .updateTable('users')
        .set({
          notifications_enabled: person.push ? 1 : 0,
          ...(person.quiet ? {} : { quiet_from: null, quiet_to: null }),
        })
        .where('id', '=', userId)
        .execute();
      await trx
        .insertInto('memberships')
        .values({ user_id: userId, unit_id: unitId, role: 'resident', created_at: hoursAgo(7200) })
        .execute();
      await trx
        .insertInto('device_tokens')
        .values({
          user_id: userId,
          session_id: null,
          platform: 'android',
          token: pushDemoToken(person.phone),
          created_at: hoursAgo(24),
          updated_at: hoursAgo(24),
        })
        .execute();

      // Last month paid, its receipt reviewed 4 to 8 hours after it came: the building's usual time is 6 hours.
      const charge = async (cycleId: number, status: 'paid' | 'in_review', paidAt: string | null) =>
        (
          await trx
            .insertInto('unit_charges')
            .values({
              cycle_id: cycleId,
              unit_id: unitId,
              amount: monthlyCharge,
              status,
              receipt_id: null,
              paid_at: paidAt,
              voided_at: null,
              created_at: hoursAgo(40 * 24),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const sentBefore = hoursAgo(20 * 24);
      const paidId = await charge(previousCycle, 'paid', hoursAgo(20 * 24 - (4 + i)));
      const paidReceipt = await insertReceipt(trx, {
        buildingId,
        userId,
        kind: 'charge',
        projectId: null,
        ...(await picture(person.phone, sentBefore)),
        lines: [{ unitId, unitChargeId: paidId, amount: monthlyCharge }],
        submittedAt: sentBefore,
        status: 'approved',
        reviewedAt: hoursAgo(20 * 24 - (4 + i)),
      });
      await trx
        .updateTable('unit_charges')
        .set({ receipt_id: paidReceipt })
        .where('id', '=', paidId)
        .execute();

      const openId = await charge(currentCycle, 'in_review', null);
      const pending = await insertReceipt(trx, {
        buildingId,
        userId,
        kind: 'charge',
        projectId: null,
        ...(await picture(person.phone, hoursAgo(2))),
        lines: [{ unitId, unitChargeId: openId, amount: monthlyCharge }],
        submittedAt: hoursAgo(2),
      });
      await trx.updateTable('unit_charges').set({ receipt_id: pending }).where('id', '=', openId).execute();
    }
  });
}
