import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../app/src/core/DataCache';
import { FaUtils } from '../app/src/core/FaUtils';
import { ApiClient } from '../app/src/data/ApiClient';
import { ResidentRepo } from '../app/src/data/ResidentRepo';
import { ResidentSession } from '../app/src/data/ResidentSession';
import { ResidentRole } from '../app/src/models/ResidentRole';
import type { FakePushClient } from '../app/src/platform/FakePushClient';
import { freshDevice } from '../app/src/testing/freshDevice';
import { buildTestApp, demo, type TestContext } from '../server/test/helpers';
import { JsonReads } from './jsonReads';
import { openPoll, pollBuilding } from '../server/src/demo/lifeDeskDemo';
import { ensureDemoGateways } from '../server/src/gateway/fromSettings';
import { ProviderV4Gateway } from '../server/src/gateway/ProviderV4Gateway';
import { startStandInGateway, type StandInGateway } from '../server/src/gateway/standIn/standInGateway';
import { SecretBox } from '../server/src/lib/secretBox';

// The app's repository, through the real ApiClient and fetch, against the real server on the demo data at a
// fixed moment. Each call's records are checked against the demo data, and every key the app looked up in an
// answer must be there: a key the app reads that the server does not send is listed with the reason.

/** A real 1 × 1 PNG: the server checks pictures by their content. */
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * One recorder serves the whole file. Its `take()` hands over the keys looked up in vain so far
 * and starts the next stretch, so calls whose lookups matter must not overlap.
 */
const reads = new JsonReads();
/**
 * Filled by the wrappers set up in `beforeAll` and read by the last test. It is not emptied
 * between tests, because coverage is counted over the whole file.
 */
const ran = new Set<string>();
/**
 * Assigned in `beforeAll`, as are the gateway and the uninstaller, so nothing at describe level
 * may read them while the tests are still being collected.
 */
let server: TestContext;
let standIn: StandInGateway;
/**
 * The key is random on each run, so the payment options and `ensureDemoGateways` must be given
 * this same box: what one instance seals, another random one could not open.
 */
const box = SecretBox.random();
/**
 * Replaced by every `newDevice()`, so read `push.token` after signing in; a token kept from before
 * belongs to an earlier device.
 */
let push: FakePushClient;
let uninstallApiClient: (() => void) | undefined;

beforeAll(async () => {
  // The gateway has to start first because the server's options need its URL, yet it runs on the
  // server's clock. The arrow function settles this circle: `server` is looked up when the time is
  // asked for, not here. Passing `server.clock` directly would throw, since `server` is still
  // undefined.
  standIn = await startStandInGateway({ clock: { now: () => server.clock.now() } });
  server = await buildTestApp({
    payments: {
      gateway: new ProviderV4Gateway({ url: standIn.url, startUrl: standIn.url, timeoutMs: 5000 }),
      box,
      recoveryEveryMs: null,
    },
  });
  // Takes the server's own clock rather than the machine's, in keeping with the fixed moment the
  // demo data is built on, and runs before the server accepts its first request.
  await ensureDemoGateways(server.db, box, server.clock.now());
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number
  // exists only after `listen` has resolved, which is why the address is read next and the base
  // URL stubbed after that.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${port}`);
  reads.install();
  // As at start-up: downloads are forgotten at sign-out.
  uninstallApiClient = ApiClient.install();
  // Notes every repository call this file makes, directly or through another call.
  for (const name of Object.getOwnPropertyNames(ResidentRepo)) {
    // The cast allows lookup and assignment by name. The functions are replaced on the object
    // itself, so a repository function that reaches another through `ResidentRepo` or `this`
    // passes through the wrapper too.
    const repo = ResidentRepo as unknown as Record<string, unknown>;
    const call = repo[name];
    // Skips underscore names and properties that are not functions. The coverage test at the end
    // filters by the same two conditions; change one and the other must follow, or names will be
    // demanded that were never wrapped.
    if (name.startsWith('_') || typeof call !== 'function') continue;
    // A plain `function`, not an arrow, so that the caller's `this` is received and passed on;
    // repository functions that use `this` would break otherwise.
    repo[name] = function (this: unknown, ...args: unknown[]) {
      // Noted on entry, before the outcome is known, so a call that rejects counts as run as well.
      ran.add(name);
      return (call as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what was started is still closed,
  // and the first error is not buried under a second one from here.
  uninstallApiClient?.();
  vi.unstubAllEnvs();
  await server?.close();
  await standIn?.close();
});

/** A device of its own: empty stores, no session, an empty cache. */
function newDevice(): void {
  // The push client is kept so that tests can compare its token with what the server stored. The
  // `take()` after it drops lookups left over from the previous device.
  push = freshDevice().push;
  reads.take();
}

// Each test reads afresh; the session of the enclosing group stays.
beforeEach(() => DataCache.clearAll());

/** Signs in as the app does: identify by phone, ask for the code, verify the code the SMS carried. */
async function signIn(phone: string): Promise<void> {
  // Comes first so that the old session and stores are gone before the new identification starts.
  // The server is not reset: its data and earlier sessions stay.
  newDevice();
  // Past the once-a-minute and five-an-hour limits of the code requests.
  server.clock.advance(15 * 60);
  // The onboarding token links the three steps: identification hands it out, and both the code
  // request and the verification must carry the same one. The code itself is read from the
  // server's test SMS outbox by phone number.
  const found = await ResidentRepo.identifyByPhone(phone);
  await ResidentRepo.sendOtp(String(found.onboardingToken));
  await ResidentRepo.verifyOtp(String(found.onboardingToken), server.sms.lastCode(phone));
  // The sign-in warms the dashboard and the requests without waiting; let that finish before reading.
  await DataCache.share('dashboard', () => ResidentRepo.dashboard());
  await DataCache.share('requests', () => ResidentRepo.requests());
  // Drops the lookups of the sign-in and its warm-up loads, so that the first test of a group is
  // not charged with them.
  reads.take();
}

/** When the user signed in before the session now open, as the server stored it. */
async function signInBefore(phone: string): Promise<string> {
  const user = (await server.app.usersRepository.findByPhone(phone))!;
  // Newest first, two rows, and the first is skipped: with sessions 9 and 7 stored, 9 is the one
  // now open and 7 is returned. The user needs at least two sessions, since with one `before` is
  // undefined and reading its time throws.
  const [, before] = await server.db
    .selectFrom('sessions')
    .where('user_id', '=', user.id)
    .select('created_at')
    .orderBy('id', 'desc')
    .limit(2)
    .execute();
  return before!.created_at;
}

async function selectBuilding(id: number, name: string): Promise<void> {
  await ResidentSession.selectBuilding(String(id), name);
  // The cache keys seen here, such as `dashboard` and `requests`, carry no building id, so an
  // answer cached for the building just left could otherwise be served for the new one.
  DataCache.clearAll();
}

/** Runs one call and hands back its result with the keys it looked up in vain. */
async function traced<T>(call: () => Promise<T>): Promise<{ value: T; missing: string[] }> {
  // The first `take()` throws away what earlier, untraced calls left, so the second covers this
  // call alone. If the call rejects, the second is not reached and its lookups stay behind; tests
  // that end on a rejection therefore empty the recorder themselves.
  reads.take();
  const value = await call();
  return { value, missing: reads.take() };
}

/** Why the app looks for a key this server never sends, by the key as `JsonReads` names it. */
const neverSent = {
  dashboardCharge: 'data.charge', // read only for its kind; this server sends hasUnpaidCharge instead
  eventActor: 'data.events[].actor', // the other spelling of actorName, which this server sends
  eventBody: 'data.events[].body', // the other spelling of note, read when a step has no note
  announcementIsRead: 'data[].is_read', // the other spelling of isRead, read when isRead is false
} as const;

describe('sign-in', () => {
  // Each test here starts signed out on its own device, unlike the groups below, which sign in
  // once and keep the session across their tests.
  beforeEach(() => newDevice());

  it('finds the unit by phone, sends the code and verifies it into a session', async () => {
    // The same step of 900 seconds as in `signIn`, as this test asks for its code by hand.
    // Requests 15 minutes apart come to about four an hour, under the limit of five.
    server.clock.advance(15 * 60);
    const found = await traced(() => ResidentRepo.identifyByPhone(demo.resident));
    expect(found.missing).toEqual([]);
    expect(found.value).toMatchObject({
      building: { name: 'برج الماس' },
      unit: { number: '101' },
      maskedPhone: expect.stringContaining('0001'),
    });

    const token = String(found.value.onboardingToken);
    const sent = await traced(() => ResidentRepo.sendOtp(token));
    expect(sent.missing).toEqual([]);

    const verified = await traced(() => ResidentRepo.verifyOtp(token, server.sms.lastCode(demo.resident)));
    // Joins the two loads the sign-in sets off by itself, under the same cache keys. Left running,
    // they could add lookups to a later trace or finish after the device was replaced.
    await DataCache.share('dashboard', () => ResidentRepo.dashboard());
    await DataCache.share('requests', () => ResidentRepo.requests());
    expect(verified.missing).toEqual([]);
    // Gathered into one object so that a failure shows the whole session at once. The session
    // keeps the building id as text while the demo constant is a number, hence the `String` in the
    // expected value.
    expect({
      signedIn: ResidentSession.isAuthenticated,
      phone: ResidentSession.phone,
      userName: ResidentSession.userName,
      buildingId: ResidentSession.buildingId,
      buildingName: ResidentSession.buildingName,
      role: ResidentSession.role,
    }).toEqual({
      signedIn: true,
      phone: demo.resident,
      userName: 'سارا محمدی',
      buildingId: String(demo.almas),
      buildingName: 'برج الماس',
      role: ResidentRole.resident,
    });
    // Notifications are on for the demo users: the sign-in registered the device's push token.
    const user = await server.app.usersRepository.findByPhone(demo.resident);
    // Compares the complete list, so a second registration of the same device, or a token left
    // from another one, would fail here too.
    expect((await server.app.deviceTokensRepository.forUser(user!.id)).map((t) => t.token)).toEqual([
      push.token,
    ]);
    reads.take();
  });

  it('finds a unit by its number, in the building it belongs to', async () => {
    // Works without a phone or a session: the unit number alone leads to the building, here a
    // different one from the resident's above.
    const found = await traced(() => ResidentRepo.identifyUnit('701'));
    expect(found.missing).toEqual([]);
    expect(found.value).toMatchObject({ building: { name: 'برج یاقوت' }, unit: { number: '701' } });
  });

  it("a wrong code and an unknown unit fail with the server's own Persian message", async () => {
    // The pattern looks for one character of the Unicode Arabic block, which Persian letters
    // belong to. It proves that a Persian text arrived without tying the test to its wording; a
    // bare status text or network error in English would not match.
    await expect(ResidentRepo.identifyUnit('999')).rejects.toMatchObject({
      statusCode: 404,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    server.clock.advance(15 * 60);
    const found = await ResidentRepo.identifyByPhone(demo.owner);
    await ResidentRepo.sendOtp(String(found.onboardingToken));
    // Picks a code sure to differ from the one sent: `00000` normally, and `11111` in the rare
    // case that `00000` was the real code. A fixed wrong code would make the test fail now and
    // then.
    const wrong = server.sms.lastCode(demo.owner) === '00000' ? '11111' : '00000';
    await expect(ResidentRepo.verifyOtp(String(found.onboardingToken), wrong)).rejects.toMatchObject({
      statusCode: 422,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    // The device began without a session, so this shows that a refused code does not leave a
    // half-open one behind.
    expect(ResidentSession.isAuthenticated).toBe(false);
    reads.take();
  });
});

describe('a resident of برج الماس', () => {
  // Signs in once for the group. The tests below change the server's data as they go, so their
  // order matters: the avatar, the new request and the receipt all persist.
  beforeAll(() => signIn(demo.resident));

  it('home: the dashboard, the profile and the preferences', async () => {
    const dashboard = await traced(() => ResidentRepo.dashboard());
    // An exact comparison, which works both ways: a further missing key fails, and so does the
    // server starting to send a listed one, at which point its entry in `neverSent` has to go.
    expect(dashboard.missing).toEqual([neverSent.dashboardCharge]);
    // `toMatchObject` lets extra properties pass, but arrays must agree in length and order, so a
    // fourth announcement or a second building would fail.
    expect(dashboard.value).toMatchObject({
      userName: 'سارا محمدی',
      unitLabel: 'واحد ۱۰۱ - برج الماس',
      buildingName: 'برج الماس',
      buildingId: '1',
      announcements: [
        { id: '1', title: 'قطعی آب روز پنجشنبه' },
        { id: '3', title: 'مهلت پرداخت شارژ این ماه' },
        { id: '4', title: 'مانور تخلیه اضطراری' },
      ],
      buildings: [{ id: '1', name: 'برج الماس' }],
      unreadAnnouncementsCount: 3,
      unreadOwnerNoticesCount: 0,
      hasUnpaidCharge: true,
      hasUnpaidOwnerShare: false,
      dailyQuote: expect.stringMatching(/[\u0600-\u06ff]/),
    });

    const account = await traced(() => ResidentRepo.account());
    expect(account.missing).toEqual([]);
    // `lastSignIn` means the sign-in before the present one, hence `signInBefore` and not the
    // newest session. `avatarUrl` is undefined here because the upload comes in a later test;
    // moving that test ahead of this one would break the expectation.
    expect(account.value).toMatchObject({
      name: 'سارا محمدی',
      phone: demo.resident,
      roleLabel: 'ساکن',
      buildingName: 'برج الماس',
      unitLabel: 'واحد 101',
      floorLabel: 'طبقه ۱',
      notificationPrefs: [{ enabled: true }],
      memberSince: expect.stringMatching(/^۱۴۰۲\//),
      lastSignIn: FaUtils.formatJalaliInstant(Date.parse(await signInBefore(demo.resident))),
      avatarUrl: undefined,
    });

    // Refreshes the session's role from the profile and must leave a resident a resident. The
    // preceding trace emptied the recorder, so the `take()` below covers this call's lookups.
    await ResidentRepo.syncOwnerStatusFromProfile();
    expect(ResidentSession.role).toBe(ResidentRole.resident);
    expect(reads.take()).toEqual([]);
  });

  it('preferences: read, changed, and push switched off and on with the device token', async () => {
    const user = (await server.app.usersRepository.findByPhone(demo.resident))!;
    // Asks the server's own repository afresh on each call, so the push checks rest on what was
    // stored and not on what the app believes.
    const tokens = async () => (await server.app.deviceTokensRepository.forUser(user.id)).map((t) => t.token);

    const prefs = await traced(() => ResidentRepo.getPreferences());
    expect(prefs.missing).toEqual([]);
    expect(prefs.value).toMatchObject({
      notifications: true,
      language: 'fa',
      quietHours: { from: '23:00', to: '07:00' },
    });

    // Sends the language alone; `notifications` still being true in the answer shows that a field
    // left out is kept, not reset.
    const changed = await traced(() => ResidentRepo.updatePreferences({ language: 'en' }));
    expect(changed.missing).toEqual([]);
    expect(changed.value).toMatchObject({ notifications: true, language: 'en' });
    await ResidentRepo.updatePreferences({ language: 'fa' });

    // The quiet hours change alone, and none at all is kept as none.
    const quiet = await traced(() =>
      ResidentRepo.updatePreferences({ quietHours: { from: '22:30', to: '06:00' } }),
    );
    expect(quiet.missing).toEqual([]);
    expect(quiet.value).toMatchObject({ language: 'fa', quietHours: { from: '22:30', to: '06:00' } });
    await ResidentRepo.updatePreferences({ quietHours: null });
    // `null` is a value of its own here, meaning no quiet hours, and must come back as `null`; an
    // absent field would mean no change. The update after this puts the original hours back.
    expect((await ResidentRepo.getPreferences()).quietHours).toBeNull();
    await ResidentRepo.updatePreferences({ quietHours: { from: '23:00', to: '07:00' } });

    await ResidentRepo.setPushEnabled(false);
    // The column holds a number, so the comparison is with 0 and not `false`. Switching off also
    // removes the device token, and switching on registers the same token again as a single entry.
    expect((await server.app.usersRepository.findById(user.id))?.notifications_enabled).toBe(0);
    expect(await tokens()).toEqual([]);
    await ResidentRepo.setPushEnabled(true);
    expect(await tokens()).toEqual([push.token]);
    // Covers every repository call since the last trace: the two quiet-hours updates, the read
    // between them and both push switches.
    expect(reads.take()).toEqual([]);
  });

  it('the avatar: uploaded, then the profile points at it', async () => {
    await ResidentRepo.uploadAvatar(png, 'me.png');
    const account = await traced(() => ResidentRepo.profile());
    expect(account.missing).toEqual([]);
    expect(account.value.avatarUrl).toMatch(/^\/api\/me\/avatar\?v=\d+$/);
  });

  it('requests: the list, a detail with its timeline, a new request and its photo', async () => {
    const list = await traced(() => ResidentRepo.requests());
    expect(list.missing).toEqual([]);
    // The counts tally with the seven rows below: 1 new, 2 in progress and 4 closed. The app folds
    // the server's finer states into these three, so referred and being worked on both count as
    // `inProgress`, while done, rejected, closed and cancelled all count as `closed`.
    expect(list.value.stats).toEqual({ newCount: 1, inProgressCount: 2, closedCount: 4 });
    expect(list.value.items.map((r) => [r.id, r.number, r.status, r.statusLabel])).toEqual([
      ['2', '#R-1002', 'newRequest', 'ثبت شده'],
      ['3', '#R-1003', 'inProgress', 'ارجاع شده'],
      ['1', '#R-1001', 'inProgress', 'در حال انجام'],
      ['4', '#R-1004', 'closed', 'انجام شد'],
      ['6', '#R-1006', 'closed', 'رد شده'],
      ['5', '#R-1005', 'closed', 'بسته شده'],
      ['7', '#R-1007', 'closed', 'لغو شده'],
    ]);
    expect(list.value.items[0]).toMatchObject({
      title: 'خرابی کلید برق راهرو',
      dateText: '۱۴۰۳/۱۰/۲۵، ۱۱:۳۰',
    });

    const detail = await traced(() => ResidentRepo.requestDetail('1'));
    // Both keys are fallback spellings. The first step below has no note, which is what makes the
    // app go on to look for `body`.
    expect(detail.missing).toEqual([neverSent.eventActor, neverSent.eventBody]);
    expect(detail.value).toMatchObject({
      number: '#R-1001',
      title: 'نشتی آب زیر سینک آشپزخانه',
      status: 'inProgress',
      categoryLabel: 'آب و فاضلاب',
      assignedTo: 'علی رضایی (تأسیسات)',
      description: expect.stringContaining('سینک'),
    });
    // The whole timeline in order: finished steps are `done` and the latest, still open, is
    // `active`. The first entry has no `note`, and adding one to the data would fail the
    // comparison.
    expect(detail.value.steps).toEqual([
      { title: 'ثبت درخواست', actor: 'سارا محمدی', dateText: '۱۴۰۳/۱۰/۲۰، ۱۱:۳۰', state: 'done' },
      {
        title: 'ارجاع به تأسیسات',
        actor: 'مدیریت ساختمان',
        dateText: '۱۴۰۳/۱۰/۲۱، ۱۱:۳۰',
        note: 'به واحد تأسیسات ارجاع شد.',
        state: 'done',
      },
      {
        title: 'شروع تعمیر',
        actor: 'علی رضایی',
        dateText: '۱۴۰۳/۱۰/۲۲، ۱۱:۳۰',
        note: expect.stringContaining('لوله'),
        state: 'active',
      },
    ]);

    // Mind the argument order: category, description, then title, as the answer's title is the
    // third argument. The value is the server's record, so its status is `new`, where the list
    // above shows the app's `newRequest`.
    const created = await traced(() => ResidentRepo.createRequest('plumbing', 'چکه می‌کند', 'شیر آب'));
    expect(created.missing).toEqual([]);
    expect(created.value).toMatchObject({ title: 'شیر آب', category: 'plumbing', status: 'new' });
    const id = String(created.value.id);
    await ResidentRepo.uploadRequestPhoto(png, 'leak.png', id);
    const fresh = await traced(() => ResidentRepo.requestDetail(id));
    // The upload writes a timeline step of its own after the creation step, so one new request
    // with one photo has two.
    expect(fresh.value.steps.map((step) => step.title)).toEqual(['ثبت درخواست', 'افزودن تصویر']);
    expect(fresh.value.photos).toHaveLength(1);
    const photo = await traced(() => ResidentRepo.requestPhoto(id, fresh.value.photos[0]!.id));
    expect(photo.value.headers.get('content-type')).toMatch(/^image\//);
    expect(photo.value.bytes.length).toBeGreaterThan(0);
    // One new request from the demo data plus the one just created. This and the photo remain for
    // the rest of the file.
    expect((await ResidentRepo.requests()).stats.newCount).toBe(2);

    // A field error: the app shows the first message of the answer's "errors", as the server wrote it.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/api/me/requests',
      headers: { authorization: `Bearer ${ResidentSession.token}`, 'x-building-id': String(demo.almas) },
      payload: { title: '', category: 'plumbing', priority: 'normal' },
    });
    // Takes the first message of the first field from a raw request that skips the app. The test
    // then expects the app's error to carry that very text, so rewording it on the server needs no
    // change here.
    const fieldMessage = Object.values(refused.json().errors as Record<string, string[]>)[0]?.[0];
    expect(fieldMessage).toMatch(/[\u0600-\u06ff]/);
    await expect(ResidentRepo.createRequest('plumbing', '', '')).rejects.toMatchObject({
      statusCode: 422,
      message: fieldMessage,
    });
  });

  it('announcements and contacts: the feed, one announcement, its attachment, the contacts, the facilities', async () => {
    const feed = await traced(() => ResidentRepo.notifications());
    // The feed holds unread announcements, and a false `isRead` sends the app on to the other
    // spelling; the single announcement read below does not look for it.
    expect(feed.missing).toEqual([neverSent.announcementIsRead]);
    expect(feed.value.pinned.map((a) => a.id)).toEqual(['1']);
    expect(feed.value.pinned[0]).toMatchObject({
      title: 'قطعی آب روز پنجشنبه',
      importanceLabel: 'فوری',
      tone: 'error',
      categoryLabel: 'تعمیرات',
      publisher: 'مدیریت ساختمان',
      dateText: '۱۴۰۳/۱۰/۲۵، ۱۱:۳۰',
      isRead: false,
    });
    // Unread first, then read, newest first within each.
    expect(feed.value.others.map((a) => [a.id, a.isRead])).toEqual([
      ['4', false],
      ['8', false],
      ['3', true],
      ['5', true],
      ['6', true],
      ['7', true],
    ]);

    const one = await traced(() => ResidentRepo.announcement('4'));
    expect(one.missing).toEqual([]);
    expect(one.value).toMatchObject({
      title: 'مانور تخلیه اضطراری',
      categoryLabel: 'ایمنی',
      dateText: '۱۴۰۳/۱۰/۲۱، ۱۱:۳۰',
      hasAttachment: true,
      attachmentName: 'نقشه مسیر تخلیه.png',
      attachmentMime: 'image/png',
    });
    expect(one.value.paragraphs).toHaveLength(2);
    const file = await ResidentRepo.announcementAttachment('4');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    // The four bytes every PNG file begins with. They show that the binary body came through
    // unaltered and was not decoded as text on the way.
    expect([...file.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const contacts = await traced(() => ResidentRepo.contact());
    expect(contacts.missing).toEqual([]);
    expect(contacts.value).toMatchObject({
      boardName: 'مهندس حمید رستمی',
      boardRole: 'مدیر ساختمان',
      boardPhoneLine: 'تماس: 021-22001100',
      supportLine: expect.stringContaining('آتش‌نشانی: 125'),
    });
    expect(contacts.value.workingHours.map((h) => h.closed)).toEqual([false, false, true]);

    const facilities = await traced(() => ResidentRepo.facilities());
    expect(facilities.missing).toEqual([]);
    expect(facilities.value.map((f) => [f.name, f.enabled])).toEqual([
      ['استخر', false],
      ['سالن اجتماعات', false],
      ['سالن ورزش و بدنسازی', false],
      ['پارکینگ مهمان', false],
      ['روف گاردن', false],
    ]);
  });

  it('charges: the current charge and history, the units to pay, the payment, the receipt, the fund', async () => {
    // The plain record of the open charge, as opposed to `charge()` further down, which turns
    // charge and history into texts for the screen.
    const raw = await traced(() => ResidentRepo.currentCharge());
    expect(raw.missing).toEqual([]);
    expect(raw.value).toMatchObject({ cycleTitle: 'شارژ دی ۱۴۰۳' });
    // The open charge and the three before it.
    const list = await traced(() => ResidentRepo.charges());
    expect(list.missing).toEqual([]);
    expect(list.value).toHaveLength(4);

    const charge = await traced(() => ResidentRepo.charge());
    expect(charge.missing).toEqual([]);
    // The paid total of 3,700,000 is twice the open charge of 1,850,000, in line with the two
    // `success` rows in the history below; the third row is voided.
    expect(charge.value).toMatchObject({
      amountText: '۱٬۸۵۰٬۰۰۰',
      statusLabel: 'آماده پرداخت',
      dueDateText: '۱۴۰۳/۱۱/۰۱',
      paidTotalText: '۳٬۷۰۰٬۰۰۰',
      hasDebt: true,
      hasPayments: true,
    });
    expect(charge.value.history.map((h) => [h.title, h.status])).toEqual([
      ['شارژ آذر ۱۴۰۳', 'success'],
      ['شارژ آبان ۱۴۰۳', 'success'],
      ['شارژ مهر ۱۴۰۳', 'voided'],
    ]);

    // Must come before the receipt is sent: until then unit 101 can be selected for payment,
    // afterwards it cannot.
    const units = await traced(() => ResidentRepo.chargePayUnits());
    expect(units.missing).toEqual([]);
    expect(units.value).toEqual([
      expect.objectContaining({ id: '1', unitNumber: '101', amount: 1_850_000, selectable: true }),
    ]);

    const payment = await traced(() => ResidentRepo.manualPaymentForUnitPayments(['1']));
    expect(payment.missing).toEqual([]);
    expect(payment.value).toMatchObject({
      title: 'شارژ دی ۱۴۰۳',
      amountText: '۱٬۸۵۰٬۰۰۰',
      dueText: '۱۴۰۳/۱۱/۰۱',
      cardNumber: '6037-9975-0000-1234',
      accountHolder: 'مدیریت برج الماس',
      unitPaymentIds: ['1'],
      reviewStatus: 'unpaid',
    });

    // From here on the payment is under review on the server. The unit stays in the list but is
    // marked pending and no longer selectable, so a payer cannot choose it twice.
    const sent = await traced(() => ResidentRepo.submitReceipt(png, 'receipt.png', ['1']));
    expect(sent.missing).toEqual([]);
    expect(sent.value).toMatchObject({ status: 'pending_review', amount: 1_850_000 });
    expect((await ResidentRepo.chargePayUnits())[0]).toMatchObject({
      pendingReview: true,
      selectable: false,
    });
    // The same payment again: the server's refusal reaches the screen as it stands.
    await expect(ResidentRepo.submitReceipt(png, 'receipt.png', ['1'])).rejects.toMatchObject({
      statusCode: 409,
      message: expect.stringMatching(/[\u0600-\u06ff]/),
    });

    const fund = await traced(() => ResidentRepo.residentFund());
    expect(fund.missing).toEqual([]);
    expect(fund.value).toMatchObject({
      balanceText: '۷۴٬۲۵۰٬۰۰۰',
      incomeText: '۷٬۴۵۰٬۰۰۰',
      expenseText: '۶٬۳۰۰٬۰۰۰',
      unitsPaidText: '۲ از ۶ واحد',
      periodLabel: 'شارژ دی ۱۴۰۳',
      hasChargePeriod: true,
    });
    // Compares the kinds of entry as sets, so neither their order nor the number of entries of
    // each kind matters, but an unknown kind or a missing one fails.
    expect(new Set(fund.value.ledger.map((t) => t.type))).toEqual(
      new Set(['charge_payment', 'expense', 'income']),
    );
  });

  it("the owners' calls refuse a resident with the server's message", async () => {
    await expect(ResidentRepo.ownerFundSnapshot()).rejects.toMatchObject({
      statusCode: 403,
      message: 'این بخش تنها برای مالکین قابل دسترسی است.',
    });
    // The rejected call ran outside `traced`, so its lookups are dropped here before the next
    // test.
    reads.take();
  });
});

describe('an owner of برج الماس', () => {
  beforeAll(() => signIn(demo.owner));

  it('the owner hub, the fund and the projects', async () => {
    const meta = await traced(() => ResidentRepo.ownerDashboardMeta());
    // The same missing key as on the residents' home: the owner hub is built from the dashboard
    // answer too.
    expect(meta.missing).toEqual([neverSent.dashboardCharge]);
    expect(meta.value).toEqual({
      ownerName: 'رضا کریمی',
      buildingName: 'برج الماس',
      unitLabel: 'واحد ۲۰۱ - برج الماس',
      hasUnpaidShare: true,
      unreadNoticesCount: 1,
    });

    const fund = await traced(() => ResidentRepo.ownerFundSnapshot());
    expect(fund.missing).toEqual([]);
    expect(fund.value).toMatchObject({ balanceVisible: true, balanceText: '۲۷۰٬۰۰۰٬۰۰۰' });
    // Share and remainder are separate figures: of 200,000,000 for the first project 100,000,000
    // is still owed, while the second share of 120,000,000 is settled and shows ۰.
    expect(fund.value.projects.map((p) => [p.id, p.shareText, p.remainingText, p.deadlineText])).toEqual([
      ['1', '۲۰۰٬۰۰۰٬۰۰۰', '۱۰۰٬۰۰۰٬۰۰۰', '۱۴۰۳/۱۲/۱۱'],
      ['2', '۱۲۰٬۰۰۰٬۰۰۰', '۰', '۱۴۰۳/۰۸/۲۶'],
    ]);

    const projects = await traced(() => ResidentRepo.ownerProjects());
    expect(projects.missing).toEqual([]);
    expect(projects.value.map((p) => [p.id, p.title, p.budgetText, p.progress])).toEqual([
      ['1', 'بازسازی نمای ساختمان', '۱٬۲۰۰٬۰۰۰٬۰۰۰', 40],
      ['3', 'نصب پنل‌های خورشیدی روی بام', '۴۵۰٬۰۰۰٬۰۰۰', 0],
      ['2', 'نوسازی آسانسورها', '۷۲۰٬۰۰۰٬۰۰۰', 100],
    ]);

    const detail = await traced(() => ResidentRepo.ownerProjectDetail('1'));
    expect(detail.missing).toEqual([]);
    // The percentage follows from the two sums: 480,000,000 of 1,200,000,000 is 40. The pending
    // amount of 0 is the starting point for the next test, which raises it by sending a receipt.
    expect(detail.value).toMatchObject({
      title: 'بازسازی نمای ساختمان',
      deadlineText: '۱۴۰۳/۱۲/۱۱',
      budgetText: '۱٬۲۰۰٬۰۰۰٬۰۰۰',
      fundedText: '۴۸۰٬۰۰۰٬۰۰۰',
      fundedPercent: 40,
      myShareText: '۲۰۰٬۰۰۰٬۰۰۰',
      myRemainingAmount: 100_000_000,
      myPendingReviewAmount: 0,
    });
  });

  it('a project share: the units to pay, the payment, the receipt', async () => {
    const share = await traced(() => ResidentRepo.ownerProjectShare('1'));
    expect(share.missing).toEqual([]);
    const units = await traced(() => ResidentRepo.ownerProjectPayUnits('1'));
    expect(units.missing).toEqual([]);
    // The amount to pay is what remains of the share, 100,000,000, and not the full 200,000,000.
    expect(units.value).toEqual([
      expect.objectContaining({ id: '3', unitNumber: '201', amount: 100_000_000, selectable: true }),
    ]);

    // No units are named here, and the answer comes back with unit `3`, the one payable unit
    // listed above. The receipt below then uses the ids and the amount from this answer, not
    // values of its own.
    const payment = await traced(() => ResidentRepo.projectManualPayment('1', []));
    expect(payment.missing).toEqual([]);
    expect(payment.value).toMatchObject({
      title: 'بازسازی نمای ساختمان',
      amountText: '۱۰۰٬۰۰۰٬۰۰۰',
      cardNumber: '6104-3378-0000-4455',
      accountHolder: 'صندوق مالکین برج الماس',
      projectId: '1',
      unitIds: ['3'],
      amount: 100_000_000,
    });

    const sent = await traced(() =>
      ResidentRepo.submitOwnerProjectReceipt(
        payment.value.amount,
        png,
        'share.png',
        '1',
        payment.value.unitIds,
      ),
    );
    expect(sent.missing).toEqual([]);
    expect(sent.value).toMatchObject({ status: 'pending_review', amount: 100_000_000 });
    // Was 0 in the previous test; the receipt moves the full 100,000,000 into review.
    expect((await ResidentRepo.ownerProjectDetail('1')).myPendingReviewAmount).toBe(100_000_000);
  });

  it('documents and minutes, and a document file', async () => {
    const docs = await traced(() => ResidentRepo.ownerDocuments('docs'));
    expect(docs.missing).toEqual([]);
    // Newest first. The last entry has no category, which arrives as an empty text and not as
    // undefined, and its date carries a time, unlike the other three.
    expect(docs.value.map((d) => [d.id, d.categoryName, d.dateText])).toEqual([
      ['2', 'گزارش‌های مالی', '۱۴۰۳/۱۰/۰۶'],
      ['1', 'قراردادها', '۱۴۰۳/۰۷/۲۸'],
      ['3', 'بیمه و ایمنی', '۱۴۰۳/۰۵/۲۸'],
      ['4', '', '۱۴۰۳/۰۱/۰۲، ۱۱:۳۰'],
    ]);
    expect(docs.value[3]).toMatchObject({ fileName: 'bylaws.pdf', mime: 'application/pdf' });

    const minutes = await traced(() => ResidentRepo.ownerMinutes());
    expect(minutes.missing).toEqual([]);
    expect(minutes.value.map((d) => d.id)).toEqual(['5', '7', '6']);

    const file = await ResidentRepo.documentFile('1');
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // PDF files open with these five characters, so this checks the content itself beside the
    // declared type.
    expect(new TextDecoder().decode(file.bytes.subarray(0, 5))).toBe('%PDF-');
  });
});

describe('a resident and owner of two buildings', () => {
  beforeAll(() => signIn(demo.twoBuildings));

  it('switches to برج یاقوت, where she only lives: no open charge, a support phone', async () => {
    const home = await traced(() => ResidentRepo.dashboard());
    expect(home.value.buildings.map((b) => b.name)).toEqual(['برج الماس', 'برج یاقوت']);
    await selectBuilding(demo.yaqut, 'برج یاقوت');
    // Without an open charge the three calls differ in form: the plain record is undefined, the
    // screen's version is still an object but with `hasDebt` false, and the units to pay are an
    // empty list.
    expect(await ResidentRepo.currentCharge()).toBeUndefined();
    expect((await ResidentRepo.charge()).hasDebt).toBe(false);
    expect(await ResidentRepo.chargePayUnits()).toEqual([]);
    expect((await ResidentRepo.contacts()).supportLine).toContain('021-26004400');
    // The role belongs to the building, not to the person: after the switch both the profile's
    // label and the session's role say resident.
    expect((await ResidentRepo.profile()).roleLabel).toBe('ساکن');
    expect(ResidentSession.role).toBe(ResidentRole.resident);
    reads.take();
  });

  it('signs out: the server forgets the session', async () => {
    // Has to stay the last test of its group, as the group signs in once and nothing after this
    // would have a session.
    await ResidentRepo.logout();
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(await server.app.inject({ url: '/api/me/profile' }).then((r) => r.statusCode)).toBe(401);
    reads.take();
  });
});

describe('an owner of برج نگین', () => {
  // The third item of the first unit's entry is passed as the phone number, so this sign-in
  // depends on the order of items in the demo data.
  beforeAll(() => signIn(pollBuilding.units[0][2]));

  it("the poll's announcement leads to the poll; a vote, and its change before the deadline", async () => {
    const feed = await ResidentRepo.notifications();
    // Found by the title the announcement gets from the poll's question, so the test does not rely
    // on an id. The feed supplies the announcement's id, and the announcement in turn the poll's.
    const notice = feed.others.find((n) => n.title === `نظرسنجی مالکین: ${openPoll.question}`)!;
    const announced = await traced(() => ResidentRepo.announcement(notice.id));
    expect(announced.missing).toEqual([]);
    const pollId = announced.value.pollId!;
    expect(pollId).toMatch(/^\d+$/);

    const poll = await traced(() => ResidentRepo.poll(pollId));
    expect(poll.missing).toEqual([]);
    expect(poll.value).toMatchObject({
      question: openPoll.question,
      closed: false,
      weighted: false,
      results: null,
    });
    expect(poll.value.options.map((o) => o.label)).toEqual(openPoll.options);
    // An empty `optionId` marks a unit that has not voted. The owner has one unit here, so the
    // vote below is cast for that unit.
    expect(poll.value.units).toEqual([{ unitId: expect.any(String), unitNumber: '1401', optionId: '' }]);

    const unit = poll.value.units[0]!.unitId;
    const [first, second] = poll.value.options;
    const voted = await traced(() => ResidentRepo.votePoll(pollId, unit, first!.id));
    expect(voted.missing).toEqual([]);
    expect(voted.value.units[0]!.optionId).toBe(first!.id);
    const changed = await ResidentRepo.votePoll(pollId, unit, second!.id);
    expect(changed.units[0]!.optionId).toBe(second!.id);
    // Still one voted unit after two votes: the second replaced the first and was not added to it.
    expect(changed.votedUnits).toBe(1);
  });
});

describe('paying online', () => {
  it('starts a payment of the charge, and reads it paid once the gateway sent the payer back', async () => {
    // Signs in inside the test, since the session left by the groups above belongs to someone
    // else.
    await signIn(demo.resident);
    const unit = await server.db
      .selectFrom('units')
      .select('id')
      .where('number', '=', '101')
      .executeTakeFirstOrThrow();
    // Issues a fresh charge for this one unit straight through the server's repository. The unit's
    // demo charge has been under review since the receipt test and can no longer be selected, so
    // it would not do for paying online.
    const cycleId = await server.app.chargesRepository.issueCycle({
      buildingId: demo.almas,
      title: 'شارژ پرداخت آنلاین',
      periodStart: '2025-01-01',
      periodEnd: '2025-01-30',
      dueDate: '2025-02-05',
      amount: 900_000,
      unitIds: [unit.id],
    });
    // The cycle was issued to a single unit, so it has one row, whose id is what the app calls a
    // unit payment id.
    const owed = await server.db
      .selectFrom('unit_charges')
      .select('id')
      .where('cycle_id', '=', cycleId)
      .executeTakeFirstOrThrow();

    const offer = await traced(() => ResidentRepo.manualPaymentForUnitPayments([String(owed.id)]));
    expect(offer.missing).toEqual([]);
    expect(offer.value.onlinePayment).toEqual({ available: true, pending: null });

    const started = await traced(() =>
      ResidentRepo.startOnlinePayment({ kind: 'charge', unitPaymentIds: [String(owed.id)] }, 'contract-1'),
    );
    expect(started.missing).toEqual([]);
    expect(started.value).toMatchObject({
      state: 'pending',
      amount: 900_000,
      unitPaymentIds: [String(owed.id)],
    });
    // Asked again with the same key: the same payment, not a second.
    const again = await ResidentRepo.startOnlinePayment(
      { kind: 'charge', unitPaymentIds: [String(owed.id)] },
      'contract-1',
    );
    expect(again.id).toBe(started.value.id);
    // Another attempt while it waits: refused, with the payment in the way.
    await expect(
      ResidentRepo.startOnlinePayment({ kind: 'charge', unitPaymentIds: [String(owed.id)] }, 'contract-2'),
    ).rejects.toMatchObject({
      statusCode: 409,
      code: 'payment_pending',
      details: { payment: { id: Number(started.value.id) } },
    });
    // The refused second attempt left the first in place: the offer that had `pending: null`
    // before now names the waiting payment, which lets the app take it up again.
    const pending = await ResidentRepo.manualPaymentForUnitPayments([String(owed.id)]);
    expect(pending.onlinePayment.pending?.id).toBe(started.value.id);

    // The payer taps "پرداخت" at the gateway, whose page sends the browser to our callback.
    const paid = await fetch(`${started.value.startUrl}/pay`, { method: 'POST', redirect: 'manual' });
    // The redirect was not followed, so its target can be read here. It must be an absolute
    // address, as `new URL` gets no base. Path and query alone are then injected into the server,
    // whatever host and port the address names.
    const back = new URL(paid.headers.get('location')!);
    const returned = await server.app.inject({ url: back.pathname + back.search });
    // The callback ends at the app's own page for this payment, so the id in the path must be that
    // of the payment started above.
    expect(returned.headers.location).toBe(`/charge/online/${started.value.id}`);

    const settled = await traced(() => ResidentRepo.onlinePayment(started.value.id));
    expect(settled.missing).toEqual([]);
    expect(settled.value).toMatchObject({
      state: 'paid',
      amount: 900_000,
      failure: null,
      refundExpected: false,
    });
    expect(settled.value.refId).toMatch(/^\d+$/);
    // The paid charge is gone from the units to pay. Only this id is checked, because other
    // charges of the unit may still be listed.
    const chargesLeft = await ResidentRepo.chargePayUnits();
    expect(chargesLeft.map((o) => o.id)).not.toContain(String(owed.id));
  });
});

describe('coverage', () => {
  it('every call of the repository ran against the server above', () => {
    // The same filter as in `beforeAll`; the wrappers are functions too, so they are found here
    // under the original names.
    const calls = Object.getOwnPropertyNames(ResidentRepo).filter(
      (name) =>
        !name.startsWith('_') &&
        typeof (ResidentRepo as unknown as Record<string, unknown>)[name] === 'function',
    );
    // Any name printed on failure belongs to a function that was not called, so a new repository
    // function needs a test above. It also fails when single tests are run alone, since `ran` is
    // then incomplete. Being called is all it proves; the results are checked in the tests
    // themselves.
    expect(calls.filter((name) => !ran.has(name))).toEqual([]);
  });
});
