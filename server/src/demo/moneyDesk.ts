import type { Clock } from '../lib/Clock.js';
import { addDays, tehranDate, tehranDayStart } from '../lib/calendar.js';
import { defaultRule, type ChargeRule } from '../lib/chargeRules.js';
import type { Db } from '../db/openDatabase.js';
import { insertDemoPerson } from './insertDemoPerson.js';

// The money desk's demo: برج الماس's charge rule, and three units of its fifth floor whose people the money
// journeys use (a month issued for them, a debtor paying in cash), so the other journeys' amounts stay as they are.

export const moneyDeskRule: ChargeRule = {
  ...defaultRule,
  basis: 'area',
  perSquareMetre: 15_000,
  perParkingSpace: 50_000,
  perStorageRoom: 30_000,
  emptyUnit: { kind: 'percent', percent: 50 },
  ownerPercent: 30,
  lateFee: { enabled: true, graceDays: 10, kind: 'percent', amount: 0, percent: 2 },
};

export const moneyDeskPeople = [
  // The resident who sees the month issued by area in the app: 90 m² × 15,000 + 1 parking × 50,000.
  { phone: '09120000190', name: 'نیما صدری', unit: '501', area: 90, occupancy: 'owner', parking: 1, owes: 0 },
  // A debtor of 40 days whom the office's cash payment takes off the list.
  {
    phone: '09120000191',
    name: 'لیلا فروتن',
    unit: '502',
    area: 105,
    occupancy: 'tenant',
    parking: 1,
    owes: 1_600_000,
  },
  {
    phone: '09120000192',
    name: 'امید نیک‌نام',
    unit: '503',
    area: 70,
    occupancy: 'owner',
    parking: 0,
    owes: 0,
  },
] as const;

export async function seedMoneyDesk(db: Db, clock: Clock): Promise<void> {
  const now = clock.now();
  const today = tehranDate(now);
  await db.transaction().execute(async (trx) => {
    const building = await trx
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', 'برج الماس')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('charge_rules')
      .values({
        building_id: building.id,
        rule_json: JSON.stringify(moneyDeskRule),
        updated_at: now.toISOString(),
      })
      .execute();
    const start = addDays(today, -70);
    const { id: cycleId } = await trx
      .insertInto('charge_cycles')
      .values({
        building_id: building.id,
        title: 'شارژ معوق طبقه پنجم',
        period_start: start,
        period_end: addDays(start, 29),
        due_date: addDays(today, -40),
        created_at: tehranDayStart(start),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const p of moneyDeskPeople) {
      const { id: unitId } = await trx
        .insertInto('units')
        .values({
          building_id: building.id,
          number: p.unit,
          floor: 5,
          label: null,
          area_m2: p.area,
          occupancy: p.occupancy,
          residents_count: 2,
          parking_spaces: p.parking,
          storage_rooms: 0,
          created_at: tehranDayStart(addDays(today, -400)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = await insertDemoPerson(trx, p, tehranDayStart(addDays(today, -300)));
      await trx
        .insertInto('memberships')
        .values({
          user_id: userId,
          unit_id: unitId,
          role: 'resident',
          created_at: tehranDayStart(addDays(today, -300)),
        })
        .execute();
      if (p.owes === 0) continue;
      await trx
        .insertInto('unit_charges')
        .values({
          cycle_id: cycleId,
          unit_id: unitId,
          amount: p.owes,
          status: 'open',
          receipt_id: null,
          paid_at: null,
          voided_at: null,
          created_at: tehranDayStart(start),
        })
        .execute();
    }
  });
}
