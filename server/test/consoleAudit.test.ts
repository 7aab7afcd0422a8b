/*
 * Checks the audit log from three sides: rows written straight through the repository, rows left
 * by management commands, and rows read back through the console's audit endpoint. The tests share
 * one demo app object and take its context inside the test body. Several expect the first entry to
 * get id 1, or count every row, so they need a log that starts empty. Time comes from the
 * context's clock, which the listing test moves forward to place entries on different days.
 * Database assertions read the raw columns, where JSON is still text, while endpoint assertions
 * read parsed objects.
 */
import { userInfo } from 'node:os';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/portable.js';
import { wipeData } from '../src/db/wipe.js';
import { runManage } from '../src/manage/commands.js';
import { recordAudit } from '../src/repositories/auditRepository.js';
import { demoApp } from './demoApp.js';
import { demo, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember } from './consoleSupport.js';

/**
 * Writes one entry in which only the action varies. The actor, building and target stay fixed, so
 * tests can count on user 1, the almas building and receipt 1 when they filter.
 */
const entry = (ctx: TestContext, action = 'receipt.approve') =>
  recordAudit(ctx.db, ctx.clock, {
    actor: { kind: 'staff', userId: 1, name: 'کوروش شریفی' },
    buildingId: demo.almas,
    action,
    target: { type: 'receipt', id: 1 },
    before: { status: 'pending_review' },
    after: { status: 'approved' },
  });

describe('the audit log', () => {
  const app = demoApp('each');
  // The context is looked up when a command runs, not when the suite is declared, so a command
  // works on the same database and clock as the test that calls it.
  const manage = (...argv: string[]) =>
    runManage({ db: app.ctx.db, files: app.ctx.files, clock: app.ctx.clock }, argv);

  it('refuses every change and delete of an entry, whoever sends it', async () => {
    const { ctx } = app;
    await entry(ctx);
    // These cover the whole table and a single row, for update and delete alike. Truncate is a
    // separate statement in Postgres that row triggers do not see, so it is tried there as well,
    // with and without the cascade form.
    const attempts = [
      sql`update audit_log set action = 'receipt.reject'`,
      sql`update audit_log set after_json = null where id = 1`,
      sql`delete from audit_log`,
      sql`delete from audit_log where id = 1`,
      ...(isPostgres(ctx.db)
        ? [sql`truncate audit_log`, sql`truncate audit_log restart identity cascade`]
        : []),
    ];
    for (const attempt of attempts) await expect(attempt.execute(ctx.db)).rejects.toThrow(/append-only/);
    // An error alone would not show that the row survived, so it is read back: still one row, with
    // the action and the JSON it was written with.
    expect(await ctx.db.selectFrom('audit_log').select(['id', 'action', 'after_json']).execute()).toEqual([
      { id: 1, action: 'receipt.approve', after_json: '{"status":"approved"}' },
    ]);
  });

  it('starts over with a reset of the whole database, its guard in place', async () => {
    const { ctx } = app;
    await entry(ctx);
    await wipeData(ctx.db);
    expect(await ctx.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
    await entry(ctx);
    // The id is 1 again and not 2, so the wipe restarts the numbering as well as removing the
    // rows.
    expect((await ctx.db.selectFrom('audit_log').select('id').execute()).map((r) => r.id)).toEqual([1]);
    // The wipe has to empty a table that refuses deletes. Trying a plain delete afterwards shows
    // that the refusal holds again once the wipe is done.
    await expect(sql`delete from audit_log`.execute(ctx.db)).rejects.toThrow(/append-only/);
  });

  it('records the commands that write, under the name of the system user who ran them, and no others', async () => {
    const { ctx } = app;
    // The receipt must still be pending, because the first approval below has to succeed and the
    // second has to fail on the same id.
    const receipt = await ctx.db
      .selectFrom('payment_receipts')
      .select('id')
      .where('status', '=', 'pending_review')
      .where('building_id', '=', demo.almas)
      .executeTakeFirstOrThrow();
    // Five commands run from here, and two rows are expected. The two listings, receipts and
    // outbox, change nothing, and the repeated approval fails, so none of those three may leave a
    // trace.
    await manage('receipts');
    await manage('approve-receipt', String(receipt.id));
    await expect(manage('approve-receipt', String(receipt.id))).rejects.toThrow('already reviewed');
    await manage('publish-announcement', '--building', '2', '--title', 'آزمایش', '--body', 'متن');
    await manage('outbox');

    const rows = await ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // A command has no console user behind it, so the user id is null and the label carries the
    // operating system's user name. Reading that name from userInfo() here keeps the test
    // independent of the machine it runs on.
    expect(
      rows.map((r) => [r.action, r.actor_kind, r.actor_label, r.actor_user_id, r.building_id, r.target_type]),
    ).toEqual([
      ['command.approve-receipt', 'command', userInfo().username, null, demo.almas, 'receipt'],
      ['command.publish-announcement', 'command', userInfo().username, null, demo.yaqut, 'announcement'],
    ]);
    expect(rows[0]!.target_id).toBe(String(receipt.id));
  });

  it('add-staff: a new person with a role, audited; the role opens the console', async () => {
    const { ctx } = app;
    const phone = '09120000950';
    // The phone is still unknown, so a name is required. The same call without a name succeeds
    // further down, once the person exists.
    await expect(manage('add-staff', phone, '--building', '2', '--role', 'accountant')).rejects.toThrow(
      'give --name',
    );
    await expect(
      manage('add-staff', phone, '--building', '2', '--role', 'janitor', '--name', 'x'),
    ).rejects.toThrow('--role must be one of manager, accountant, board, caretaker');
    await expect(
      manage('add-staff', '0912', '--building', '2', '--role', 'board', '--name', 'x'),
    ).rejects.toThrow();
    await expect(
      manage('add-staff', phone, '--building', '99', '--role', 'board', '--name', 'x'),
    ).rejects.toThrow('there is no building 99');
    // The word "new" in the answer also proves that the four refused calls above created nobody
    // under this phone.
    expect(
      await manage('add-staff', phone, '--name', 'نسرین یزدانی', '--building', '2', '--role', 'accountant'),
    ).toBe('نسرین یزدانی (09120000950, new) is now accountant of برج یاقوت');
    expect(await manage('add-staff', phone, '--building', '2', '--role', 'accountant')).toBe(
      'نسرین یزدانی (09120000950) was already accountant of برج یاقوت',
    );
    // Opening a session and reading the receipts of building 2 shows that the role given by the
    // command works in the console, beyond the text it printed.
    const session = await consoleSession(ctx, phone);
    const me = await call(ctx, session, 'GET', '/api/console/me');
    expect(me.json().data.roles).toEqual([{ buildingId: 2, buildingName: 'برج یاقوت', role: 'accountant' }]);
    expect((await call(ctx, session, 'GET', '/api/console/receipts?building=2')).statusCode).toBe(200);

    const log = await call(
      ctx,
      await consoleSession(ctx, staff.manager),
      'GET',
      '/api/console/audit?action=staff.add',
    );
    // Newest first, so the repeated add comes before the original one: newPerson is false, then
    // true. The repeat changed no role but is still logged, and the array match also fixes the
    // count at two.
    expect(log.json().data.items).toMatchObject([
      {
        actor: { kind: 'command', id: null, name: userInfo().username },
        building: { id: 2, name: 'برج یاقوت' },
        target: { type: 'user', id: String(me.json().data.id) },
        after: { phone, name: 'نسرین یزدانی', role: 'accountant', newPerson: false },
      },
      { after: { newPerson: true } },
    ]);
  });

  it('remove-staff: the role ends with its sessions, audited; the last manager stays', async () => {
    const { ctx } = app;
    const phone = '09120000951';
    await manage('add-staff', phone, '--name', 'سیما کیانی', '--building', '2', '--role', 'board');
    // The session has to be opened before the role is removed. The 401 below then shows that
    // removal ends a session already in use, not merely that a new one is refused.
    const session = await consoleSession(ctx, phone);
    expect(await manage('remove-staff', phone, '--building', '2', '--role', 'board')).toBe(
      'سیما کیانی (09120000951) is no longer board of برج یاقوت',
    );
    expect((await call(ctx, session, 'GET', '/api/console/me')).statusCode).toBe(401);
    await expect(manage('remove-staff', phone, '--building', '2', '--role', 'board')).rejects.toThrow(
      'is not board of',
    );
    // The manager belongs to this building, so the refusal comes from the rule that a building
    // keeps at least one manager.
    await expect(
      manage('remove-staff', staff.manager, '--building', '2', '--role', 'manager'),
    ).rejects.toThrow('the last manager of برج یاقوت');
    const entry = await ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.remove')
      .executeTakeFirstOrThrow();
    expect([entry.actor_kind, entry.building_id, JSON.parse(entry.after_json!)]).toEqual([
      'command',
      2,
      { phone, removedRole: 'board' },
    ]);
  });

  it('lists the entries newest first, by the filters, for the roles that may read it', async () => {
    const { ctx } = app;
    let board = await consoleSession(ctx, staff.board);
    // The default session is evaluated on each call, so when board is reassigned after the clock
    // moves, later calls pick up the new session without passing it.
    const list = async (query: string, session = board) => {
      const res = await call(ctx, session, 'GET', `/api/console/audit?${query}`);
      // Comparing the query together with the status makes a failure name the query that caused
      // it.
      expect([query, res.statusCode]).toEqual([query, 200]);
      return res.json().data;
    };
    // 08:00 UTC on 15 January is 11:30 that day in Tehran; 20:45 UTC is already 00:15 on the 16th there.
    await entry(ctx, 'receipt.approve');
    // This is 45,900 seconds, from 08:00 to 20:45 UTC. Both receipt entries keep the same UTC date
    // but fall on different days in Tehran, which is what the date filters below depend on.
    ctx.clock.advance(12 * 3600 + 45 * 60);
    await entry(ctx, 'receipt.reject');
    // Sessions of now: those of the morning ended at the idle limit.
    const manager = await consoleSession(ctx, staff.manager);
    board = await consoleSession(ctx, staff.board);
    const reasons = await call(ctx, manager, 'PUT', '/api/console/buildings/1/rejection-reasons', {
      reasons: ['خوانا نیست.'],
    });
    expect(reasons.statusCode).toBe(200);
    const yaqutOnly = await staffMember(ctx, '09120000960', demo.yaqut, 'manager');
    // This fourth entry belongs to building 2. The board member must not see it, so the unfiltered
    // list below has three items and not four.
    await call(ctx, yaqutOnly, 'PUT', '/api/console/buildings/2/rejection-reasons', { reasons: ['دیگر'] });

    const all = await list('');
    expect(all.items.map((i: { action: string }) => i.action)).toEqual([
      'rejection_reasons.update',
      'receipt.reject',
      'receipt.approve',
    ]);
    expect(all.total).toBe(3);
    // With one entry per page, page 2 holds the second newest of the three.
    expect((await list('perPage=1&page=2')).items.map((i: { action: string }) => i.action)).toEqual([
      'receipt.reject',
    ]);
    expect((await list('action=receipt.reject')).total).toBe(1);
    expect((await list('targetType=receipt&targetId=1')).total).toBe(2);
    expect((await list('targetType=building')).items[0].after).toEqual({ reasons: ['خوانا نیست.'] });
    const managerId = (await call(ctx, manager, 'GET', '/api/console/me')).json().data.id;
    // Two of the three visible entries carry user 1 from the helper, and one carries the manager's
    // own id. A total of 1 therefore shows that the filter matches the person.
    expect((await list(`actor=${managerId}`)).total).toBe(1);
    // The rejection was written at 20:45 UTC on the 15th, yet it counts as the 16th. Days cut in
    // UTC would drop it from this list and add it to the next one.
    expect((await list('from=2025-01-16')).items.map((i: { action: string }) => i.action)).toEqual([
      'rejection_reasons.update',
      'receipt.reject',
    ]);
    expect((await list('to=2025-01-15')).items.map((i: { action: string }) => i.action)).toEqual([
      'receipt.approve',
    ]);
    // Both bounds are inclusive, so the same date twice means that whole day, here just the 11:30
    // approval.
    expect((await list('from=2025-01-15&to=2025-01-15')).total).toBe(1);
    // The manager of every building sees both buildings' entries; برج یاقوت's own manager only its own.
    expect((await list('', manager)).total).toBe(4);
    expect((await list('', yaqutOnly)).total).toBe(1);

    // This manager may read the log, as the total of 1 above shows, so each refusal comes from the
    // query. Building 1 is not theirs, hence 403. The rest are malformed: 30 February has the
    // right shape but does not exist, while 2025-1-1 exists but lacks the padding.
    for (const [query, status] of [
      ['building=1', 403],
      ['from=2025-02-30', 422],
      ['to=2025-1-1', 422],
      ['from=yesterday', 422],
      ['perPage=101', 422],
      ['actor=abc', 422],
      [`action=${'a'.repeat(101)}`, 422],
    ] as const) {
      const res = await call(ctx, yaqutOnly, 'GET', `/api/console/audit?${query}`);
      expect([query, res.statusCode]).toEqual([query, status]);
    }
    expect(
      (await call(ctx, await consoleSession(ctx, staff.accountant), 'GET', '/api/console/audit')).statusCode,
    ).toBe(403);
  });
});
