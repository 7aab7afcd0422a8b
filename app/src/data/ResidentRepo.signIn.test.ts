// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { ResidentRole } from '../models/ResidentRole';
import { FixtureServer } from '../testing/FixtureServer';
import { OnboardingDraft } from './OnboardingDraft';
import { PushRegistration } from './PushRegistration';
import { ResidentRepo } from './ResidentRepo';
import { ResidentSession } from './ResidentSession';
import { expectApiFailure, expectShapeFailure, sessionNow, setupRepoTest } from '../testing/RepoTestKit';

/**
 * Tests start signed out, so whatever token or building they find afterwards was stored by the
 * call under test. The stores and the push double are reached through functions on kit, as the
 * server is.
 */
const kit = setupRepoTest({ signedIn: false });
const fixture = kit.fixture;

const NO_BUILDING = 'هیچ ساختمانی به این حساب اختصاص داده نشده.';

/**
 * The default is the second building on purpose: code that simply took the first one would store 3
 * and not b12. The ids mix a number and a text, because both kinds have to be accepted.
 */
const verifyAnswer = {
  token: 'sess-9',
  isOwner: false,
  user: { role: 'resident', phone: '09121111111', name: 'مریم' },
  buildings: [
    { id: 3, name: 'برج الف' },
    { id: 'b12', name: 'برج ب' },
  ],
  defaultBuildingId: 'b12',
};

/** The server side of a sign-in: verification, preferences, and the home warm-up. */
function routeSignIn(answer: unknown = verifyAnswer, { notifications = true } = {}) {
  // Tests that need another answer register the same method and path again after this call, and
  // the later route has to win.
  fixture()
    .route('POST', '/api/mobile/verify-otp', FixtureServer.json({ data: answer }))
    .route('GET', '/api/me/preferences', FixtureServer.json({ notifications, language: 'fa' }))
    .route('POST', '/api/me/device-token', FixtureServer.json({ ok: true }))
    .route('GET', '/api/me/dashboard', FixtureServer.json({ user: { name: 'مریم' } }))
    .route('GET', '/api/me/requests', FixtureServer.json([]));
}

/** Lets the warm-up that nobody waits for run to its end. */
async function settle(paths: string[]) {
  // waitFor repeats the check until it stops throwing. The length must be exactly 1, so a second
  // load of the same path fails as well. Tests call this before they end, since a warm-up still
  // running could otherwise reach into the next test.
  await vi.waitFor(() => {
    for (const path of paths) expect(fixture().requestsTo(path)).toHaveLength(1);
  });
}

describe('identification and code sending', () => {
  // The calls are wrapped in functions because the table is built while tests are collected; a
  // direct call would send its request then, before a route exists. Phone and unit go to the same
  // path and differ only in the body key.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'identifyByPhone',
      () => ResidentRepo.identifyByPhone('09121234567'),
      '/api/mobile/identify-unit',
      { phone: '09121234567' },
    ],
    ['identifyUnit', () => ResidentRepo.identifyUnit('12'), '/api/mobile/identify-unit', { unit: '12' }],
    ['sendOtp', () => ResidentRepo.sendOtp('onb-1'), '/api/mobile/send-otp', { onboarding_token: 'onb-1' }],
  ])('%s posts its body without the building header and returns the answer', async (_n, call, path, body) => {
    // A building is selected first, since without one the missing header would prove nothing.
    // These calls must leave it out even when a building from an earlier sign-in is still stored.
    await ResidentSession.selectBuilding('b7', 'برج');
    fixture().route('POST', path, FixtureServer.json({ data: { onboardingToken: 'x', extra: [1] } }));
    // The answer comes back whole, including the key extra that no mapping knows.
    await expect(call()).resolves.toEqual({ onboardingToken: 'x', extra: [1] });
    const [request] = fixture().requests;
    expect(request!.json()).toEqual(body);
    expect(request!.header('x-building-id')).toBeUndefined();
  });

  // Each inner array is the argument list of one run, so the empty list has to be wrapped once
  // more to arrive as a value.
  it.each([[[]], ['ok'], [null]])('fails when the answer is %j rather than an object', async (data) => {
    fixture().route('POST', '/api/mobile/send-otp', FixtureServer.json({ data }));
    await expectShapeFailure(ResidentRepo.sendOtp('onb-1'));
  });

  it('passes a server refusal on with its message', async () => {
    fixture().route(
      'POST',
      '/api/mobile/identify-unit',
      FixtureServer.json({ message: 'شماره یافت نشد' }, 404),
    );
    await expectApiFailure(ResidentRepo.identifyByPhone('09120000000'), 'شماره یافت نشد', 404);
  });
});

describe('verifyOtp', () => {
  it('stores the session and the default building, registers push and warms the home screens', async () => {
    routeSignIn();
    // The steps depend on each other: the token and building are stored first, then the
    // preferences are read, and they decide whether push is registered. The home warm-up is
    // started but not awaited, so its requests may still be open when this resolves.
    const answer = await ResidentRepo.verifyOtp('onb-1', '12345');

    expect(answer).toEqual(verifyAnswer);
    expect(fixture().requestsTo('/api/mobile/verify-otp')[0]!.json()).toEqual({
      onboarding_token: 'onb-1',
      otp: '12345',
    });
    // The default b12 is looked up in the buildings list to find its name; the answer itself gives
    // only the id.
    expect(sessionNow()).toMatchObject({
      token: 'sess-9',
      phone: '09121111111',
      userName: 'مریم',
      buildingId: 'b12',
      buildingName: 'برج ب',
      role: ResidentRole.resident,
    });
    // The token goes to the secure store, while the building id and name go to the ordinary
    // preferences.
    expect(kit.secure().values.get('resident_token')).toBe('sess-9');
    expect(kit.prefs().values.get('resident_building_id')).toBe('b12');
    expect(kit.prefs().values.get('resident_building_name')).toBe('برج ب');

    // No waiting is needed here: the registration has been sent by the time verifyOtp resolves. It
    // carries the new token but no building header, although b12 is already selected.
    const [registration] = fixture().requestsTo('/api/me/device-token');
    expect(registration!.json()).toEqual({ platform: 'android', token: 'device-token-1' });
    expect(registration!.header('authorization')).toBe('Bearer sess-9');
    expect(registration!.header('x-building-id')).toBeUndefined();

    await settle(['/api/me/dashboard', '/api/me/requests']);
    // A logged request does not mean its answer was cached yet, so this waits for the cache entry.
    // Requests load after the dashboard, so the dashboard entry can be checked at once afterwards.
    await vi.waitFor(() => expect(DataCache.has('requests')).toBe(true));
    expect(DataCache.has('dashboard')).toBe(true);
    const paths = fixture().requests.map((r) => r.path);
    // indexOf gives -1 for a missing path, which would pass as smaller; the settle call above has
    // already shown that both paths are present.
    expect(paths.indexOf('/api/me/dashboard')).toBeLessThan(paths.indexOf('/api/me/requests'));
  });

  // With notifications off the push double must see no call at all, not merely no registration at
  // the server.
  it('does not touch push when the server has notifications off', async () => {
    routeSignIn(verifyAnswer, { notifications: false });
    await ResidentRepo.verifyOtp('onb-1', '12345');
    expect(fixture().requestsTo('/api/me/device-token')).toHaveLength(0);
    expect(kit.push().calls).toEqual([]);
    await settle(['/api/me/dashboard']);
  });

  it('skips the requests warm-up when the dashboard load fails', async () => {
    routeSignIn();
    // This replaces the dashboard route set by routeSignIn. verifyOtp still resolves, because a
    // failed warm-up is not passed on to the caller.
    fixture().route('GET', '/api/me/dashboard', FixtureServer.json({ message: 'خطا' }, 500));
    await ResidentRepo.verifyOtp('onb-1', '12345');
    await settle(['/api/me/dashboard']);
    // An absent request cannot be polled for, so the test gives a wrongly started load 50 ms to
    // show up before it checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture().requestsTo('/api/me/requests')).toHaveLength(0);
  });

  // Either sign is enough for an owner: isOwner as the boolean true, or a role that is exactly
  // owner. The text true and the capitalised Owner do not count, and a missing user falls back to
  // resident.
  it.each<[string, Record<string, unknown>, ResidentRole]>([
    ['isOwner false with the role owner', { isOwner: false, user: { role: 'owner' } }, ResidentRole.owner],
    ['isOwner true with another role', { isOwner: true, user: { role: 'resident' } }, ResidentRole.owner],
    ['isOwner as the text true', { isOwner: 'true', user: {} }, ResidentRole.resident],
    ['the role Owner in another case', { user: { role: 'Owner' } }, ResidentRole.resident],
    ['no user at all', { user: null }, ResidentRole.resident],
  ])('%s', async (_name, fields, role) => {
    // The spread replaces the user object as a whole, so in these cases name and phone are absent
    // too and sign-in must cope with that. Notifications are off to keep push out of a test about
    // roles.
    routeSignIn({ ...verifyAnswer, ...fields }, { notifications: false });
    await ResidentRepo.verifyOtp('onb-1', '12345');
    expect(ResidentSession.role).toBe(role);
    await settle(['/api/me/dashboard']);
  });

  // Ids are compared as text, so a default of 12 finds both 12 and '12'. A default that is not in
  // the list is still selected, with the general name, and only a null or empty default leads to
  // the first building. A missing or empty name gets that general name as well.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a numeric default matches a text id',
      { defaultBuildingId: 12, buildings: [{ id: '12', name: 'الف' }] },
      '12',
      'الف',
    ],
    [
      'a numeric default matches a numeric id',
      { defaultBuildingId: 12, buildings: [{ id: 12, name: 'ب' }] },
      '12',
      'ب',
    ],
    [
      'a default missing from the list',
      { defaultBuildingId: 'x9', buildings: [{ id: 1, name: 'الف' }] },
      'x9',
      'ساختمان',
    ],
    [
      'a default with an empty name',
      { defaultBuildingId: 4, buildings: [{ id: 4, name: '' }] },
      '4',
      'ساختمان',
    ],
    [
      'no default: the first building',
      {
        defaultBuildingId: null,
        buildings: [
          { id: 5, name: 'ج' },
          { id: 6, name: 'د' },
        ],
      },
      '5',
      'ج',
    ],
    ['an empty default counts as none', { defaultBuildingId: '', buildings: [{ id: 7 }] }, '7', 'ساختمان'],
  ])('building: %s', async (_name, fields, id, name) => {
    routeSignIn({ ...verifyAnswer, ...fields }, { notifications: false });
    await ResidentRepo.verifyOtp('onb-1', '12345');
    expect([ResidentSession.buildingId, ResidentSession.buildingName]).toEqual([id, name]);
    await settle(['/api/me/dashboard']);
  });

  // A key set to undefined is dropped by JSON, so the server's answer really lacks the default.
  // With no usable id in the list either, there is no building to select.
  it.each<[string, Record<string, unknown>]>([
    ['no default and no buildings', { defaultBuildingId: undefined, buildings: [] }],
    [
      'no default and a first building without id',
      { defaultBuildingId: undefined, buildings: [{ name: 'الف' }] },
    ],
    ['buildings of another kind', { defaultBuildingId: undefined, buildings: { id: 1 } }],
  ])('fails with the no-building message on %s, after the session token is stored', async (_name, fields) => {
    routeSignIn({ ...verifyAnswer, ...fields });
    // The status is null because the server accepted the code and the failure arises in the
    // client. The token stays stored, so a caller can meet an authenticated session without a
    // building after this error. The preferences are not read any more.
    await expectApiFailure(ResidentRepo.verifyOtp('onb-1', '12345'), NO_BUILDING, null);
    expect(ResidentSession.token).toBe('sess-9');
    expect(fixture().requestsTo('/api/me/preferences')).toHaveLength(0);
  });

  // The shape of the answer has to be checked before the first write. If the token were saved
  // first, a bad user would leave a half-finished sign-in behind.
  it.each<[string, unknown]>([
    ['a token that is a number', { ...verifyAnswer, token: 42 }],
    ['a user name that is a list', { ...verifyAnswer, user: { name: ['x'] } }],
    ['a user that is a text', { ...verifyAnswer, user: 'me' }],
    ['an answer that is a list', [verifyAnswer]],
  ])('fails on %s and stores nothing', async (_name, answer) => {
    routeSignIn(answer);
    await expectShapeFailure(ResidentRepo.verifyOtp('onb-1', '12345'));
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(kit.secure().values.size).toBe(0);
  });

  it('stores nothing when the server rejects the code', async () => {
    fixture().route('POST', '/api/mobile/verify-otp', FixtureServer.json({ message: 'کد نادرست است' }, 422));
    await expectApiFailure(ResidentRepo.verifyOtp('onb-1', '00000'), 'کد نادرست است', 422);
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(kit.prefs().values.size).toBe(0);
  });

  // Unlike the warm-up, the preferences read is awaited and its error reaches the caller. The
  // sign-in is not rolled back, so a rejected verifyOtp does not prove that the user is signed
  // out.
  it('reports a failing preferences read after the session and building are stored', async () => {
    routeSignIn();
    fixture().route('GET', '/api/me/preferences', FixtureServer.json({ message: 'خطای سرور' }, 500));
    await expectApiFailure(ResidentRepo.verifyOtp('onb-1', '12345'), 'خطای سرور', 500);
    expect([ResidentSession.token, ResidentSession.buildingId]).toEqual(['sess-9', 'b12']);
  });
});

describe('logout', () => {
  // The warm-up must finish before the reset, or its late requests would land in the log that the
  // logout tests read. After the reset that log holds only what logout sends, while the session
  // and the registered device token remain.
  async function signInWithPush() {
    routeSignIn();
    await ResidentRepo.verifyOtp('onb-1', '12345');
    await settle(['/api/me/dashboard', '/api/me/requests']);
    fixture().reset();
  }

  it('withdraws the device token before the server sign-out, then clears the session', async () => {
    await signInWithPush();
    fixture()
      .route('DELETE', '/api/me/device-token', FixtureServer.json({ ok: true }))
      .route('POST', '/api/auth/logout', FixtureServer.json({ ok: true }));
    await ResidentRepo.logout();

    // Destructuring relies on arrival order. Both calls need the session, so it can be cleared
    // only after them: the sign-out still carries the bearer token. It leaves out the building
    // header although a building is selected.
    const [withdrawal, signOut] = fixture().requests;
    expect([withdrawal!.method, withdrawal!.path]).toEqual(['DELETE', '/api/me/device-token']);
    expect(withdrawal!.json()).toEqual({ token: 'device-token-1' });
    expect([signOut!.method, signOut!.path]).toEqual(['POST', '/api/auth/logout']);
    expect(signOut!.header('authorization')).toBe('Bearer sess-9');
    expect(signOut!.header('x-building-id')).toBeUndefined();
    expect(fixture().requests).toHaveLength(2);
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(kit.secure().values.has('resident_token')).toBe(false);
  });

  // The breakers are functions so that they run inside the test; while the table is built there is
  // no server to change yet. Neither case routes the withdrawal of the device token, and logout
  // has to get past that too.
  it.each<[string, () => void]>([
    ['the server refuses', () => fixture().route('POST', '/api/auth/logout', FixtureServer.json({}, 500))],
    ['the server is unreachable', () => vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9')],
  ])('clears the session when %s', async (_name, breakServer) => {
    await signInWithPush();
    // Applied only after signing in, which itself needs a working server.
    breakServer();
    await ResidentRepo.logout();
    // Logout resolves despite the failed call and empties the local state. Otherwise a user
    // without a connection could not sign out on the device.
    expect(sessionNow()).toMatchObject({
      token: '',
      phone: '',
      userName: '',
      buildingId: '',
      buildingName: '',
    });
    expect(kit.prefs().values.has('resident_phone')).toBe(false);
    expect(DataCache.has('dashboard')).toBe(false);
  });

  it('withdraws nothing when this run registered no token', async () => {
    // saveAuth stores a session directly, without the push registration that verifyOtp performs.
    // The reset below also drops a token that PushRegistration might remember from an earlier
    // test.
    await ResidentSession.saveAuth('tok-1', false, 'سارا', '09120000000');
    fixture().route('POST', '/api/auth/logout', FixtureServer.json({ ok: true }));
    PushRegistration.resetForTest();
    await ResidentRepo.logout();
    expect(fixture().requests.map((r) => r.path)).toEqual(['/api/auth/logout']);
  });
});

describe('OnboardingDraft', () => {
  it('keeps what identification found and shows it as an identity', () => {
    // The numeric token and unit number become text. Both the preview and the top level carry a
    // masked phone, and the preview wins.
    OnboardingDraft.saveFromIdentify({
      onboardingToken: 77,
      building: { id: 1, name: 'برج الف' },
      unit: { id: 2, number: 12 },
      residentPreview: { nameMasked: 'م*** ا***', phoneMasked: '0912***4567' },
      maskedPhone: 'ignored',
    });
    expect(OnboardingDraft.onboardingToken).toBe('77');
    expect(OnboardingDraft.identity).toEqual({
      buildingName: 'برج الف',
      unitNumber: '12',
      residentName: 'م*** ا***',
      maskedPhone: '0912***4567',
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, string | undefined>>]>([
    [
      'residentName wins over the preview',
      { residentName: 'علی', residentPreview: { nameMasked: 'ع**' } },
      { residentName: 'علی' },
    ],
    ['maskedPhone when the preview has none', { maskedPhone: '0935***' }, { maskedPhone: '0935***' }],
    [
      'nothing at all',
      {},
      {
        onboardingToken: undefined,
        buildingName: '',
        unitNumber: '',
        residentName: '',
        maskedPhone: '۰۹*********',
      },
    ],
  ])('%s', (_name, answer, expected) => {
    OnboardingDraft.saveFromIdentify(answer);
    // Only the listed keys are compared. Object.entries also yields keys whose value is undefined,
    // so the missing onboarding token is really checked. The cast below merely satisfies the type
    // checker; key can be another property.
    for (const [key, value] of Object.entries(expected)) {
      expect(OnboardingDraft[key as 'buildingName']).toBe(value);
    }
  });

  it('gives an identity with two empty values after an answer without building and unit', () => {
    OnboardingDraft.saveFromIdentify({ onboardingToken: 't' });
    // An identity exists once an identification was saved, even if its texts are empty. Callers
    // can therefore tell this apart from the undefined they get after clear.
    expect(OnboardingDraft.identity).toMatchObject({ buildingName: '', unitNumber: '', residentName: '' });
  });

  it('gives no identity before any identification, nor after clear', () => {
    OnboardingDraft.saveFromIdentify({ building: { name: 'الف' }, unit: { number: 1 } });
    OnboardingDraft.clear();
    expect(OnboardingDraft.identity).toBeUndefined();
    expect(OnboardingDraft.onboardingToken).toBeUndefined();
  });

  it('fails on a building of the wrong kind', () => {
    // saveFromIdentify throws synchronously and returns no promise, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() => OnboardingDraft.saveFromIdentify({ building: 'الف' })).toThrow(Error);
  });

  // The value is turned into text, everything but ASCII digits is removed, and exactly five digits
  // must remain: 12-345 becomes 12345. Persian digits are removed like the dash, which leaves too
  // few.
  it.each<[string, unknown, string | undefined]>([
    ['five ASCII digits', '12345', '12345'],
    ['a number', 54321, '54321'],
    ['digits with a dash', '12-345', '12345'],
    ['five Persian digits', '۱۲۳۴۵', undefined],
    ['six digits', '123456', undefined],
    ['null', null, undefined],
  ])('a send answer whose otp is %s gives the local code %j', (_name, otp, expected) => {
    // A valid code is set first, so an undefined result shows that the unusable answer erased it
    // and not that there never was one.
    OnboardingDraft.applySendOtpResult({ otp: '11111' });
    OnboardingDraft.applySendOtpResult({ otp });
    expect(OnboardingDraft.localOtp).toBe(expected);
  });

  it('forgets the local code when the send answer has none, and keeps a new identification from clearing it', () => {
    OnboardingDraft.applySendOtpResult({ otp: '11111' });
    // The local code belongs to the send answer alone: a new identification leaves it in place,
    // and the next send answer replaces or erases it.
    OnboardingDraft.saveFromIdentify({ onboardingToken: 't2' });
    expect(OnboardingDraft.localOtp).toBe('11111');
    OnboardingDraft.applySendOtpResult({});
    expect(OnboardingDraft.localOtp).toBeUndefined();
  });

  it('refreshes the masked phone only with a non-empty one', () => {
    OnboardingDraft.saveFromIdentify({ residentPreview: { phoneMasked: '0912***' } });
    // An empty text counts as no news and keeps the known phone. The local code follows the
    // opposite rule, where a missing value erases the old one.
    OnboardingDraft.applySendOtpResult({ maskedPhone: '' });
    expect(OnboardingDraft.maskedPhone).toBe('0912***');
    OnboardingDraft.applySendOtpResult({ maskedPhone: '0935***' });
    expect(OnboardingDraft.maskedPhone).toBe('0935***');
  });
});
