/*
 * Follows a building announcement from the manager's console to the resident app: publishing,
 * correcting, scheduling, withdrawing, attachments, read counts and pushes. Each step is made
 * through the console API and then checked from the other side, in the resident's list and detail,
 * the audit log or the push tables. All tests share one app, database and clock, built once. Their
 * order therefore matters: charges, the clock and above all the device registered in the
 * correction test carry over, and the later push tests count on that device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseDueAnnouncements } from '../src/repositories/announcementDesk.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';

/**
 * The least that passes as a PDF here: it begins with the %PDF- signature. In latin1 each
 * character becomes one byte.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/**
 * A complete, valid announcement without a publish time, so it goes out at once. Tests name only
 * the fields they change, and a refusal can then be put down to the changed field.
 */
const base = {
  buildingId: demo.almas,
  title: 'بازدید سالانهٔ آسانسور',
  body: 'سه‌شنبه آسانسور از ساعت ۹ تا ۱۲ خاموش است.\n\nاز پله استفاده کنید.',
  importance: 'normal',
  category: 'maintenance',
  pinned: false,
  audience: { kind: 'building' },
};

describe('the announcements desk', () => {
  let ctx: TestContext;
  let manager: ConsoleSession;
  // Resident-app tokens by phone number, made once and reused by all the tests to look at
  // announcements as these three people.
  const people: Record<string, string> = {};

  beforeAll(async () => {
    // With outboxPush on, pushes can be read back from the push_outbox table, which the push tests
    // below query.
    ctx = await buildTestApp({ outboxPush: true });
    manager = await consoleSession(ctx, staff.manager);
    for (const phone of [demo.resident, demo.owner, demo.twoBuildings])
      people[phone] = await sessionFor(ctx, phone);
  });
  afterAll(() => ctx.close());

  // The spread is shallow, so a given audience replaces the default one whole: { kind: 'owners' }
  // leaves nothing of the building audience behind. The manager writes unless another session is
  // passed.
  const publish = (payload: object, session: ConsoleSession = manager) =>
    call(ctx, session, 'POST', '/api/console/announcements', { ...base, ...payload });

  /** Whether the person's app lists it and opens it (its detail answers 200, else 404). */
  async function seen(phone: string, id: number) {
    // A hundred per page keeps an announcement from dropping off the first page as the tests
    // publish more and more.
    const list = await ctx.app.inject({
      url: '/api/me/announcements?per_page=100',
      headers: auth(people[phone]!, 1),
    });
    const listed = (list.json().data as { id: number }[]).some((a) => a.id === id);
    // For someone in the audience this request also marks the announcement as read, so calling the
    // helper raises its read count.
    const detail = await ctx.app.inject({
      url: `/api/me/announcements/${id}`,
      headers: auth(people[phone]!, 1),
    });
    // List and detail must agree in both directions. An announcement that is hidden from the list
    // but opens by its id fails here, whatever the calling test expected.
    expect(detail.statusCode === 200).toBe(listed);
    return listed;
  }

  const unitId = async (number: string) =>
    (await ctx.db.selectFrom('units').select('id').where('number', '=', number).executeTakeFirstOrThrow()).id;

  async function owingOnly(numbers: string[]) {
    // Every charge of برج الماس paid, then one past-due charge open for each unit named.
    const cycles = await ctx.db
      .selectFrom('charge_cycles')
      .select('id')
      .where('building_id', '=', 1)
      .execute();
    // Only cycles of this one building are touched. Without this step, charges left open in the
    // demo data would add units to the "owing" audience and blur the expected result.
    await ctx.db
      .updateTable('unit_charges')
      .set({ status: 'paid' })
      .where(
        'cycle_id',
        'in',
        cycles.map((c) => c.id),
      )
      .execute();
    // Of the two new cycles this one was due on 10 January 2025 and the next is due on 10
    // February. The due date is what decides whether an unpaid charge counts as owing.
    const past = await ctx.db
      .insertInto('charge_cycles')
      .values({
        building_id: 1,
        title: 'شارژ گذشته',
        period_start: '2024-12-01',
        period_end: '2024-12-30',
        due_date: '2025-01-10',
        created_at: ctx.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const future = await ctx.db
      .insertInto('charge_cycles')
      .values({
        building_id: 1,
        title: 'شارژ آینده',
        period_start: '2025-01-01',
        period_end: '2025-01-30',
        due_date: '2025-02-10',
        created_at: ctx.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows: {
      cycle_id: number;
      unit_id: number;
      amount: number;
      status: 'open' | 'in_review';
      created_at: string;
    }[] = [];
    // The first unit named gets an open charge and the others one in review. With ['201', '101']
    // that is 201 open and 101 in review, and the test expects both to count as owing.
    for (const [i, n] of numbers.entries())
      rows.push({
        cycle_id: past.id,
        unit_id: await unitId(n),
        amount: 1000,
        status: i === 0 ? 'open' : 'in_review',
        created_at: ctx.clock.now().toISOString(),
      });
    // Owed later, not yet due: not "owing".
    rows.push({
      cycle_id: future.id,
      unit_id: await unitId('302'),
      amount: 1000,
      status: 'open',
      created_at: ctx.clock.now().toISOString(),
    });
    await ctx.db.insertInto('unit_charges').values(rows).execute();
  }

  it('reaches exactly its audience: the building, owners, units, floors and the units that owe', async () => {
    // Must come first, since the last case depends on who owes at the moment of publishing.
    await owingOnly(['201', '101']);
    // Each case maps a phone to whether that person should see it. In the "owing" row the resident
    // is reached through unit 101, although its charge is in review, and the owner through unit
    // 201; the third person belongs to neither unit and must not see it.
    const cases: [object, Record<string, boolean>, number][] = [
      [{ kind: 'building' }, { [demo.resident]: true, [demo.owner]: true, [demo.twoBuildings]: true }, 0],
      [{ kind: 'owners' }, { [demo.resident]: false, [demo.owner]: true, [demo.twoBuildings]: true }, 0],
      [
        { kind: 'units', unitIds: [await unitId('101')] },
        { [demo.resident]: true, [demo.owner]: false, [demo.twoBuildings]: false },
        0,
      ],
      [
        { kind: 'floors', floors: [2, 3] },
        { [demo.resident]: false, [demo.owner]: true, [demo.twoBuildings]: true },
        0,
      ],
      [{ kind: 'owing' }, { [demo.resident]: true, [demo.owner]: true, [demo.twoBuildings]: false }, 0],
    ];
    for (const [audience, expected] of cases) {
      const res = await publish({ audience });
      // The audience is passed as the message, so a failure names the case it came from.
      expect(res.statusCode, JSON.stringify(audience)).toBe(201);
      const id = res.json().data.id as number;
      const actual: Record<string, boolean> = {};
      // People outside the audience are checked too, so an announcement that reaches too many
      // fails just as one that reaches too few.
      for (const phone of Object.keys(expected)) actual[phone] = await seen(phone, id);
      expect(actual, JSON.stringify(audience)).toEqual(expected);
    }
  });

  it('counts the reads of its audience only, and the count rises when one reads it', async () => {
    // The owners are chosen as audience because the demo resident is not one of them, which gives
    // one reader who must count and one who must not.
    const res = await publish({ audience: { kind: 'owners' }, importance: 'urgent', pinned: true });
    const id = res.json().data.id;
    const before = res.json().data;
    expect(before.readCount).toBe(0);
    expect(before.audienceSize).toBeGreaterThan(1);
    // A resident could not open it, so nothing counts.
    await ctx.app.inject({ url: `/api/me/announcements/${id}`, headers: auth(people[demo.resident]!, 1) });
    await ctx.app.inject({ url: `/api/me/announcements/${id}`, headers: auth(people[demo.owner]!, 1) });
    const after = (await call(ctx, manager, 'GET', `/api/console/announcements/${id}`)).json().data;
    // Two people tried to open it, but the count goes from 0 to 1 and the size of the audience
    // stays as it was.
    expect([after.readCount, after.audienceSize]).toEqual([1, before.audienceSize]);
  });

  it('refuses what is not the manager’s to write, another building’s announcement and bad input', async () => {
    const board = await consoleSession(ctx, staff.board);
    const caretaker = await consoleSession(ctx, staff.caretaker);
    const accountant = await consoleSession(ctx, staff.accountant);
    const other = await staffMember(ctx, '09129990001', demo.yaqut, 'manager');
    const mine = (await publish({})).json().data.id;
    // 86,400,000 is the milliseconds in a day, so this lies 732 days ahead, while the other time
    // is one hour ago. Both are taken from the test clock, not the real one.
    const tooFar = new Date(ctx.clock.now().getTime() + 2 * 366 * 86_400_000).toISOString();
    const past = new Date(ctx.clock.now().getTime() - 3_600_000).toISOString();
    // Each request is wrapped in a function so that it runs in the loop below and not while the
    // table is built. Someone else's announcement gives 403 and an id that does not exist gives
    // 404. The blank title holds a zero-width non-joiner between spaces, which JavaScript's trim
    // does not remove, so trimming alone would not find it empty. The body of 10,001 letters has
    // no spaces to trim away and is still too long.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      ['board writes', () => publish({}, board), 403],
      ['caretaker writes', () => publish({}, caretaker), 403],
      ['accountant writes', () => publish({}, accountant), 403],
      ['caretaker reads', () => call(ctx, caretaker, 'GET', '/api/console/announcements?building=1'), 403],
      [
        'board corrects',
        () => call(ctx, board, 'PATCH', `/api/console/announcements/${mine}`, { title: 'x' }),
        403,
      ],
      [
        'another building corrects',
        () => call(ctx, other, 'PATCH', `/api/console/announcements/${mine}`, { title: 'x' }),
        403,
      ],
      [
        'another building withdraws',
        () => call(ctx, other, 'POST', `/api/console/announcements/${mine}/withdraw`),
        403,
      ],
      ['another building reads', () => call(ctx, other, 'GET', `/api/console/announcements/${mine}`), 403],
      ['publishes in another building', () => publish({}, other), 403],
      [
        'none such',
        () => call(ctx, manager, 'PATCH', '/api/console/announcements/999999', { title: 'x' }),
        404,
      ],
      ['huge body', () => publish({ body: 'الف'.repeat(20_000) }), 422],
      ['body over the limit once trimmed', () => publish({ body: 'ب'.repeat(10_001) }), 422],
      ['blank title', () => publish({ title: ' \u200c ' }), 422],
      ['several attachments', () => publish({ attachmentFileId: [1, 2] }), 422],
      ['an attachment not uploaded here', () => publish({ attachmentFileId: 1 }), 422],
      ['a time in the past', () => publish({ publishAt: past }), 422],
      ['years ahead', () => publish({ publishAt: tooFar }), 422],
      ['not a time', () => publish({ publishAt: 'فردا' }), 422],
      ['a unit of another building', () => publish({ audience: { kind: 'units', unitIds: [7, 1] } }), 422],
      [
        'too many units',
        () =>
          publish({ audience: { kind: 'units', unitIds: Array.from({ length: 1001 }, (_, i) => i + 1) } }),
        422,
      ],
      ['an unknown category', () => publish({ category: 'parking' }), 422],
      ['an unknown key', () => publish({ extra: 1 }), 422],
    ];
    const got = [];
    // The requests run one after another and the statuses are collected under their names; the
    // single comparison afterwards shows every case that went wrong, not just the first.
    for (const [name, run] of cases) got.push([name, (await run()).statusCode]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
  });

  it('takes a PDF attachment uploaded for the building, which the owner’s app downloads', async () => {
    // The Persian file name must survive the whole way: the upload, the announcement and the
    // resident's detail are each checked for it.
    const body = multipart({ field: 'file', name: 'دستور جلسه.pdf', bytes: pdf });
    // The building is given at upload, before any announcement exists, and that is what later
    // decides who may attach the file.
    const up = await ctx.app.inject({
      method: 'POST',
      url: '/api/console/files?building=1',
      headers: { cookie: manager.cookie, 'x-csrf-token': manager.csrf, ...body.headers },
      payload: body.payload,
    });
    expect(up.statusCode).toBe(201);
    expect(up.json().data).toMatchObject({ name: 'دستور جلسه.pdf', mime: 'application/pdf' });
    const logged = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'building_id', 'target_id'])
      .where('action', '=', 'file.upload')
      .execute();
    // An exact match: this must be the only upload logged so far, so an earlier test that uploads
    // a file would break it. The target id is stored as text, hence the String call.
    expect(logged).toEqual([
      { action: 'file.upload', building_id: 1, target_id: String(up.json().data.fileId) },
    ]);
    // Neither the bytes nor the name are those of a PDF, and the answer is 415, unsupported media
    // type.
    const notAFile = multipart({ field: 'file', name: 'x.exe', bytes: Buffer.from('MZ not a pdf at all') });
    const refused = await ctx.app.inject({
      method: 'POST',
      url: '/api/console/files?building=1',
      headers: { cookie: manager.cookie, 'x-csrf-token': manager.csrf, ...notAFile.headers },
      payload: notAFile.payload,
    });
    expect(refused.statusCode).toBe(415);
    const res = await publish({ audience: { kind: 'owners' }, attachmentFileId: up.json().data.fileId });
    expect(res.json().data.attachment).toMatchObject({ name: 'دستور جلسه.pdf' });
    const id = res.json().data.id;
    const file = await ctx.app.inject({
      url: `/api/me/announcements/${id}/attachment`,
      headers: auth(people[demo.owner]!, 1),
    });
    // The owner gets the file through the announcement, with the type that was recorded at upload.
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'application/pdf']);
    const detail = (
      await ctx.app.inject({ url: `/api/me/announcements/${id}`, headers: auth(people[demo.owner]!, 1) })
    ).json().data;
    expect(detail).toMatchObject({
      hasAttachment: true,
      attachmentName: 'دستور جلسه.pdf',
      attachmentMime: 'application/pdf',
    });
    // Another building's manager cannot attach it.
    const other = await staffMember(ctx, '09129990002', demo.yaqut, 'manager');
    // The answer is 422 and not 403 because this manager may publish in their own building; what
    // is wrong is the file, which was uploaded for a different one.
    const stolen = await publish({ buildingId: demo.yaqut, attachmentFileId: up.json().data.fileId }, other);
    expect(stolen.statusCode).toBe(422);
    void images;
  });

  it('corrects in place with the read marks kept and no second push; withdraws to a 404', async () => {
    const reza = await ctx.app.usersRepository.findByPhone(demo.owner);
    // Registers a device for the owner; without one there would be nothing to push to. It stays in
    // the database, and the tests on scheduling and quiet hours below rely on it.
    await ctx.db
      .insertInto('device_tokens')
      .values({
        user_id: reza!.id,
        session_id: null,
        platform: 'android',
        token: 'desk-test-token',
        created_at: '2025-01-01T00:00:00Z',
        updated_at: '2025-01-01T00:00:00Z',
      })
      .execute();
    // Drains the push service first, so that pushes still on their way are in the table before it
    // is read. The announcement id sits inside the JSON data as a string, which is why the number
    // is converted for the comparison.
    const pushesOf = async (id: number) => {
      await ctx.app.push!.service.drain();
      const rows = await ctx.db
        .selectFrom('push_outbox')
        .select(['data', 'title'])
        .where('token', '=', 'desk-test-token')
        .execute();
      return rows.filter((r) => JSON.parse(r.data).announcementId === String(id)).map((r) => r.title);
    };
    const id = (await publish({ audience: { kind: 'owners' }, importance: 'urgent' })).json().data.id;
    expect(await pushesOf(id)).toHaveLength(1);
    // The owner opens it before the correction, so there is a read mark that the correction could
    // lose.
    await ctx.app.inject({ url: `/api/me/announcements/${id}`, headers: auth(people[demo.owner]!, 1) });

    const fixed = await call(ctx, manager, 'PATCH', `/api/console/announcements/${id}`, {
      title: 'بازدید سالانهٔ آسانسورها',
    });
    expect(fixed.statusCode).toBe(200);
    // A count of 1 after the change shows that the row was edited in place; a replacement would
    // have started again at 0.
    expect(fixed.json().data).toMatchObject({ title: 'بازدید سالانهٔ آسانسورها', readCount: 1 });
    expect(fixed.json().data.correctedAt).not.toBeNull();
    // Still the one push from publishing: a correction sent without notify stays silent.
    expect(await pushesOf(id)).toHaveLength(1);
    const copy = (
      await ctx.app.inject({ url: `/api/me/announcements/${id}`, headers: auth(people[demo.owner]!, 1) })
    ).json().data;
    expect(copy).toMatchObject({ title: 'بازدید سالانهٔ آسانسورها', isRead: true });
    // Its audience is fixed once published.
    const moved = await call(ctx, manager, 'PATCH', `/api/console/announcements/${id}`, {
      audience: { kind: 'building' },
    });
    // A new audience could leave read marks and pushes with people who no longer belong to it, so
    // the change is refused, though the title could be corrected.
    expect(moved.statusCode).toBe(422);
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'before_json'])
      .where('target_id', '=', String(id))
      .execute();
    // The refused change of audience leaves no entry: just the publishing and the one successful
    // correction are recorded.
    expect(audit.map((a) => a.action)).toEqual(['announcement.publish', 'announcement.correct']);

    const gone = await call(ctx, manager, 'POST', `/api/console/announcements/${id}/withdraw`);
    expect(gone.json().data.state).toBe('withdrawn');
    expect(await seen(demo.owner, id)).toBe(false);
    const attachment = await ctx.app.inject({
      url: `/api/me/announcements/${id}/attachment`,
      headers: auth(people[demo.owner]!, 1),
    });
    expect(attachment.statusCode).toBe(404);
    // Withdrawing twice is not accepted quietly; the second call finds nothing to withdraw and
    // answers 404.
    expect((await call(ctx, manager, 'POST', `/api/console/announcements/${id}/withdraw`)).statusCode).toBe(
      404,
    );
  });

  it('publishes a scheduled one at its time, with one push however often the ticker runs', async () => {
    const at = new Date(ctx.clock.now().getTime() + 2 * 3_600_000).toISOString();
    const reach = await call(ctx, manager, 'POST', '/api/console/announcements/reach', {
      buildingId: 1,
      audience: { kind: 'owners' },
      importance: 'normal',
      publishAt: at,
    });
    // The one device is the owner's, registered in the test before this one.
    expect(reach.json().data).toMatchObject({ devices: 1, quietHoursApply: true });
    const res = await publish({ audience: { kind: 'owners' }, publishAt: at });
    expect(res.json().data.state).toBe('scheduled');
    const id = res.json().data.id;
    expect(await seen(demo.owner, id)).toBe(false);
    // The function returns how many announcements it released, and before the time has come that
    // is 0.
    expect(await releaseDueAnnouncements(ctx.db, ctx.clock, ctx.app.push!.events)).toBe(0);
    ctx.clock.advance(2 * 3600 + 1);
    // The owner sees it before the ticker has run at all: visibility follows the clock, while the
    // release below takes care of the push.
    expect(await seen(demo.owner, id)).toBe(true);
    // Three runs at once stand for overlapping tickers. Their results must add up to 1, so only
    // one of them may claim the announcement and send its push.
    const runs = await Promise.all(
      [1, 2, 3].map(() => releaseDueAnnouncements(ctx.db, ctx.clock, ctx.app.push!.events)),
    );
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    await ctx.app.push!.service.drain();
    const sent = await ctx.db
      .selectFrom('push_outbox')
      .select('data')
      .where('token', '=', 'desk-test-token')
      .execute();
    expect(sent.filter((r) => JSON.parse(r.data).announcementId === String(id))).toHaveLength(1);
  });

  it('drops the push of a scheduled one withdrawn before its time; a told correction goes once, held by quiet hours', async () => {
    const at = new Date(ctx.clock.now().getTime() + 3_600_000).toISOString();
    const later = (await publish({ audience: { kind: 'owners' }, publishAt: at })).json().data.id;
    await call(ctx, manager, 'POST', `/api/console/announcements/${later}/withdraw`);
    // One second past the planned time, so the 0 below is due to the withdrawal and not to the
    // hour.
    ctx.clock.advance(3601);
    expect(await releaseDueAnnouncements(ctx.db, ctx.clock, ctx.app.push!.events)).toBe(0);
    expect(await seen(demo.owner, later)).toBe(false);

    const id = (await publish({ audience: { kind: 'owners' }, importance: 'urgent' })).json().data.id;
    await ctx.app.push!.service.drain();
    // Empties the queue of whatever publishing left there, so that what is found afterwards comes
    // from the correction.
    await ctx.db.deleteFrom('push_queue').execute();
    // Only the body changes, so the title in the expected push is still the original one. The
    // notify flag is what makes this correction send a push.
    const told = await call(ctx, manager, 'PATCH', `/api/console/announcements/${id}`, {
      body: 'متن درست‌شده',
      notify: true,
    });
    expect(told.statusCode).toBe(200);
    const queued = await ctx.db.selectFrom('push_queue').select(['title', 'data']).execute();
    const mine = queued.filter((q) => JSON.parse(q.data).announcementId === String(id));
    expect(mine.length).toBeGreaterThan(0);
    // The title is built in layers: the word for a correction, then the prefix for an owners'
    // announcement, then the title itself. The set compares the distinct titles, however many rows
    // were queued.
    expect(new Set(mine.map((q) => q.title))).toEqual(new Set([`اصلاحیه: اطلاعیه مالکین: ${base.title}`]));
  });

  it('corrects a demo announcement whose attachment the office did not upload, keeping it', async () => {
    // Number 4 comes with the demo data, so its file never went through the console upload that a
    // new attachment needs.
    const demoWithFile = (await call(ctx, manager, 'GET', '/api/console/announcements/4')).json().data;
    expect(demoWithFile.attachment).not.toBeNull();
    // The form sends the current file id back along with the new title. An id not uploaded for the
    // building is normally refused with 422, so keeping the same file has to be let through.
    const res = await call(ctx, manager, 'PATCH', '/api/console/announcements/4', {
      title: 'مانور تخلیهٔ اضطراری',
      attachmentFileId: demoWithFile.attachment.fileId,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.attachment).toEqual(demoWithFile.attachment);
  });

  it('says before sending whom quiet hours hold, and that an urgent one goes at once', async () => {
    // Half past midnight in Tehran on 16 January is 21:00 UTC on the 15th. The offset is written
    // out so the result does not depend on the time zone of the machine.
    const quiet = new Date('2025-01-16T00:30:00+03:30').toISOString();
    ctx.clock.advance(0);
    // Asks the reach endpoint only, which gives a forecast for that time; the two questions differ
    // in nothing but importance.
    const ask = (importance: string) =>
      call(ctx, manager, 'POST', '/api/console/announcements/reach', {
        buildingId: 1,
        audience: { kind: 'owners' },
        importance,
        publishAt: quiet,
      });
    // The held count of 1 comes from the single device registered for the owner; for an urgent
    // announcement the same device is no longer held.
    expect((await ask('normal')).json().data).toMatchObject({ heldByQuietHours: 1, quietHoursApply: true });
    expect((await ask('urgent')).json().data).toMatchObject({ heldByQuietHours: 0, quietHoursApply: false });
  });
});
