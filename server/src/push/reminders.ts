import { Cron } from 'croner';
import { addDays, dayMs, tehranDate } from '../lib/calendar.js';
import type { Clock } from '../lib/Clock.js';
import type { PushEvents } from './pushEvents.js';
import type { PushService } from './PushService.js';

export interface ReminderSettings {
  /** The hour of the day, Tehran time, at which the daily run starts. */
  hour: number;
  /** How many days before the due date the first reminder goes. */
  daysBefore: number;
}

export const defaultReminderSettings: ReminderSettings = { hour: 10, daysBefore: 3 };

/**
 * Reminds every user with push on of the open charges of their units: once in the days before the due date (from
 * `daysBefore` days ahead, so a day the job missed is made up the next) and once on the due date itself. Each
 * reminder goes once per cycle and user however often this runs; a charge paid or in review is never reminded.
 * Gives the number of reminders queued.
 */
export async function runReminders(
  push: PushService,
  events: PushEvents,
  clock: Clock,
  settings: ReminderSettings,
): Promise<number> {
  const today = tehranDate(clock.now());
  const own = await push.repo.reminderDaysByBuilding();
  const widest = Math.max(settings.daysBefore, ...own.values());
  const rows = (await push.repo.openChargesDue(today, addDays(today, widest))).filter(
    (r) => r.dueDate <= addDays(today, own.get(r.buildingId) ?? settings.daysBefore),
  );
  const byCycleAndUser = new Map<string, (typeof rows)[number][]>();
  for (const row of rows) {
    const key = `${row.cycleId}:${row.userId}`;
    byCycleAndUser.set(key, [...(byCycleAndUser.get(key) ?? []), row]);
  }
  let sent = 0;
  for (const group of byCycleAndUser.values()) {
    const first = group[0]!;
    const daysLeft = Math.round((Date.parse(first.dueDate) - Date.parse(today)) / dayMs);
    const kind = daysLeft <= 0 ? 'due' : 'before';
    if (!(await push.repo.claimReminder(first.cycleId, first.userId, kind))) continue;
    await events.chargeDue(
      { userId: first.userId, quietFrom: first.quietFrom, quietTo: first.quietTo },
      {
        cycleId: first.cycleId,
        cycleTitle: first.cycleTitle,
        daysLeft,
        unitPaymentIds: [...new Set(group.map((r) => r.unitPaymentId))],
      },
    );
    sent++;
  }
  return sent;
}

/** Runs the reminders once a day at the set hour, Tehran time; a run still going when the next starts is skipped. */
export function scheduleReminders(run: () => Promise<unknown>, settings: ReminderSettings): Cron {
  return new Cron(`0 0 ${settings.hour} * * *`, { timezone: 'Asia/Tehran', protect: true }, async () => {
    try {
      await run();
    } catch {
      // The next day's run tries again; the job keeps no state outside the database.
    }
  });
}
