import type { Db } from '../db/openDatabase.js';
import { addDays, jalaliMonthName, tehranDayStart } from '../lib/calendar.js';

export interface DemoCycle {
  id: number;
  /** Its first day (a Tehran date). */
  start: string;
  dueDate: string;
}

/**
 * A building's monthly charge cycle as every demo building has them: `back` months before this month's, which
 * began 10 days ago and is due in 5.
 */
export async function insertDemoCycle(
  db: Db,
  buildingId: number,
  today: string,
  back: number,
): Promise<DemoCycle> {
  const start = addDays(today, -10 - 30 * back);
  const dueDate = addDays(start, 15);
  const { id } = await db
    .insertInto('charge_cycles')
    .values({
      building_id: buildingId,
      title: `شارژ ${jalaliMonthName(today, back)}`,
      period_start: start,
      period_end: addDays(start, 29),
      due_date: dueDate,
      created_at: tehranDayStart(start),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, start, dueDate };
}
