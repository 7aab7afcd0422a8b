/*
 * Tests the staff console together with what residents and owners see of it, in three groups:
 * maintenance requests, polls and owners' projects. A test usually acts through a console session
 * with a staff role and then reads the result back through a resident's session, or the other way
 * round. Rows are found by the titles and names that the demo data exports rather than by fixed
 * ids. The tests count on a fresh app each time: one of them leaves a vote behind and moves the
 * clock on eleven days, and another later expects no votes on the same poll.
 */
import { describe, expect, it } from 'vitest';
import { caretakerRequest, openPoll, pollBuilding } from '../src/demo/lifeDeskDemo.js';
import { demoApp } from './demoApp.js';
import { call, consoleSession, staff } from './consoleSupport.js';
import { auth, demo, images, multipart, sessionFor } from './helpers.js';

/**
 * A distinctive text that occurs nowhere else, so a plain search of a response body is enough to
 * find it.
 */
const secret = 'یادداشت-داخلی-سرایدار';

describe('the requests desk', () => {
  const app = demoApp('each');

  // Looks the id up by title, and throws if the demo data no longer holds the request, instead of
  // letting a test go on with undefined.
  async function theRequest() {
    const row = await app.ctx.db
      .selectFrom('maintenance_requests')
      .select('id')
      .where('title', '=', caretakerRequest.title)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it("keeps the staff's note out of every resident call, while the resident reads the event", async () => {
    const { ctx } = app;
    const id = await theRequest();
    const caretaker = await consoleSession(ctx, staff.caretaker);
    const url = `/api/console/requests/${id}`;
    // Two different kinds of text are written here: this note is for staff, while the one sent
    // with the status change below is meant for the resident.
    expect((await call(ctx, caretaker, 'POST', `${url}/notes`, { body: secret })).statusCode).toBe(200);
    const moved = await call(ctx, caretaker, 'POST', `${url}/status`, {
      status: 'in_progress',
      note: 'قطعه سفارش داده شد.',
    });
    expect(moved.statusCode).toBe(200);
    // Only the staff note is in `notes`; the text sent with the status change does not end up in
    // that list.
    expect(moved.json().data.notes.map((n: { body: string }) => n.body)).toEqual([secret]);

    const resident = await sessionFor(ctx, caretakerRequest.phone);
    const get = (u: string) => ctx.app.inject({ url: u, headers: auth(resident, demo.almas) });
    const created = await ctx.app.inject({
      method: 'POST',
      url: '/api/me/requests',
      headers: auth(resident, demo.almas),
      payload: { title: 'لامپ راه‌پله', category: 'electrical' },
    });
    const photo = multipart({ name: 'a.jpg', bytes: images.jpeg, type: 'image/jpeg' }, { kind: 'before' });
    const uploaded = await ctx.app.inject({
      method: 'POST',
      url: `/api/me/requests/${id}/photos`,
      headers: { ...auth(resident, demo.almas), ...photo.headers },
      payload: photo.payload,
    });
    // Covers writing as well as reading, since filing a request and uploading a photo also send
    // data back to the resident.
    const answers = [
      await get('/api/me/requests'),
      await get(`/api/me/requests/${id}`),
      await get('/api/me/dashboard'),
      created,
      uploaded,
    ];
    for (const a of answers) {
      // The body is passed as the message, so a failing call shows its error text.
      expect(a.statusCode, a.body).toBeLessThan(300);
      expect(a.body).not.toContain(secret);
      // Even an empty `notes` list would fail here. The events' own `note` key does not match, as
      // it lacks the final s.
      expect(a.body).not.toContain('notes');
    }
    const detail = answers[1]!.json().data;
    expect(detail.status).toBe('in_progress');
    // The other half of the rule: the text of the status change does reach the resident, on the
    // event it belongs to.
    expect(
      detail.events.map((e: { action: string; note: string | null }) => [e.action, e.note]),
    ).toContainEqual(['شروع کار', 'قطعه سفارش داده شد.']);
  });

  it('gives the caretaker only what is assigned to them, and the manager everything', async () => {
    const { ctx } = app;
    const id = await theRequest();
    const caretaker = await consoleSession(ctx, staff.caretaker);
    const board = await call(ctx, caretaker, 'GET', '/api/console/requests');
    // The board is asked for without a filter, and the one request assigned to the caretaker is
    // still the only one in it.
    expect(board.json().data.items.map((c: { id: number }) => c.id)).toEqual([id]);
    // Asking for others' requests, or for another building's, changes nothing.
    const other = await ctx.db
      .selectFrom('maintenance_requests')
      .select('id')
      .where('id', '<>', id)
      .where('building_id', '=', demo.almas)
      .executeTakeFirstOrThrow();
    // Someone else's request answers 404, as if it did not exist. The caretaker's own request
    // answers 403 for assigning and planning, because there it is the role that falls short; the
    // other building and the receipts desk give 403 as well.
    const refused = [
      ['GET', `/api/console/requests/${other.id}`, undefined, 404],
      ['POST', `/api/console/requests/${other.id}/notes`, { body: 'x' }, 404],
      ['POST', `/api/console/requests/${other.id}/status`, { status: 'done' }, 404],
      ['POST', `/api/console/requests/${id}/assign`, { userId: null }, 403],
      ['POST', `/api/console/requests/${id}/plan`, { priority: 'urgent' }, 403],
      ['GET', `/api/console/requests?building=${demo.yaqut}`, undefined, 403],
      ['GET', `/api/console/receipts`, undefined, 403],
    ] as const;
    for (const [method, url, body, status] of refused)
      expect((await call(ctx, caretaker, method, url, body)).statusCode, url).toBe(status);
    // Filtering for unassigned requests narrows the caretaker's own list and so finds nothing; it
    // does not open up the rest of the building.
    expect(
      (await call(ctx, caretaker, 'GET', '/api/console/requests?assignee=none')).json().data.items,
    ).toEqual([]);

    const manager = await consoleSession(ctx, staff.manager);
    const all = (await call(ctx, manager, 'GET', `/api/console/requests?building=${demo.almas}`)).json().data
      .items;
    // A loose lower bound, so new demo requests do not break the test.
    expect(all.length).toBeGreaterThan(5);
    // This role is refused a note on the request, so being on the board does not by itself allow
    // writing.
    const board2 = await consoleSession(ctx, staff.board);
    expect(
      (await call(ctx, board2, 'POST', `/api/console/requests/${id}/notes`, { body: 'x' })).statusCode,
    ).toBe(403);
  });

  it('assigns, plans and sets a default handler whose category then goes to them', async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    const caretakerId = (await ctx.app.usersRepository.findByPhone(staff.caretaker))!.id;
    const saraRequest = await ctx.db
      .selectFrom('maintenance_requests')
      .select('id')
      .where('status', '=', 'new')
      .where('building_id', '=', demo.almas)
      .executeTakeFirstOrThrow();
    // Assigning someone also moves the request from new to assigned, without a separate status
    // call.
    const assigned = await call(ctx, manager, 'POST', `/api/console/requests/${saraRequest.id}/assign`, {
      userId: caretakerId,
    });
    expect(assigned.json().data).toMatchObject({ status: 'assigned', assignedTo: 'حسن قاسمی' });
    const planned = await call(ctx, manager, 'POST', `/api/console/requests/${saraRequest.id}/plan`, {
      priority: 'high',
      dueOn: '2027-01-10',
    });
    expect(planned.json().data).toMatchObject({ priority: 'high', dueOn: '2027-01-10' });
    // In order: an unknown user, a date with month 13 and day 45, a note of spaces only, an action
    // of 121 characters and an unknown status.
    const bad = [
      ['assign', { userId: 999 }],
      ['plan', { dueOn: '2027-13-45' }],
      ['notes', { body: '   ' }],
      ['events', { action: 'x'.repeat(121) }],
      ['status', { status: 'lost' }],
    ] as const;
    // Only a refusal is asked for, not a particular status; `what` names the failing case.
    for (const [what, body] of bad)
      expect(
        (await call(ctx, manager, 'POST', `/api/console/requests/${saraRequest.id}/${what}`, body))
          .statusCode,
        what,
      ).toBeGreaterThanOrEqual(400);

    expect(
      (
        await call(ctx, manager, 'PUT', '/api/console/requests/defaults', {
          building: demo.almas,
          category: 'elevator',
          userId: caretakerId,
        })
      ).statusCode,
    ).toBe(200);
    // The request is filed by a resident in the category that just got a default handler, so it
    // starts out assigned rather than new, with no one at the console touching it.
    const sara = await sessionFor(ctx, demo.resident);
    const filed = await ctx.app.inject({
      method: 'POST',
      url: '/api/me/requests',
      headers: auth(sara, demo.almas),
      payload: { title: 'آسانسور می‌ایستد', category: 'elevator' },
    });
    expect(filed.json().data).toMatchObject({ status: 'assigned', assignedTo: 'حسن قاسمی' });
    const actions = (await ctx.db.selectFrom('audit_log').select('action').execute()).map((a) => a.action);
    // arrayContaining ignores order and other entries, so the log may hold more than these three
    // actions.
    expect(actions).toEqual(
      expect.arrayContaining(['request.assign', 'request.plan', 'request_default.set']),
    );
  });
});

describe("owners' polls", () => {
  const app = demoApp('each');

  // Gathers what the poll tests share: the demo poll with its options and units, a session of the
  // first unit's owner, and a `vote` helper bound to that poll unless another id is given.
  async function setting() {
    const { ctx } = app;
    const building = await ctx.db
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', pollBuilding.name)
      .executeTakeFirstOrThrow();
    const poll = await ctx.db
      .selectFrom('polls')
      .selectAll()
      .where('question', '=', openPoll.question)
      .executeTakeFirstOrThrow();
    // Options are sorted by position and units by number, so an index means the same row in each
    // test; without that the database could return them in any order.
    const options = await ctx.db
      .selectFrom('poll_options')
      .select('id')
      .where('poll_id', '=', poll.id)
      .orderBy('position')
      .execute();
    const units = await ctx.db
      .selectFrom('units')
      .select('id')
      .where('building_id', '=', building.id)
      .orderBy('number')
      .execute();
    // This owner holds the first unit, `units[0]`, and not `units[1]`; the refusal test relies on
    // that difference.
    const owner = await sessionFor(ctx, pollBuilding.units[0][2]);
    // The token is a parameter, but the building header stays that of the poll.
    const vote = (token: string, body: object, pollId = poll.id) =>
      ctx.app.inject({
        method: 'POST',
        url: `/api/me/polls/${pollId}/vote`,
        headers: auth(token, building.id),
        payload: body,
      });
    return {
      building: building.id,
      poll,
      options: options.map((o) => o.id),
      units: units.map((u) => u.id),
      owner,
      vote,
    };
  }

  it('takes one vote per unit, changed until the deadline, and shows results only once closed', async () => {
    const { ctx } = app;
    const s = await setting();
    expect((await s.vote(s.owner, { unitId: s.units[0], optionId: s.options[0] })).statusCode).toBe(200);
    const changed = await s.vote(s.owner, { unitId: s.units[0], optionId: s.options[2] });
    // While the poll is open `results` is null even for someone who has voted; the answer shows
    // only their own units with the latest choice.
    expect(changed.json().data).toMatchObject({
      results: null,
      units: [{ unitId: s.units[0], optionId: s.options[2] }],
    });
    // Twice at once: one row whatever the order.
    await Promise.all(
      [0, 1, 2, 1, 0].map((i) => s.vote(s.owner, { unitId: s.units[0], optionId: s.options[i] })),
    );
    // Which option wins the race is left open; what counts is that the unit has a single row.
    const rows = await ctx.db
      .selectFrom('poll_votes')
      .selectAll()
      .where('poll_id', '=', s.poll.id)
      .where('unit_id', '=', s.units[0]!)
      .execute();
    expect(rows).toHaveLength(1);

    // The clock takes seconds: 11 × 24 × 60 × 60 = 950,400, enough to pass the poll's deadline.
    ctx.clock.advance(11 * 24 * 60 * 60);
    const late = await s.vote(s.owner, { unitId: s.units[0], optionId: s.options[1] });
    // A late vote is a conflict with the state of the poll, 409, and not invalid input, 422.
    expect(late.statusCode).toBe(409);
    const closed = (
      await ctx.app.inject({ url: `/api/me/polls/${s.poll.id}`, headers: auth(s.owner, s.building) })
    ).json().data;
    expect(closed.closed).toBe(true);
    // The percentages must add up to exactly 100, so rounding each one on its own is not enough.
    expect(closed.results.reduce((t: number, r: { percent: number }) => t + r.percent, 0)).toBe(100);
  });

  it('refuses another owner’s unit, a non-owner, an option of another poll and an unknown poll', async () => {
    const { ctx } = app;
    const s = await setting();
    const otherPoll = await ctx.db
      .selectFrom('polls')
      .select('id')
      .where('id', '<>', s.poll.id)
      .executeTakeFirstOrThrow();
    // A real option, only of a different poll, so checking that the option exists would not be
    // enough to refuse it.
    const otherOption = await ctx.db
      .selectFrom('poll_options')
      .select('id')
      .where('poll_id', '=', otherPoll.id)
      .executeTakeFirstOrThrow();
    const sara = await sessionFor(ctx, demo.resident);
    // A unit that is not the owner's gives 403, an option of another poll 422, and an unknown poll
    // 404. The last case would be a good vote but for one extra key, which shows that unknown keys
    // are refused and not ignored.
    const cases = [
      [s.owner, { unitId: s.units[1], optionId: s.options[0] }, s.poll.id, 403],
      [s.owner, { unitId: s.units[0], optionId: otherOption.id }, s.poll.id, 422],
      [s.owner, { unitId: s.units[0], optionId: s.options[0] }, 99999, 404],
      [s.owner, { unitId: s.units[0], optionId: s.options[0], extra: 1 }, s.poll.id, 422],
    ] as const;
    for (const [token, body, pollId, status] of cases)
      expect((await s.vote(token, body, pollId)).statusCode, JSON.stringify(body)).toBe(status);
    // A resident who owns nothing here reaches no poll at all.
    const notOwner = await ctx.app.inject({
      method: 'POST',
      url: `/api/me/polls/${s.poll.id}/vote`,
      headers: auth(sara, demo.almas),
      payload: { unitId: s.units[0], optionId: s.options[0] },
    });
    expect(notOwner.statusCode).toBe(403);
    // The database itself refuses an option of another poll and a second row for a unit.
    await expect(
      ctx.db
        .insertInto('poll_votes')
        .values({
          poll_id: s.poll.id,
          unit_id: s.units[2]!,
          option_id: otherOption.id,
          user_id: 1,
          created_at: 'x',
          updated_at: 'x',
        })
        .execute(),
    ).rejects.toThrow();
    // Neither the refused calls nor the failed insert may leave a row behind.
    expect(
      await ctx.db.selectFrom('poll_votes').selectAll().where('poll_id', '=', s.poll.id).execute(),
    ).toHaveLength(0);
  });

  it('opens a poll from the console, announced to owners with a link the app follows', async () => {
    const { ctx } = app;
    const s = await setting();
    const manager = await consoleSession(ctx, staff.manager);
    // Counted from the app's clock, not the real one, because the server compares the deadline
    // with that clock.
    const closesAt = new Date(ctx.clock.now().getTime() + 3 * 86_400_000).toISOString();
    const body = {
      building: s.building,
      question: 'باغچه بازسازی شود؟',
      options: ['بله', 'خیر'],
      weighted: true,
      closesAt,
    };
    const made = await call(ctx, manager, 'POST', '/api/console/polls', body);
    expect(made.statusCode).toBe(200);
    // The answer is the refreshed list of polls, and the new one is expected first.
    const poll = made.json().data.items[0];
    // Opening the poll also created an announcement. It is read as the owner, and its `pollId`
    // must lead back to this poll.
    const notice = await ctx.app.inject({
      url: `/api/me/announcements/${poll.announcementId}`,
      headers: auth(s.owner, s.building),
    });
    expect(notice.json().data.pollId).toBe(poll.id);
    // Each body changes one thing in the accepted one: a deadline one second past, two equal
    // options, a single option, a blank question.
    const refusals = [
      { ...body, closesAt: new Date(ctx.clock.now().getTime() - 1000).toISOString() },
      { ...body, options: ['بله', 'بله'] },
      { ...body, options: ['تنها'] },
      { ...body, question: ' ' },
    ];
    for (const r of refusals)
      expect((await call(ctx, manager, 'POST', '/api/console/polls', r)).statusCode).toBe(422);
    // The body is otherwise the one accepted above, now for the caretaker's own building, so the
    // 403 is about the role.
    const caretaker = await consoleSession(ctx, staff.caretaker);
    expect(
      (await call(ctx, caretaker, 'POST', '/api/console/polls', { ...body, building: demo.almas }))
        .statusCode,
    ).toBe(403);
  });
});

describe("the owners' projects desk", () => {
  const app = demoApp('each');

  it('shares a new project by area to the toman, and its share receipt reaches the receipts desk', async () => {
    const { ctx } = app;
    const building = await ctx.db
      .selectFrom('buildings')
      .select('id')
      .where('name', '=', pollBuilding.name)
      .executeTakeFirstOrThrow();
    const manager = await consoleSession(ctx, staff.manager);
    // The odd last toman keeps the budget from dividing evenly by area, which puts the rounding to
    // the test.
    const body = {
      building: building.id,
      title: 'عایق‌کاری بام',
      description: 'عایق تازهٔ بام پیش از زمستان.',
      budget: 100_000_001,
      approvedOn: '2025-01-10',
      deadline: '2025-03-01',
      rule: 'area',
    };
    const made = await call(ctx, manager, 'POST', '/api/console/projects', body);
    expect(made.statusCode, made.body).toBe(200);
    const project = made.json().data.items[0];
    expect(project).toMatchObject({ sharesTotal: 100_000_001, shareUnits: 3, shareRule: 'area' });
    // The exact shares are 32,352,941.5, 26,470,588.5 and 41,176,471. The amounts expected below
    // are whole toman and add up to the budget again: 32,352,942 + 26,470,588 + 41,176,471 =
    // 100,000,001.
    const shares = (await call(ctx, manager, 'GET', `/api/console/projects/${project.id}`)).json().data
      .shares;
    // 110, 90 and 140 m² of 340: the two toman left go to the largest remainder, then the first of two halves.
    expect(shares.map((s: { amount: number }) => s.amount)).toEqual([32_352_942, 26_470_588, 41_176_471]);

    const owner = await sessionFor(ctx, pollBuilding.units[0][2]);
    // The owner's side works out what is still owed; the receipt below is sent for just that
    // amount, so the test does not repeat the sum.
    const share = (
      await app.get(owner, `/api/me/owner-fund/projects/${project.id}/my-share`, building.id)
    ).json().data;
    // Form fields carry text, so the amount goes as a string and the unit ids as a JSON list of
    // strings.
    const sent = await app.upload(
      owner,
      `/api/me/owner-fund/projects/${project.id}/receipts`,
      multipart(
        { field: 'receipt', name: 'receipt.png', bytes: images.png },
        { amount: String(share.remainingAmount), unitIds: JSON.stringify([String(share.units[0].unitId)]) },
      ),
      building.id,
    );
    expect(sent.statusCode, sent.body).toBe(201);
    const queue = await call(
      ctx,
      manager,
      'GET',
      `/api/console/receipts?building=${building.id}&kind=project_share`,
    );
    // Filtered by building and by kind, so the receipt must be filed as a project share and not
    // merely be somewhere in the queue.
    expect(queue.json().data.items).toHaveLength(1);

    const report = await call(ctx, manager, 'POST', `/api/console/projects/${project.id}/updates`, {
      progressPct: 40,
      note: 'عایق نیمی از بام کشیده شد.',
    });
    expect(report.statusCode).toBe(200);
    // The id of the report is needed next, because photos hang on one update and not on the
    // project as a whole.
    const updateId = report.json().data.updates[0].id;
    const photo = multipart({ name: 'bam.png', bytes: images.png, type: 'image/png' });
    const attached = await call(
      ctx,
      manager,
      'POST',
      `/api/console/projects/${project.id}/updates/${updateId}/photos`,
      photo.payload,
      photo.headers,
    );
    expect(attached.statusCode, attached.body).toBe(200);
    // The answer holds ready URLs. The first is fetched as it stands, then once more with only the
    // project id exchanged, which must give 404.
    const [url] = attached.json().data.updates[0].photos;
    expect((await call(ctx, manager, 'GET', url)).headers['content-type']).toBe('image/png');
    // The same file is no photo of another project.
    expect(
      (await call(ctx, manager, 'GET', url.replace(`/projects/${project.id}/`, '/projects/1/'))).statusCode,
    ).toBe(404);
    // Back to the owner's session: the 40 percent reported at the console has to show up there.
    const seen = (await app.get(owner, `/api/me/owner-fund/projects/${project.id}`, building.id)).json().data;
    expect(seen.progressPct ?? seen.progress).toBe(40);
  });

  it('refuses bad projects and the roles that may not write', async () => {
    const { ctx } = app;
    const manager = await consoleSession(ctx, staff.manager);
    // Uses the fixed rule, where each unit pays `fixedAmount`. The refused bodies below are copies
    // of it with one part spoiled.
    const base = {
      building: demo.almas,
      title: 'نقاشی راه‌پله',
      description: '',
      budget: 1000,
      approvedOn: null,
      deadline: null,
      rule: 'fixed',
      fixedAmount: 100,
    };
    // A blank title, a fixed amount of zero, a deadline with a stray letter, a manual share for an
    // unknown unit, and a manual rule with no shares.
    for (const bad of [
      { ...base, title: ' ' },
      { ...base, fixedAmount: 0 },
      { ...base, deadline: '2025-02-31x' },
      { ...base, rule: 'manual', shares: [{ unitId: 99999, amount: 5 }] },
      { ...base, rule: 'manual', shares: [] },
    ])
      expect((await call(ctx, manager, 'POST', '/api/console/projects', bad)).statusCode).toBe(422);
    // The accountant may read projects but not create them. The refused call sends `base`
    // unchanged, so its 403 is about the role and not about a bad field.
    const accountant = await consoleSession(ctx, staff.accountant);
    expect(
      (await call(ctx, accountant, 'GET', `/api/console/projects?building=${demo.almas}`)).statusCode,
    ).toBe(200);
    expect((await call(ctx, accountant, 'POST', '/api/console/projects', base)).statusCode).toBe(403);
    // The caretaker may not even read the list, unlike the accountant.
    const caretaker = await consoleSession(ctx, staff.caretaker);
    expect(
      (await call(ctx, caretaker, 'GET', `/api/console/projects?building=${demo.almas}`)).statusCode,
    ).toBe(403);
    // Showing or hiding the fund's balance counts as writing too, so the accountant is refused
    // here and the manager's same call goes through.
    expect(
      (
        await call(ctx, accountant, 'PUT', '/api/console/projects/owner-fund', {
          building: demo.almas,
          balanceVisible: false,
        })
      ).statusCode,
    ).toBe(403);
    const hidden = await call(ctx, manager, 'PUT', '/api/console/projects/owner-fund', {
      building: demo.almas,
      balanceVisible: false,
    });
    expect(hidden.json().data.balanceVisible).toBe(false);
    // The setting has to reach the owners' side, so it is read back through an owner's session and
    // not just from the console's answer.
    const reza = await sessionFor(ctx, demo.owner);
    expect((await app.data(reza, '/api/me/owner-fund/summary')).balanceVisible).toBe(false);
  });
});
