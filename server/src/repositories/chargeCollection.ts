import type { Db } from '../db/openDatabase.js';
import { firstDayOf, monthOfDay, shiftMonth, type MonthKey } from '../lib/jalaliMonths.js';

export interface MonthCollection {
  month: MonthKey;
  /** What the month's cycles charged the units, voided charges left out (toman). */
  issued: number;
  collected: number;
  outstanding: number;
  /** Collected over issued, 0 to 1; 0 for a month that issued nothing. */
  rate: number;
}

/**
 * The charges issued, collected and outstanding per Jalali month of their cycle's start, for the months given.
 * A paid charge counts whole; an open one counts what was paid of it so far. This is the one place the reports
 * read charges from.
 */
export async function chargeCollectionByMonth(
  db: Db,
  buildingId: number,
  months: readonly MonthKey[],
): Promise<MonthCollection[]> {
  if (months.length === 0) return [];
  const rows = await db
    .selectFrom('charge_cycles as c')
    .innerJoin('unit_charges as u', 'u.cycle_id', 'c.id')
    .where('c.building_id', '=', buildingId)
    .where('c.period_start', '>=', firstDayOf(months[0]!))
    .where('c.period_start', '<', firstDayOf(shiftMonth(months[months.length - 1]!, -1)))
    .where('u.status', '!=', 'voided')
    .select([
      'c.period_start',
      (eb) => eb.fn.sum<number>('u.amount').as('issued'),
      (eb) =>
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('u.status', '=', 'paid')
              .then(eb.ref('u.amount'))
              .else(eb.ref('u.paid_amount'))
              .end(),
          )
          .as('collected'),
    ])
    .groupBy('c.period_start')
    .execute();
  const byMonth = new Map(months.map((m) => [m, { issued: 0, collected: 0 }]));
  for (const r of rows) {
    const sums = byMonth.get(monthOfDay(r.period_start));
    if (!sums) continue;
    sums.issued += Number(r.issued);
    sums.collected += Number(r.collected ?? 0);
  }
  return months.map((month) => {
    const { issued, collected } = byMonth.get(month)!;
    return {
      month,
      issued,
      collected,
      outstanding: issued - collected,
      rate: issued === 0 ? 0 : collected / issued,
    };
  });
}
