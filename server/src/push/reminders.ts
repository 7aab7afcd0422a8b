import { Cron } from 'croner';
import { atomically } from '../db/ambientTransaction.js';
import type { Db } from '../db/openDatabase.js';
import { addDays, dayMs, tehranDate, tehranDayStart } from '../lib/calendar.js';
import type { Clock } from '../lib/Clock.js';
import { runOnce } from '../repositories/jobRuns.js';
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
    // The claim and the message commit together: a run that stops between them leaves the reminder to the next.
    const claimed = await atomically(push.repo.db, async () => {
      if (!(await push.repo.claimReminder(first.cycleId, first.userId, kind))) return false;
      await events.chargeDue(
        { userId: first.userId, quietFrom: first.quietFrom, quietTo: first.quietTo },
        {
          cycleId: first.cycleId,
          cycleTitle: first.cycleTitle,
          daysLeft,
          unitPaymentIds: [...new Set(group.map((r) => r.unitPaymentId))],
        },
      );
      return true;
    });
    if (claimed) sent++;
  }
  return sent;
}

/**
 * The day's run, once however many instances serve: not before the set hour (Tehran time), and only by the
 * instance that takes the day's row in job_runs. Null: not this instance's to do (too early, or taken).
 */
export async function runDailyReminders(
  db: Db,
  push: PushService,
  events: PushEvents,
  clock: Clock,
  settings: ReminderSettings,
): Promise<number | null> {
  const now = clock.now();
  const today = tehranDate(now);
  if (now.getTime() < Date.parse(tehranDayStart(today)) + settings.hour * 3_600_000) return null;
  let sent: number | null = null;
  await runOnce(db, clock, 'reminders', today, async () => {
    sent = await runReminders(push, events, clock, settings);
  });
  return sent;
}

/**
 * Runs the reminders once a day at the set hour, Tehran time; a run still going when the next starts is skipped.
 * `run` is runDailyReminders, so that with several instances one of them does the day's run.
 */
export function scheduleReminders(run: () => Promise<unknown>, settings: ReminderSettings): Cron {
  return new Cron(`0 0 ${settings.hour} * * *`, { timezone: 'Asia/Tehran', protect: true }, async () => {
    try {
      await run();
    } catch {
      // The next day's run tries again; the job keeps no state outside the database.
    }
  });
}
