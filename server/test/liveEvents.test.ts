/*
 * Follows live events from a change in the database to the clients holding a stream open, over
 * real HTTP. One server runs in this process and a second in its own, both on the same database. A
 * typical case opens streams, waits for `ready`, makes a change by a command or a request, and
 * then waits for the event or listens for a while and expects none. The server, the demo rows and
 * the list of streams are shared, and a user may hold three streams here, so several later cases
 * first close what earlier ones left open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLiveSettings, LiveHub } from '../src/live/LiveHub.js';
import { runManage } from '../src/manage/commands.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';
import { openStream, type OpenStream, type StreamEvent } from './eventStreamClient.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What an event said, or null for the stream's own ready and reset. */
const dataOf = (e: StreamEvent) => (e.event === 'message' ? JSON.parse(e.data) : null);
/**
 * Builds the test handed to `waitFor`. Ids travel as strings in the events, hence `String(id)`,
 * and the null of a control event simply doesn't match.
 */
const about = (type: string, key: string, id: number) => (e: StreamEvent) =>
  dataOf(e)?.type === type && dataOf(e)?.[key] === String(id);

/** Nothing but the stream's own control lines came, long after the change would have arrived. */
async function heardNothing(stream: OpenStream): Promise<void> {
  // Silence can't be awaited, so this waits a fixed time. The check then covers all that the
  // stream has received since it opened, not just these 700 ms.
  await new Promise((r) => setTimeout(r, 700));
  expect(stream.events.filter((e) => e.event === 'message')).toEqual([]);
}

/** The real server in a process of its own over the same database, without demo data of its own. */
async function secondServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  // The entries after the two spreads win over the inherited ones. Port 0 lets the system choose a
  // free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--conditions=zarnik-source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, ZARNIK_DEMO: '', PORT: '0', HOST: '127.0.0.1', ZARNIK_PUSH: 'off' },
  });
  // Settles on whichever comes first: the line with the address, or the exit of the process. An
  // exit after the address was found changes nothing, since a promise settles once.
  const url = await new Promise<string>((resolve, reject) => {
    // Output comes in pieces of any size, so it is gathered and searched as a whole; the address
    // may be split between two pieces. The gathered text also explains an early exit.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the second server exited with ${code}:\n${seen}`)));
  });
  return { url, child };
}

describe('event streams', () => {
  let ctx: TestContext;
  let base: string;
  let other: { url: string; child: ChildProcess };
  let sara: string;
  let manager: ConsoleSession;
  const streams: OpenStream[] = [];
  // Notes each stream in the shared list, so that a later case or the final cleanup can close it
  // even if its own case failed.
  const open = async (url: string, headers: Record<string, string>) => {
    const s = await openStream(url, headers);
    streams.push(s);
    return s;
  };
  // `at` takes the value of `base` at the time of the call, after `beforeAll` has set it. The
  // extra headers come last and may replace those of the session.
  const resident = (token: string, headers: Record<string, string> = {}, at = base) =>
    open(`${at}/api/me/events`, { ...auth(token), ...headers });
  const staffStream = (session: ConsoleSession, at = base) =>
    open(`${at}/api/console/events`, { cookie: session.cookie });

  beforeAll(async () => {
    // A low bound, so that a case can reach it with a few streams; it also limits how many the
    // cases may leave open for one user.
    ctx = await buildTestApp({ limits: { liveStreamsPerUser: 3 } });
    // The second process checks sessions against the real time.
    ctx.clock.advance((Date.now() - ctx.clock.now().getTime()) / 1000);
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address() as { port: number };
    base = `http://127.0.0.1:${address.port}`;
    // Both sessions are opened after the clock was set to the real time, so the second process
    // doesn't take them for old ones.
    sara = await sessionFor(ctx, demo.resident);
    manager = await consoleSession(ctx, staff.manager);
    // Started last, when the database it shares already has its schema and its rows.
    other = await secondServer(ctx.env);
  }, 60_000);

  afterAll(async () => {
    // Streams are long requests, so they are closed before the server. The `?.` on the two servers
    // lets the cleanup run when `beforeAll` failed halfway.
    for (const s of streams) s.close();
    other?.child.kill('SIGTERM');
    await ctx?.close();
  });

  // Her request with the lowest id, hence the same one in each case that asks. The cases change
  // its status one after the other and don't set it back.
  async function saraRequest(): Promise<number> {
    const user = await ctx.app.usersRepository.findByPhone(demo.resident);
    const row = await ctx.db
      .selectFrom('maintenance_requests')
      .select('id')
      .where('user_id', '=', user!.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A user of another building only, and one of Sara's building in none of her units. */
  async function strangers(requestId: number): Promise<{ otherBuilding: string; otherUnit: string }> {
    const request = await ctx.db
      .selectFrom('maintenance_requests')
      .select('unit_id')
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    const people = await ctx.db
      .selectFrom('memberships')
      .innerJoin('units', 'units.id', 'memberships.unit_id')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select(['users.phone', 'units.building_id', 'memberships.unit_id'])
      .execute();
    // A person with several units comes as several rows. They are gathered by phone first, because
    // "in none of her units" can only be judged over all the memberships of a person.
    const byPhone = new Map<string, { buildings: Set<number>; units: Set<number> }>();
    for (const p of people) {
      const entry = byPhone.get(p.phone) ?? { buildings: new Set(), units: new Set() };
      entry.buildings.add(p.building_id);
      entry.units.add(p.unit_id);
      byPhone.set(p.phone, entry);
    }
    // Gives the phone of the first person who fits, and throws if the demo holds no such person.
    const find = (test: (e: { buildings: Set<number>; units: Set<number> }) => boolean) =>
      [...byPhone].find(([, e]) => test(e))![0];
    // The first has no unit at all in Sara's building; the second has one there, but not the unit
    // of the request. Together they show that an event is narrowed by building and by unit.
    return {
      otherBuilding: find((e) => !e.buildings.has(demo.almas)),
      otherUnit: find((e) => e.buildings.has(demo.almas) && !e.units.has(request.unit_id)),
    };
  }

  it('hands a command run on another connection to this process, only to the users it concerns', async () => {
    const requestId = await saraRequest();
    const { otherBuilding, otherUnit } = await strangers(requestId);
    // A client that takes compression still gets the stream as it is.
    const mine = await resident(sara, { 'accept-encoding': 'br, gzip' });
    const desk = await staffStream(manager);
    const neighbour = await resident(await sessionFor(ctx, otherUnit));
    const elsewhere = await resident(await sessionFor(ctx, otherBuilding));
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(mine.headers.get('content-encoding')).toBeNull();
    expect(mine.headers.get('cache-control')).toContain('no-store');
    // The change must come after `ready`; made earlier, it could fall before the point from which
    // a stream reports.
    for (const s of [mine, desk, neighbour, elsewhere]) await s.waitFor((e) => e.event === 'ready');

    // A connection of its own, so the server's connection takes no part in the write and the
    // server must learn of it from the database.
    const command = ctx.reopen();
    try {
      await runManage({ db: command, files: ctx.files, clock: ctx.clock }, [
        'request-status',
        String(requestId),
        'in_progress',
      ]);
    } finally {
      await command.destroy();
    }
    const event = await mine.waitFor(about('request_status', 'requestId', requestId), 2000);
    // Compared whole: the resident is told the type, the id and the status, and no further field.
    expect(dataOf(event)).toEqual({
      type: 'request_status',
      requestId: String(requestId),
      status: 'in_progress',
    });
    // The same change reaches the staff as a different event, with a type of its own.
    await desk.waitFor(about('request_changed', 'requestId', requestId), 2000);
    await heardNothing(neighbour);
    await heardNothing(elsewhere);
  });

  it('reads nothing while nothing changes, and one read per change for all streams of the process', async () => {
    const requestId = await saraRequest();
    const open3 = [await resident(sara), await resident(sara), await staffStream(manager)];
    for (const s of open3) await s.waitFor((e) => e.event === 'ready');
    // Lets the reads caused by opening the streams and by earlier cases finish before the count is
    // taken.
    await new Promise((r) => setTimeout(r, 300));
    const before = ctx.app.live.reads;
    // Longer than the silence waited for elsewhere; a server that read at short intervals would
    // raise the count in this time.
    await new Promise((r) => setTimeout(r, 1200));
    expect(ctx.app.live.reads).toBe(before);
    await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
      'request-event',
      String(requestId),
      '--action',
      'بازدید کارشناس',
    ]);
    for (const s of open3.slice(0, 2)) await s.waitFor(about('request_event', 'requestId', requestId), 2000);
    await open3[2]!.waitFor(about('request_changed', 'requestId', requestId), 2000);
    // Three streams hear of the change, so a read for each stream would make at least 3. Up to 2
    // leaves room for one more read beside the one for the change.
    expect(ctx.app.live.reads - before).toBeLessThanOrEqual(2);
    // Gives the places back, since two of the three count against Sara's bound.
    for (const s of open3) s.close();
  });

  it("hands another server process's changes to this one's streams, and this one's to that one's", async () => {
    const pending = await ctx.db
      .selectFrom('payment_receipts')
      .innerJoin('users', 'users.id', 'payment_receipts.user_id')
      .select(['payment_receipts.id', 'users.phone', 'payment_receipts.building_id'])
      .where('payment_receipts.status', '=', 'pending_review')
      .where('payment_receipts.kind', '=', 'charge')
      .orderBy('payment_receipts.id')
      .limit(2)
      .execute();
    const [first, second] = pending;
    // Both pending receipts must exist: the first is approved through the other process, the
    // second rejected from this one.
    expect(second).toBeDefined();
    const payer = await resident(await sessionFor(ctx, first!.phone));
    const desk = await staffStream(manager);
    await payer.waitFor((e) => e.event === 'ready');
    await desk.waitFor((e) => e.event === 'ready');

    // The colleague's review, through the console of the other process.
    const approved = await fetch(`${other.url}/api/console/receipts/${first!.id}/approve`, {
      method: 'POST',
      headers: { cookie: manager.cookie, 'x-csrf-token': manager.csrf, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(approved.status).toBe(200);
    const told = await payer.waitFor(about('charge_receipt', 'receiptId', first!.id), 2000);
    expect(dataOf(told)).toEqual({
      type: 'charge_receipt',
      receiptId: String(first!.id),
      status: 'approved',
    });
    await desk.waitFor(about('receipt_reviewed', 'receiptId', first!.id), 2000);

    // And the other way: a stream of the other process hears a command run here.
    const there = await resident(await sessionFor(ctx, second!.phone), {}, other.url);
    await there.waitFor((e) => e.event === 'ready');
    await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
      'reject-receipt',
      String(second!.id),
      '--reason',
      'تصویر رسید خوانا نیست.',
    ]);
    const rejected = await there.waitFor(about('charge_receipt', 'receiptId', second!.id), 2000);
    // The reason is data: the charge screen reads it afresh.
    expect(dataOf(rejected)).toEqual({
      type: 'charge_receipt',
      receiptId: String(second!.id),
      status: 'rejected',
    });
  });

  it("tells a building's staff of a new receipt only where their role reads receipts", async () => {
    const desk = await staffStream(await consoleSession(ctx, staff.manager));
    const caretaker = await staffStream(await consoleSession(ctx, staff.caretaker));
    // A manager has the role for receipts, but this one works in another building; the caretaker
    // has the building without the role. Each lacks one of the two conditions.
    const elsewhere = await staffStream(await staffMember(ctx, '09121110001', demo.yaqut, 'manager'));
    const payer = await resident(sara);
    for (const s of [desk, caretaker, elsewhere, payer]) await s.waitFor((e) => e.event === 'ready');
    const body = multipart(
      { field: 'receipt', name: 'r.jpg', bytes: images.jpeg },
      { unitPaymentIds: JSON.stringify(['1']) },
    );
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/api/me/charges/current/receipt',
      headers: { ...auth(sara, demo.almas), ...body.headers },
      payload: body.payload,
    });
    expect(sent.statusCode).toBe(201);
    const receiptId = sent.json().data.id as number;
    // Waited for first: once the desk has the event, the change has certainly been handed out, and
    // the silence of the others means something.
    await desk.waitFor(about('receipt_submitted', 'receiptId', receiptId), 2000);
    await heardNothing(caretaker);
    await heardNothing(elsewhere);
  });

  it("tells the building's money desks of a payment recorded by a colleague, and no one without the right", async () => {
    // A colleague of their own: the demo manager's streams are near their bound by now.
    const desk = await staffStream(await staffMember(ctx, '09121110003', demo.almas, 'accountant'));
    // In the building of the payment, but without the right to its money; the next stream is the
    // reverse, a manager of another building.
    const caretaker = await staffStream(await consoleSession(ctx, staff.caretaker));
    const elsewhere = await staffStream(await staffMember(ctx, '09121110002', demo.yaqut, 'manager'));
    for (const s of [desk, caretaker, elsewhere]) await s.waitFor((e) => e.event === 'ready');
    // The unit is looked up by its number within the building, since another building may use the
    // same number.
    const unit = await ctx.db
      .selectFrom('units')
      .select('id')
      .where('building_id', '=', demo.almas)
      .where('number', '=', '502')
      .executeTakeFirstOrThrow();
    // Sent in the session of the demo accountant while the listening desk belongs to another
    // accountant, so the event crosses from one person to the other.
    const paid = await call(
      ctx,
      await consoleSession(ctx, staff.accountant),
      'POST',
      `/api/console/money/${demo.almas}/payments`,
      {
        unitId: unit.id,
        method: 'cash',
        amount: 1000,
        idempotencyKey: 'live-payment-1',
      },
    );
    expect(paid.statusCode).toBe(200);
    await desk.waitFor(about('money_changed', 'buildingId', demo.almas), 2000);
    await heardNothing(caretaker);
    await heardNothing(elsewhere);
  });

  it('resumes after the last id it saw with nothing lost, and says to refresh beyond what is kept', async () => {
    const requestId = await saraRequest();
    const first = await resident(sara);
    // The id of `ready` marks how far the stream had come, so a client that has seen no change yet
    // still has a point to resume from.
    const ready = await first.waitFor((e) => e.event === 'ready');
    first.close();
    // Three changes while the client is away.
    for (const status of ['assigned', 'in_progress', 'done'])
      await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
        'request-status',
        String(requestId),
        status,
      ]);
    const back = await resident(sara, { 'last-event-id': ready.id! });
    // What was missed is sent ahead of `ready`, so once that has come the list of events below is
    // complete.
    await back.waitFor((e) => e.event === 'ready');
    const missed = back.events.filter((e) => e.event === 'message').map((e) => dataOf(e).status);
    expect(missed).toEqual(['assigned', 'in_progress', 'done']);
    const ids = back.events.filter((e) => e.event === 'message').map((e) => Number(e.id));
    // Sorted as numbers on purpose; sorted as text, 10 would come before 9. A client resumes from
    // the last id it saw, so ids out of order could make it skip a change.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBeGreaterThan(Number(ready.id));
    back.close();

    // Beyond the window (rows pruned) and an id from another database: refresh everything.
    ctx.clock.advance(2 * 24 * 60 * 60);
    // Written two days after the three changes above by the test's clock, so the pruning below,
    // which keeps one day, leaves this row and removes those.
    await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
      'request-status',
      String(requestId),
      'closed',
    ]);
    const { createLiveEventsRepository } = await import('../src/repositories/liveEventsRepository.js');
    // The pruning takes milliseconds, while the clock above was advanced in seconds.
    await createLiveEventsRepository(ctx.db, ctx.clock).prune(24 * 60 * 60 * 1000);
    // The first id lies before the oldest row that is kept, the second beyond any that was given
    // out. Neither lets the server tell what was missed.
    for (const id of [ready.id!, '999999999']) {
      const late = await resident(sara, { 'last-event-id': id });
      await late.waitFor((e) => e.event === 'reset');
      // A reset replaces the missed events: sending the ones still there would look like a full
      // account with a gap in it.
      expect(late.events.filter((e) => e.event === 'message')).toEqual([]);
      late.close();
    }
  });

  it('a client coming back to a process that sent it nothing (another instance, one just started) gets only what it missed', async () => {
    const requestId = await saraRequest();
    const user = await ctx.app.usersRepository.findByPhone(demo.resident);
    const first = await resident(sara);
    await first.waitFor((e) => e.event === 'ready');
    const manage = (status: string) =>
      runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, [
        'request-status',
        String(requestId),
        status,
      ]);
    await manage('assigned');
    await manage('in_progress');
    // The id of this event is what the client would send on its return; everything up to
    // `in_progress` counts as seen.
    const seen = await first.waitFor((e) => dataOf(e)?.status === 'in_progress');
    first.close();

    // The other instance's hub, which has read none of these rows yet.
    const hub = new LiveHub(ctx.db, ctx.clock, defaultLiveSettings);
    await hub.start();
    // Opened as a returning client would be, with the last id seen; the two earlier changes lie at
    // or before it and mustn't come again.
    const out = hub.open({ userId: user!.id }, Number(seen.id));
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await expect.poll(() => text).toContain('event: ready');
    // Made only after `ready`, so the event has to arrive live and not as part of what was missed.
    await manage('done');
    await expect.poll(() => text, { timeout: 3000 }).toContain('"status":"done"');
    // Time for a wrongly repeated event to turn up; checking at once could miss one that was still
    // on its way.
    await new Promise((r) => setTimeout(r, 500));
    // Takes the messages that have an id line directly followed by their data line, and reads the
    // status from each.
    const sent = [...text.matchAll(/^id: (\d+)\ndata: (.*)$/gm)].map((m) => JSON.parse(m[2]!).status);
    expect(sent).toEqual(['done']);
    out.destroy();
    await hub.close();
  });

  it("closes a session's streams when it ends, in this process and another, and leaves the others open", async () => {
    // The earlier tests' streams count against the same people.
    for (const s of streams) s.close();
    // The server learns of a closed connection a moment later; until then the stream still takes
    // one of the user's places.
    await new Promise((r) => setTimeout(r, 200));
    const [phone, other1, other2] = [
      demo.owner,
      await sessionFor(ctx, demo.owner),
      await sessionFor(ctx, demo.owner),
    ];
    // One token for a stream in each process, so ending this single session has to close both.
    const leaving = await sessionFor(ctx, phone);
    const here = await resident(leaving);
    const there = await resident(leaving, {}, other.url);
    const staying = await resident(other1);
    for (const s of [here, there, staying]) await s.waitFor((e) => e.event === 'ready');
    const out = await fetch(`${base}/api/auth/logout`, { method: 'POST', headers: auth(leaving) });
    expect(out.status).toBe(200);
    // Tells by `open` or `ended` whether the stream closed within the time, so that staying open
    // is a result to check and not a test that hangs.
    const within = (p: Promise<void>, ms: number) =>
      Promise.race([p.then(() => 'ended'), new Promise((r) => setTimeout(() => r('open'), ms))]);
    expect(await within(here.ended, 2000)).toBe('ended');
    expect(await within(there.ended, 2000)).toBe('ended');
    // Asked after the other two have closed, when the end of the session has been dealt with in
    // both processes. The same user's other session must be untouched.
    expect(await within(staying.ended, 500)).toBe('open');
    // The lost phone: every session of the user ends, by a command.
    const more = await resident(other2);
    await more.waitFor((e) => e.event === 'ready');
    // Given the phone and not a token, the command ends the sessions of `staying` and `more`
    // together.
    await runManage({ db: ctx.db, files: ctx.files, clock: ctx.clock }, ['end-sessions', phone]);
    expect(await within(staying.ended, 2000)).toBe('ended');
    expect(await within(more.ended, 2000)).toBe('ended');
    // The client just sees the stream close; the word for the ended session isn't passed on in any
    // event's data.
    expect(staying.events.some((e) => e.data.includes('session_ended'))).toBe(false);
  });

  it("closes a console session's stream when it signs out, in this process and another, and every one when all end", async () => {
    for (const s of streams) s.close();
    await new Promise((r) => setTimeout(r, 200));
    const within = (p: Promise<void>, ms: number) =>
      Promise.race([p.then(() => 'ended'), new Promise((r) => setTimeout(() => r('open'), ms))]);
    // Two sessions of one accountant, so that the case can tell the end of a session from the end
    // of a person's access.
    const [leaving, staying] = [
      await consoleSession(ctx, staff.accountant),
      await consoleSession(ctx, staff.accountant),
    ];
    const here = await staffStream(leaving);
    const there = await staffStream(leaving, other.url);
    const kept = await staffStream(staying);
    for (const s of [here, there, kept]) await s.waitFor((e) => e.event === 'ready');
    expect((await call(ctx, leaving, 'POST', '/api/console/auth/sign-out')).statusCode).toBe(200);
    expect(await within(here.ended, 2000)).toBe('ended');
    expect(await within(there.ended, 2000)).toBe('ended');
    expect(await within(kept.ended, 500)).toBe('open');
    // A third session gives the order, so `kept` is closed by another session of the same person
    // and not by its own request.
    const third = await consoleSession(ctx, staff.accountant);
    expect((await call(ctx, third, 'POST', '/api/console/auth/end-all-sessions')).statusCode).toBe(200);
    expect(await within(kept.ended, 2000)).toBe('ended');
  });

  it('refuses more streams than a user may hold with a 429 in the envelope, and a stream without a session', async () => {
    for (const s of streams) s.close();
    await new Promise((r) => setTimeout(r, 200));
    // Three streams fill the bound set in `beforeAll`; each must have been accepted, or the
    // refusal of the fourth would prove nothing.
    const held = [await resident(sara), await resident(sara), await resident(sara)];
    for (const s of held) expect(s.status).toBe(200);
    const refused = await resident(sara);
    expect(refused.status).toBe(429);
    // A refusal is an ordinary JSON answer and not an event stream, so its body can be read whole.
    expect(JSON.parse(refused.body)).toMatchObject({ success: false });
    expect(refused.headers.get('retry-after')).toBeTruthy();
    // The others' streams are not counted against her.
    expect((await staffStream(await consoleSession(ctx, staff.manager))).status).toBe(200);
    held[0]!.close();
    await new Promise((r) => setTimeout(r, 200));
    // A closed stream gives its place back: with two held, the next is accepted again.
    expect((await resident(sara)).status).toBe(200);

    // Without a session both routes answer 401, the residents' one that takes a token and the
    // console's that takes a cookie.
    const anonymous = await open(`${base}/api/me/events`, {});
    expect(anonymous.status).toBe(401);
    const noCookie = await open(`${base}/api/console/events`, {});
    expect(noCookie.status).toBe(401);
  });
});

describe('the event stream from an app build on another origin', () => {
  // A browser asks first before it sends such headers to another origin. If `last-event-id`
  // weren't allowed, a first connection could succeed and each return after a break would fail.
  it('lets the preflight through with the headers a returning stream sends', async () => {
    const ctx = await buildTestApp({ corsOrigins: ['https://localhost'] });
    try {
      const res = await ctx.app.inject({
        method: 'OPTIONS',
        url: '/api/me/events',
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-building-id,last-event-id',
        },
      });
      expect(res.statusCode).toBe(204);
      // Header names don't depend on case, so the list is lowered before it is searched.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('last-event-id');
    } finally {
      await ctx.close();
    }
  });
});
