import { expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/openDatabase.js';
import { seedDemo } from '../src/demo/seedDemo.js';
import { tehranDate } from '../src/lib/calendar.js';
import { systemClock } from '../src/lib/Clock.js';
import type { FileStore } from '../src/lib/FileStore.js';
import { runDailyReminders } from '../src/push/reminders.js';
import { buildTestApp } from './helpers.js';
import { startInstances } from './serverProcess.js';

const queued = 3000;
const today = () => tehranDate(new Date());

/** The users with push on and a device, by id. */
async function withDevices(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('device_tokens as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .where('u.notifications_enabled', '=', 1)
    .select('d.user_id')
    .distinct()
    .orderBy('d.user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** The reminders owed: a cycle's open charges, once per user of their units with push on. */
function owedReminders(db: Db) {
  return db
    .selectFrom('unit_charges as c')
    .innerJoin('memberships as m', 'm.unit_id', 'c.unit_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('c.status', '=', 'open')
    .where('u.notifications_enabled', '=', 1)
    .select(['c.cycle_id', 'u.id'])
    .distinct()
    .execute();
}

/**
 * The demo, with every open charge due today (so each of its users with push on is owed a reminder), nobody in
 * quiet hours, and a queue of messages due now to users with a device.
 */
async function prepare(db: Db, files: FileStore): Promise<void> {
  await migrateToLatest(db);
  await seedDemo(db, files, systemClock);
  await db.updateTable('charge_cycles').set({ due_date: today() }).execute();
  await db.updateTable('users').set({ quiet_from: null, quiet_to: null }).execute();
  await db.deleteFrom('push_queue').execute();
  // A device for each user owed a reminder, so that the outbox records it.
  const owing = [...new Set((await owedReminders(db)).map((o) => o.id))].map((id) => ({ id }));
  const now = new Date().toISOString();
  await db
    .insertInto('device_tokens')
    .values(
      owing.map((u) => ({
        user_id: u.id,
        session_id: null,
        platform: 'android',
        token: `reminded-${u.id}`,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const devices = await withDevices(db);
  const at = new Date().toISOString();
  await db
    .insertInto('push_queue')
    .values(
      Array.from({ length: queued }, (_, i) => ({
        user_id: devices[i % devices.length]!,
        title: 'پیام',
        body: `پیام ${i}`,
        data: JSON.stringify({ type: 'test', n: String(i) }),
        due_at: at,
        claimed_at: null,
        created_at: at,
      })),
    )
    .execute();
}

it(
  "runs the day's reminders and sends each push message once, with three instances on one database",
  { timeout: 180_000 },
  async () => {
    const fleet = await startInstances(3, { ZARNIK_PUSH: 'outbox', ZARNIK_REMINDER_HOUR: '0' }, prepare);
    const { db } = fleet;
    try {
      // Done when the day's run has finished and the queue is empty.
      await expect
        .poll(
          async () => {
            const run = await db.selectFrom('job_runs').select('finished_at').executeTakeFirst();
            const left = await db
              .selectFrom('push_queue')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow();
            return Boolean(run?.finished_at) && Number(left.n) === 0;
          },
          { timeout: 120_000, interval: 250 },
        )
        .toBe(true);

      const runs = await db.selectFrom('job_runs').selectAll().execute();
      expect(runs).toEqual([expect.objectContaining({ job: 'reminders', run_key: today() })]);

      // Each reminder owed (a cycle's open charges, per user with push on) claimed once.
      const owed = await owedReminders(db);
      expect(owed.length).toBeGreaterThan(0);
      const claims = await db
        .selectFrom('charge_reminders')
        .select(['cycle_id', 'user_id', 'kind'])
        .execute();
      expect(claims).toHaveLength(owed.length);

      // What the outbox sender recorded: one row per message and device, never two.
      const sent = await db.selectFrom('push_outbox').select(['user_id', 'token', 'data']).execute();
      const times = new Map<string, number>();
      for (const row of sent) {
        const data = JSON.parse(row.data) as Record<string, string>;
        const key =
          data.type === 'test'
            ? `test ${data.n} ${row.token}`
            : `${data.type} ${data.cycleId} ${row.user_id} ${row.token}`;
        times.set(key, (times.get(key) ?? 0) + 1);
      }
      expect([...times.values()].filter((n) => n > 1)).toEqual([]);
      const tests = [...times.keys()].filter((k) => k.startsWith('test '));
      const tokensOf = new Map<number, number>();
      for (const t of await db.selectFrom('device_tokens').select('user_id').execute())
        tokensOf.set(t.user_id, (tokensOf.get(t.user_id) ?? 0) + 1);
      const devices = await withDevices(db);
      const expectedTests = Array.from({ length: queued }, (_, i) =>
        tokensOf.get(devices[i % devices.length]!)!,
      ).reduce((a, b) => a + b, 0);
      expect(tests).toHaveLength(expectedTests);
      const reminders = [...times.keys()].filter((k) => k.startsWith('charge_due '));
      const expectedReminders = owed.reduce((sum, o) => sum + (tokensOf.get(o.id) ?? 0), 0);
      expect(expectedReminders).toBeGreaterThan(0);
      expect(reminders).toHaveLength(expectedReminders);
    } finally {
      await fleet.stop();
    }
  },
);

it("runs the day's reminders from the set hour on, once a day however many ask at once", async () => {
  const ctx = await buildTestApp({ outboxPush: true });
  try {
    const push = ctx.app.push!;
    const settings = { hour: 12, daysBefore: 3 };
    const run = () => runDailyReminders(ctx.db, push.service, push.events, ctx.clock, settings);
    // The test clock starts at 11:30 in Tehran.
    expect(await run()).toBeNull();
    ctx.clock.advance(3600);
    const first = await Promise.all([run(), run(), run()]);
    expect(first.filter((n) => n !== null)).toHaveLength(1);
    expect(await run()).toBeNull();
    ctx.clock.advance(24 * 3600);
    expect(await run()).not.toBeNull();
    const runs = await ctx.db.selectFrom('job_runs').select('run_key').orderBy('run_key').execute();
    expect(runs.map((r) => r.run_key)).toEqual(['2025-01-15', '2025-01-16']);
  } finally {
    await ctx.close();
  }
});
