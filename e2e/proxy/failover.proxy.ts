/*
 * Ends one instance with SIGKILL while calls or event streams are open on it, then sets what the
 * clients were told against what the database holds. The first test drives requests, photos and
 * payments in parallel and sorts the outcomes by whether the call began before or after the
 * process was gone. The other two follow a resident's event stream across the kill, first with a
 * bare client and then in the app's page, with steps added by the office as the events to receive.
 * The tests run in order, since a killed instance has to serve again before the next one is taken
 * down.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { openStream, type OpenStream } from '../../server/test/eventStreamClient';
import { expectAccessible, png, shot } from '../finance-support';
import { seedSession } from '../support';
import {
  allServing,
  cluster,
  killInstance,
  residentSignIn,
  staffSignIn,
  upstreamPort,
  withDatabase,
} from './cluster';

// Instances end under load here, one test after the other (each waits for the set-up to have started the last
// one's victim again), after the journeys.
test.describe.configure({ mode: 'default', timeout: 120_000 });

const proxy = () => `http://127.0.0.1:${cluster().proxyPort}`;
const MANAGER = '09120000900';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * startedAt is taken before the call is sent, by the same clock killInstance reads when the
 * process is gone, so the two can be compared. A status of 0 comes with port 0 and a null body.
 */
interface Outcome {
  status: number;
  port: number;
  startedAt: number;
  body: Record<string, unknown> | null;
}

/** One call through nginx; a cut connection is a status 0, like a browser's failed fetch. */
async function call(
  ctx: APIRequestContext,
  path: string,
  data: unknown,
  headers: Record<string, string> = {},
): Promise<Outcome> {
  const startedAt = Date.now();
  try {
    const r = await ctx.post(path, { data, headers, timeout: 15_000 });
    // An answer that is not JSON keeps its status and gets a null body; without this inner catch
    // it would land in the outer one and pass for a cut connection.
    const body = (await r.json().catch(() => null)) as Record<string, unknown> | null;
    return { status: r.status(), port: upstreamPort(r.headers()), startedAt, body };
  } catch {
    return { status: 0, port: 0, startedAt, body: null };
  }
}

// Gives each instance up to 60 seconds to answer its health check, since the one the last test
// killed may still be starting. The wait counts towards the test's own 120 seconds.
test.beforeEach(allServing);

type Session = Awaited<ReturnType<typeof residentSignIn>>;
const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}`, 'X-Building-Id': s.buildingId ?? '' });

test('an instance killed in a burst of writes loses no acknowledged write, doubles none, and the clients carry on', async ({
  playwright,
}) => {
  const ctx = await playwright.request.newContext({ baseURL: proxy() });
  const residents = [
    '09120000001',
    '09120000002',
    '09120000110',
    '09120000130',
    '09120000131',
    '09120000132',
  ];
  // Signing in side by side works because codeSentTo finds a message by the first and last four
  // digits of the number, and the last four differ for all six residents.
  const sessions = await Promise.all(residents.map((phone) => residentSignIn(ctx, phone)));
  const office = await playwright.request.newContext({ baseURL: proxy() });
  const csrf = await staffSignIn(office, MANAGER);

  // The office records small cash payments on one unit's charge of برج یاقوت, each with its own key.
  const charge = await withDatabase(async (db) => {
    // The charge with the most still owed is taken, as it has to hold 60 × 1000 = 60000 in part
    // payments. pg hands bigint and numeric values over as strings, hence the Number around owed
    // later on.
    const { rows } = await db.query<{ id: number; unit_id: number; building_id: number; owed: number }>(
      `select c.id, c.unit_id, u.building_id, c.amount - c.paid_amount as owed
         from unit_charges c join units u on u.id = c.unit_id
        where u.building_id = 2 and c.voided_at is null
        order by c.amount - c.paid_amount desc limit 1`,
    );
    return rows[0]!;
  });
  const payments = 60;
  const paymentAmount = 1000;
  expect(Number(charge.owed)).toBeGreaterThanOrEqual(payments * paymentAmount);
  const run = `b${Date.now().toString(36)}`;

  const filed: { title: string; outcome: Outcome }[] = [];
  const photos: { session: Session; requestId: number; photoId: number; startedAt: number }[] = [];
  const paid: { key: string; outcome: Outcome; tries: number }[] = [];
  let acknowledged = 0;
  let killedAt = 0;
  let victim = 0;
  let goneAt = 0;
  // Ten loops call this, but each call runs to its end before another starts, so the count meets
  // 70 exactly once. With 6 × 25 requests and 60 payments there are at most 210 acknowledgements,
  // which leaves up to 140 for after the kill. The kill is not awaited, because the loops have to
  // go on sending while the process dies.
  const ack = (o: Outcome) => {
    acknowledged++;
    // A third of the way in, the instance that just answered goes down, calls of every client still on it.
    if (acknowledged === 70 && !killedAt) {
      victim = o.port;
      killedAt = Date.now();
      void killInstance(victim).then((at) => (goneAt = at));
    }
  };

  // One call at a time for each resident. A request that failed is noted and not sent again: it
  // carries no key, so a repeat could write the same title twice.
  const fileRequests = async (session: Session, n: number) => {
    for (let i = 0; i < 25; i++) {
      const title = `آزمون ${run} ${n}-${i}`;
      const outcome = await call(ctx, '/api/me/requests', { title, category: 'electrical' }, auth(session));
      filed.push({ title, outcome });
      if (outcome.status !== 201) continue;
      ack(outcome);
      // Every fifth one gets a photo, which goes to the object store.
      if (i % 5 !== 0) continue;
      const requestId = (outcome.body!.data as { id: number }).id;
      const startedAt = Date.now();
      const upload = await ctx
        .post(`/api/me/requests/${requestId}/photos`, {
          headers: auth(session),
          multipart: { file: { name: 'leak.png', mimeType: 'image/png', buffer: png(240, 160) } },
          timeout: 15_000,
        })
        .catch(() => null);
      const photoId =
        upload?.status() === 201 ? ((await upload.json()) as { data: { id: number } }).data.id : 0;
      photos.push({ session, requestId, photoId, startedAt });
    }
  };
  // The office's client sends a failed payment again with the same key, as the console does.
  const recordPayments = async (n: number) => {
    for (let i = 0; i < payments / 4; i++) {
      const key = `${run}-${n}-${i}`;
      let outcome: Outcome;
      let tries = 0;
      // Up to five tries, each with the same key. If an instance wrote the payment and died before
      // answering, the next try has to come back as 200 with the id of that row. Only the last
      // try's outcome is kept, so a payment that went through on the second try is not among the
      // failed calls.
      do {
        tries++;
        outcome = await call(
          office,
          `/api/console/money/${charge.building_id}/payments`,
          { unitId: charge.unit_id, method: 'cash', amount: paymentAmount, idempotencyKey: key },
          { 'X-CSRF-Token': csrf },
        );
        if (outcome.status !== 200) await sleep(200);
      } while (outcome.status !== 200 && tries < 5);
      paid.push({ key, outcome, tries });
      if (outcome.status === 200) ack(outcome);
    }
  };
  await Promise.all([...sessions.map(fileRequests), ...[0, 1, 2, 3].map(recordPayments)]);
  expect(killedAt).toBeGreaterThan(0);
  // goneAt is set by the kill that was not awaited. Left at 0 it would make every failed call look
  // as if it began after the instance was gone.
  await expect.poll(() => goneAt).toBeGreaterThan(0);

  const okFiled = filed.filter((f) => f.outcome.status === 201);
  const failed = [...filed.map((f) => f.outcome), ...paid.map((p) => p.outcome)].filter(
    (o) => o.status >= 300 || o.status === 0,
  );
  const retried = paid.filter((p) => p.tries > 1).length;
  console.log(
    `burst: ${filed.length} requests (${okFiled.length} acknowledged), ${paid.length} payments ` +
      `(${paid.filter((p) => p.outcome.status === 200).length} acknowledged, ${retried} after a retry); ` +
      `instance ${victim} killed after 70 acknowledgements, gone ${goneAt - killedAt} ms later; ` +
      `${failed.length} calls failed, every one on the way then`,
  );
  // Only calls on the way when the instance died failed; the rest went to the others.
  for (const o of failed) expect(o.startedAt).toBeLessThanOrEqual(goneAt);
  // Six residents and four payment loops each have one call open at a time, so at the moment of
  // the kill at most 6 + 4 = 10 can be cut.
  expect(failed.length).toBeLessThanOrEqual(sessions.length + 4);
  // Every payment went through in the end, each key once.
  expect(paid.every((p) => p.outcome.status === 200)).toBe(true);
  // The calls after the kill, every one answered by the instances left.
  const later = [...filed.map((f) => f.outcome), ...paid.map((p) => p.outcome)].filter(
    (o) => o.startedAt > goneAt,
  );
  // Without this floor the next check would pass on an empty list. Of at most 210 outcomes, about
  // 140 come after the 70th acknowledgement, and those already under way when the process ended
  // drop out.
  expect(later.length).toBeGreaterThan(100);
  expect(later.filter((o) => o.status >= 300 || o.status === 0)).toEqual([]);

  // Every photo a client got a 201 for is there, from whichever instance answers.
  for (const p of photos.filter((p) => p.photoId > 0)) {
    const photo = await ctx.get(`/api/me/requests/${p.requestId}/photos/${p.photoId}`, {
      headers: auth(p.session),
    });
    expect(photo.status()).toBe(200);
    expect(photo.headers()['content-type']).toMatch(/^image\//);
  }
  for (const p of photos.filter((p) => p.photoId === 0)) expect(p.startedAt).toBeLessThanOrEqual(goneAt);
  console.log(
    `burst: ${photos.length} photos sent with them, ${photos.filter((p) => p.photoId > 0).length} acknowledged and read back`,
  );

  await withDatabase(async (db) => {
    const { rows: requests } = await db.query<{ id: number; title: string }>(
      'select id, title from maintenance_requests where title like $1',
      [`آزمون ${run} %`],
    );
    const byTitle = new Map<string, number[]>();
    for (const r of requests) byTitle.set(r.title, [...(byTitle.get(r.title) ?? []), Number(r.id)]);
    // Each acknowledged request is there once, with the id its client was given; none is there twice.
    for (const f of okFiled)
      expect(byTitle.get(f.title)).toEqual([(f.outcome.body!.data as { id: number }).id]);
    for (const ids of byTitle.values()) expect(ids).toHaveLength(1);
    const unanswered = filed.filter((f) => f.outcome.status !== 201);
    console.log(
      `burst: of the ${unanswered.length} requests without an answer, ` +
        `${unanswered.filter((f) => byTitle.has(f.title)).length} were written before the instance died`,
    );

    const { rows: recorded } = await db.query<{ key: string; n: string; amount: string }>(
      `select idempotency_key as key, count(*) as n, sum(amount) as amount from office_payments
        where idempotency_key like $1 group by idempotency_key`,
      [`${run}-%`],
    );
    expect(recorded.map((r) => r.key).sort()).toEqual(paid.map((p) => p.key).sort());
    expect(recorded.every((r) => Number(r.n) === 1 && Number(r.amount) === paymentAmount)).toBe(true);
    for (const p of paid) {
      const { rows } = await db.query<{ id: number }>(
        'select id from office_payments where idempotency_key = $1',
        [p.key],
      );
      expect(Number(rows[0]!.id)).toBe((p.outcome.body!.data as { paymentId: number }).paymentId);
    }
    const { rows: after } = await db.query<{ owed: number }>(
      'select amount - paid_amount as owed from unit_charges where id = $1',
      [charge.id],
    );
    // A payment counted twice on the charge shows here even when office_payments holds one row for
    // its key: 500000 owed before must be 440000 now.
    expect(Number(after[0]!.owed)).toBe(Number(charge.owed) - payments * paymentAmount);
  });
  await ctx.dispose();
  await office.dispose();
});

test('the live stream comes back through another instance after its own dies, and misses nothing', async ({
  playwright,
}) => {
  const ctx = await playwright.request.newContext({ baseURL: proxy() });
  const resident = await residentSignIn(ctx, '09120000197');
  const filed = await call(
    ctx,
    '/api/me/requests',
    { title: 'لامپ لابی سوخته است', category: 'electrical' },
    auth(resident),
  );
  expect(filed.status).toBe(201);
  const requestId = (filed.body!.data as { id: number }).id;
  const office = await playwright.request.newContext({ baseURL: proxy() });
  const csrf = await staffSignIn(office, MANAGER);

  // The app's way: the answer's body read as it comes, and after a drop, a moment later, again with the last id.
  const streams: OpenStream[] = [];
  const ports: number[] = [];
  const frames = () => streams.flatMap((s) => s.events);
  const messages = () => frames().filter((f) => f.event === 'message');
  let stopped = false;
  // Runs beside the rest of the test until stopped is set. streams and ports are filled in step,
  // so ports[0] is the instance that held the first stream, and events are read from a stream
  // while it is still open.
  const reader = (async () => {
    let lastId: string | null = null;
    while (!stopped) {
      const stream = await openStream(`${proxy()}/api/me/events`, {
        Authorization: `Bearer ${resident.token}`,
        ...(lastId === null ? {} : { 'Last-Event-ID': lastId }),
      });
      expect(stream.status).toBe(200);
      streams.push(stream);
      ports.push(upstreamPort(Object.fromEntries(stream.headers)));
      await stream.ended;
      // A stream that brought no event with an id leaves the former lastId in place, so the next
      // one still asks from the right point.
      lastId = stream.events.findLast((e) => e.id !== null)?.id ?? lastId;
      if (!stopped) await sleep(500);
    }
  })();
  await expect.poll(() => frames().some((f) => f.event === 'ready')).toBe(true);
  // The id of the first frame. Only events after it are compared, which leaves out what filing the
  // request may have made before the stream opened.
  const firstId = Number(frames()[0]!.id);

  // Steps the office adds to her request, one every 100 ms; the stream's instance is ended once ten reached her.
  // A step whose call failed with the instance is not sent again: the database says what exists.
  let acknowledged = 0;
  const steps = 30;
  // With 100 ms after each call, 30 steps take at least three seconds. The kill comes once ten
  // messages are in, so steps go on being written while the resident's client is between streams.
  const writer = (async () => {
    for (let i = 1; i <= steps; i++) {
      const o = await call(
        office,
        `/api/console/requests/${requestId}/events`,
        { action: `گام ${i}` },
        { 'X-CSRF-Token': csrf },
      );
      if (o.status === 200) acknowledged++;
      await sleep(100);
    }
  })();
  await expect.poll(() => messages().length).toBeGreaterThanOrEqual(10);
  const holder = ports[0]!;
  await killInstance(holder);
  await writer;
  await expect.poll(() => streams.length).toBeGreaterThanOrEqual(2);

  // The database's own list of events for this resident, in id order and as strings, is the
  // yardstick: it also holds a step that was written though its answer was cut off.
  const wanted = await withDatabase(async (db) => {
    const { rows } = await db.query<{ id: string }>(
      `select e.id from live_events e join users u on u.id = e.user_id
        where u.phone = $1 and e.id > $2 order by e.id`,
      [resident.phone, firstId],
    );
    return rows.map((r) => String(r.id));
  });
  await expect.poll(() => messages().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(wanted.length);
  // Time for an event sent twice to arrive.
  await sleep(500);
  // Has to be true by the time the streams end, since the reader otherwise opens another one, and
  // awaiting it would then not return.
  stopped = true;
  for (const stream of streams) stream.close();
  await reader;

  // Every event made meanwhile, once and in order; the next stream held by another instance.
  expect(messages().map((f) => f.id)).toEqual(wanted);
  expect(acknowledged).toBeGreaterThanOrEqual(steps - 2);
  expect(wanted.length).toBeGreaterThanOrEqual(acknowledged);
  expect(ports[1]).not.toBe(holder);
  expect(frames().some((f) => f.event === 'reset')).toBe(false);
  console.log(
    `stream: ${wanted.length} events made, ${messages().length} received over ${streams.length} streams ` +
      `(instances ${ports.join(' → ')}, ${holder} killed); ${acknowledged}/${steps} steps acknowledged`,
  );
  await ctx.dispose();
  await office.dispose();
});

test("the app's own stream comes back through another instance, and the open request shows the office's new step", async ({
  page,
  playwright,
}) => {
  const session = await residentSignIn(page.request, '09120000131');
  const filed = await call(
    page.request,
    '/api/me/requests',
    { title: 'شیر آب حیاط چکه می‌کند', category: 'plumbing' },
    auth(session),
  );
  expect(filed.status).toBe(201);
  const id = (filed.body!.data as { id: number }).id;
  const streams: number[] = [];
  // Listening starts before the page opens, or the first stream would be missed. A response is
  // reported once its headers are in, so a stream counts while it is still open.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/me/events' && r.status() === 200)
      streams.push(upstreamPort(r.headers()));
  });
  await seedSession(page, session);
  await page.goto(`/requests/detail/${id}`);
  const detail = page.getByTestId('request-detail');
  await expect(detail).toContainText('شیر آب حیاط چکه می‌کند');
  await expect.poll(() => streams.length).toBe(1);
  // A page that reloaded would have no such mark: the step must come through the stream.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  // Returns when the process is gone, so the step below is added after the page's stream lost its
  // instance. It may be written before the page has a new stream and still has to appear.
  await killInstance(streams[0]!);
  const office = await playwright.request.newContext({ baseURL: proxy() });
  const csrf = await staffSignIn(office, MANAGER);
  const step = await call(
    office,
    `/api/console/requests/${id}/events`,
    { action: 'لوله‌کش فردا صبح می‌آید' },
    { 'X-CSRF-Token': csrf },
  );
  expect(step.status).toBe(200);
  await expect(detail).toContainText('لوله‌کش فردا صبح می‌آید', { timeout: 10_000 });
  expect(streams.length).toBeGreaterThanOrEqual(2);
  expect(streams[1]).not.toBe(streams[0]);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expectAccessible(page);
  await shot(page, 'proxy-live-step');
  await office.dispose();
});
