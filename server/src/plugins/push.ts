import type { Cron } from 'croner';
import { globalPlugin } from '../lib/globalPlugin.js';
import { changeEventsOf, type Push } from '../push/createPush.js';
import type { PushEvents } from '../push/pushEvents.js';
import { releaseDueAnnouncements } from '../repositories/announcementDesk.js';
import { runDailyReminders, scheduleReminders, type ReminderSettings } from '../push/reminders.js';

export interface PushOptions {
  push: Push | null;
  /** The daily reminder run; null: none in this process. */
  reminders: ReminderSettings | null;
  /** How often held messages are looked for. */
  tickMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push | null;
    /** Tells users of a change: push messages (when configured) and the live events of the open streams. */
    events: PushEvents;
  }
}

/** The push service of this process: the ticker for held messages and the daily reminders, from ready to close. */
export default globalPlugin<PushOptions>('push', async (app, options) => {
  const { push } = options;
  app.decorate('push', push);
  app.decorate('events', changeEventsOf(app.db, app.clock, push));
  if (!push) return;
  let cron: Cron | null = null;
  let announcements: NodeJS.Timeout | null = null;
  // Announcements published for later push when they come due, on the same beat as held messages.
  const releaseAnnouncements = () =>
    releaseDueAnnouncements(app.db, app.clock, app.events).catch(() => {
      push.service.log('push: scheduled announcements could not be released');
    });
  app.addHook('onReady', async () => {
    push.service.startTicker(options.tickMs);
    announcements = setInterval(() => void releaseAnnouncements(), options.tickMs);
    announcements.unref();
    void releaseAnnouncements();
    // Whatever came due while no server ran goes now.
    push.service.kick();
    const reminders = options.reminders;
    if (reminders) {
      const run = () => runDailyReminders(app.db, push.service, push.events, app.clock, reminders);
      cron = scheduleReminders(run, reminders);
      // A day whose hour passed while no server ran gets its run now; an instance that finds it done skips it.
      void run().catch(() => push.service.log("push: the day's reminders could not be run"));
    }
  });
  app.addHook('onClose', async () => {
    cron?.stop();
    if (announcements) clearInterval(announcements);
    push.service.stopTicker();
    await push.service.idle();
  });
});
