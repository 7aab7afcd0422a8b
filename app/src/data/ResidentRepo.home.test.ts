// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { ResidentRole } from '../models/ResidentRole';
import { FixtureServer } from '../testing/FixtureServer';
import { MemoryKeptStore } from '../platform/MemoryKeptStore';
import { feeds } from './feeds';
import { KeptData } from './KeptData';
import { ResidentRepo } from './ResidentRepo';
import { ResidentSession } from './ResidentSession';
import {
  expectApiFailure,
  expectShapeFailure,
  receivedParts,
  setupRepoTest,
  spyInvalidations,
  wrongKinds,
} from '../testing/RepoTestKit';

/**
 * The kit seeds a signed-in session that the default cases depend on: user name سارا, phone
 * 09120000000, building b7 named برج الف. Where the server sends no value, these are the ones
 * expected. kit is kept whole because some tests also need its prefs() and push().
 */
const kit = setupRepoTest();
const { fixture, answer } = kit;

describe('dashboard', () => {
  it('maps a full answer and keeps the server user name in the session', async () => {
    answer('/api/me/dashboard', {
      data: {
        user: { name: '  مریم  ' },
        building: { id: 9, name: 'برج الف' },
        unit: { number: 12 },
        charge: { debt: 1, chargeStatus: 'unpaid' },
        announcements: [{ id: 'a1', title: 'قطعی آب' }, { title: 'جلسه' }, { id: 3 }],
        buildings: [
          { id: 9, name: 'برج الف' },
          { id: 10, name: '' },
          { name: 'بی‌شناسه' },
          { id: 11, name: 'برج ب' },
        ],
        unreadAnnouncementsCount: 3.9,
        unreadOwnerNoticesCount: 2,
        hasUnpaidCharge: true,
        hasUnpaidOwnerShare: 'true',
        dailyQuote: { body: 'صبح بخیر' },
        openRequests: 4,
      },
    });
    const d = await ResidentRepo.dashboard();
    // The name is trimmed, the counter 3.9 is cut to 3 and not rounded to 4, and the text 'true'
    // does not count as a true flag. The second announcement gets its zero-based position, '1', as
    // its id, and the numeric id 3 becomes '3'. Buildings lacking a name or an id are dropped, so
    // two of four remain. Since toEqual rejects extra values, charge and openRequests must not
    // leak into the result.
    expect(d).toEqual({
      userName: 'مریم',
      unitLabel: 'واحد ۱۲ - برج الف',
      buildingName: 'برج الف',
      buildingId: '9',
      announcements: [
        { id: 'a1', title: 'قطعی آب' },
        { id: '1', title: 'جلسه' },
        { id: '3', title: '' },
      ],
      buildings: [
        { id: '9', name: 'برج الف' },
        { id: '11', name: 'برج ب' },
      ],
      unreadAnnouncementsCount: 3,
      unreadOwnerNoticesCount: 2,
      hasUnpaidCharge: true,
      hasUnpaidOwnerShare: false,
      dailyQuote: 'صبح بخیر',
    });
    expect(ResidentSession.userName).toBe('مریم');
    expect(kit.prefs().values.get('resident_user_name')).toBe('مریم');
    expect(fixture().requests[0]!.header('x-building-id')).toBe('b7');
  });

  it('fills the defaults from an empty answer with the session', async () => {
    answer('/api/me/dashboard', {});
    // With no unit in the answer the label shrinks to the session's building name. toEqual treats
    // an undefined property like an absent one, so the dailyQuote entry shows that there is no
    // text, not that the key exists.
    expect(await ResidentRepo.dashboard()).toEqual({
      userName: 'سارا',
      unitLabel: 'برج الف',
      buildingName: 'برج الف',
      buildingId: 'b7',
      announcements: [],
      buildings: [],
      unreadAnnouncementsCount: 0,
      unreadOwnerNoticesCount: 0,
      hasUnpaidCharge: false,
      hasUnpaidOwnerShare: false,
      dailyQuote: undefined,
    });
  });

  it('greets the resident when neither server nor session knows a name, and has no building id', async () => {
    ResidentSession.resetForTest();
    answer('/api/me/dashboard', { user: { name: '   ' }, dailyQuote: { body: '' } });
    const d = await ResidentRepo.dashboard();
    expect([d.userName, d.buildingId, d.unitLabel, d.dailyQuote]).toEqual([
      'ساکن گرامی',
      undefined,
      '',
      undefined,
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['unit and building', { unit: { number: '12' }, building: { name: 'برج الف' } }, 'واحد ۱۲ - برج الف'],
    ['unit without building name', { unit: { number: 12 }, building: { name: '' } }, 'واحد ۱۲'],
    ['building name alone, digits made Persian', { building: { name: 'بلوک 3' } }, 'بلوک ۳'],
  ])('unit label: %s', async (_name, data, label) => {
    answer('/api/me/dashboard', data);
    expect((await ResidentRepo.dashboard()).unitLabel).toBe(label);
  });

  // Leniency differs by field: a text in a counter fails the whole load, whereas a text in a flag,
  // as in the full answer above, is read as false. The charge is checked as well although it does
  // not appear in the result, so a list there is enough to reject the answer.
  it.each<[string, unknown]>([
    ...wrongKinds,
    ['a text counter', { unreadAnnouncementsCount: '3' }],
    ['announcements of another kind', { announcements: { id: 1 } }],
    ['an announcement that is a text', { announcements: ['x'] }],
    ['a building entry that is a number', { buildings: [1] }],
    ['a charge that is a list', { charge: [] }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/dashboard', data);
    await expectShapeFailure(ResidentRepo.dashboard());
  });
});

describe('profile', () => {
  // isOwner is false while role is owner, so the owner role expected below must come from role
  // alone. Floor 0 is falsy but still has to be shown, and with label and number both present the
  // label wins.
  const fullProfile = {
    name: 'مریم رضایی',
    phone: '09121111111',
    role: 'owner',
    roleLabel: 'مالک',
    isOwner: false,
    unit: { buildingName: 'برج ب', label: 'واحد ۵ شمالی', number: 5, floor: 0 },
    memberSince: '2024-03-20',
    lastSignInAt: '2026-12-31T20:45:00',
    avatarUrl: 'https://cdn.example/a.jpg',
  };

  it('maps the profile, stores the owner role and the name, and reads the push preference', async () => {
    answer('/api/me/profile', fullProfile);
    answer('/api/me/preferences', { notifications: false, language: 'en' });
    const account = await ResidentRepo.account();
    // Dates turn into the Persian calendar: 2024-03-20 is the first day of 1403, and 2026-12-31 is
    // the tenth day of the tenth month of 1405. The sign-in time carries no zone and keeps its
    // clock value, 20:45. The push switch comes from the second call, where notifications is
    // false.
    expect(account).toEqual({
      name: 'مریم رضایی',
      phone: '09121111111',
      roleLabel: 'مالک',
      buildingName: 'برج ب',
      unitLabel: 'واحد ۵ شمالی',
      floorLabel: 'طبقه ۰',
      statusText: 'مالک',
      notificationPrefs: [{ label: 'دریافت اعلان push', enabled: false }],
      memberSince: '۱۴۰۳/۰۱/۰۱',
      lastSignIn: '۱۴۰۵/۱۰/۱۰، ۲۰:۴۵',
      avatarUrl: 'https://cdn.example/a.jpg',
    });
    expect(ResidentSession.role).toBe(ResidentRole.owner);
    expect(kit.prefs().values.get('resident_role')).toBe('owner');
    expect(ResidentSession.userName).toBe('مریم رضایی');
  });

  it('fills the defaults from an empty answer and survives failing preferences', async () => {
    // The owner role is set first so that a change can be observed: a successful but empty profile
    // stores resident, because neither isOwner nor role names an owner.
    await ResidentSession.setOwnerStatus(true);
    answer('/api/me/profile', {});
    fixture().route('GET', '/api/me/preferences', FixtureServer.json({ message: 'x' }, 500));
    expect(await ResidentRepo.profile()).toEqual({
      name: 'سارا',
      phone: '09120000000',
      roleLabel: '',
      buildingName: 'برج الف',
      unitLabel: '',
      floorLabel: '—',
      statusText: '',
      notificationPrefs: [{ label: 'دریافت اعلان push', enabled: true }],
      memberSince: '',
      lastSignIn: '',
      avatarUrl: undefined,
    });
    expect(ResidentSession.role).toBe(ResidentRole.resident);
  });

  // The unit label built from a number keeps its Latin digits ('واحد 12'), unlike the dashboard
  // label and the floor label. A null floor equals a missing one, while floor 0 in the full
  // profile is a real floor. statusText is filled for the owner above and stays empty for a
  // resident.
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>]>([
    ['a unit number without label', { unit: { number: 12 } }, { unitLabel: 'واحد 12' }],
    ['a floor as a text', { unit: { floor: '3' } }, { floorLabel: 'طبقه ۳' }],
    ['a null floor', { unit: { floor: null } }, { floorLabel: '—' }],
    ['the role word without a label', { role: 'resident' }, { roleLabel: 'resident', statusText: '' }],
  ])('%s', async (_name, data, expected) => {
    answer('/api/me/profile', data);
    answer('/api/me/preferences', {});
    expect(await ResidentRepo.profile()).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ...wrongKinds,
    ['an avatar address that is a number', { avatarUrl: 5 }],
    ['a unit that is a text', { unit: '5' }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/profile', data);
    answer('/api/me/preferences', {});
    await expectShapeFailure(ResidentRepo.profile());
  });

  it('fails with the server message when the profile call fails', async () => {
    fixture().route('GET', '/api/me/profile', FixtureServer.json({ message: 'یافت نشد' }, 404));
    await expectApiFailure(ResidentRepo.profile(), 'یافت نشد', 404);
  });
});

describe('syncOwnerStatusFromProfile', () => {
  it.each<[string, unknown, ResidentRole]>([
    ['isOwner true', { isOwner: true }, ResidentRole.owner],
    ['the role owner', { role: 'owner' }, ResidentRole.owner],
    ['neither', { role: 'resident' }, ResidentRole.resident],
  ])('stores the role from %s', async (_name, data, role) => {
    // The role is first set to the opposite of the expected one: when owner is expected the call
    // gets false, otherwise true. Without this, a sync that stored nothing could pass by finding
    // the right role already there.
    await ResidentSession.setOwnerStatus(role !== ResidentRole.owner);
    answer('/api/me/profile', data);
    await ResidentRepo.syncOwnerStatusFromProfile();
    expect(ResidentSession.role).toBe(role);
  });

  // The table is built while Vitest collects the tests, so each row passes a function and its
  // route is set up when the test itself runs.
  it.each<[string, () => void]>([
    ['a server failure', () => fixture().route('GET', '/api/me/profile', FixtureServer.json({}, 500))],
    ['an answer of the wrong kind', () => answer('/api/me/profile', [1])],
  ])('never fails and keeps the role on %s', async (_name, arrange) => {
    await ResidentSession.setOwnerStatus(true);
    arrange();
    await expect(ResidentRepo.syncOwnerStatusFromProfile()).resolves.toBeUndefined();
    // A failed or malformed read must not demote an owner. This differs from a well-formed empty
    // answer, which profile() takes as resident.
    expect(ResidentSession.role).toBe(ResidentRole.owner);
  });

  it('asks nothing without a session token', async () => {
    ResidentSession.resetForTest();
    await ResidentRepo.syncOwnerStatusFromProfile();
    expect(fixture().requests).toHaveLength(0);
  });
});

describe('preferences', () => {
  // Just the boolean false switches notifications off; null, 0 and the text 'false' leave the
  // default of true, without an error. The language falls back to fa.
  it.each<[string, unknown, boolean, string]>([
    ['empty', {}, true, 'fa'],
    ['notifications false', { notifications: false, language: 'en' }, false, 'en'],
    ['notifications null', { notifications: null }, true, 'fa'],
    ['notifications as the text false', { notifications: 'false' }, true, 'fa'],
    ['notifications 0', { notifications: 0 }, true, 'fa'],
  ])('getPreferences of %s', async (_name, data, notifications, language) => {
    answer('/api/me/preferences', data);
    expect(await ResidentRepo.getPreferences()).toMatchObject({ notifications, language });
  });

  // Missing and null mean different things: missing gives the default span 23:00 to 07:00, null
  // means that quiet hours are off. An hour of 24, an hour with one digit, equal ends or a plain
  // text lead to the default as well, while a start later than its end is valid and crosses
  // midnight.
  it.each<[string, unknown, { from: string; to: string } | null]>([
    ['missing (an older server)', undefined, { from: '23:00', to: '07:00' }],
    ['null, switched off', null, null],
    ['a span across midnight', { from: '22:30', to: '06:15' }, { from: '22:30', to: '06:15' }],
    ['a span within the day', { from: '13:00', to: '16:00' }, { from: '13:00', to: '16:00' }],
    ['an hour past the clock', { from: '24:00', to: '07:00' }, { from: '23:00', to: '07:00' }],
    ['a time without its leading zero', { from: '23:00', to: '7:00' }, { from: '23:00', to: '07:00' }],
    ['an empty span', { from: '08:00', to: '08:00' }, { from: '23:00', to: '07:00' }],
    ['a text', '23:00-07:00', { from: '23:00', to: '07:00' }],
  ])('getPreferences reads quiet hours %s', async (_name, quietHours, expected) => {
    answer('/api/me/preferences', quietHours === undefined ? { notifications: false } : { quietHours });
    const prefs = await ResidentRepo.getPreferences();
    expect(prefs.quietHours).toEqual(expected);
  });

  it.each<[string, { from: string; to: string } | null, string]>([
    ['a span', { from: '22:00', to: '06:30' }, '{"quietHours":{"from":"22:00","to":"06:30"}}'],
    ['none, which switches them off', null, '{"quietHours":null}'],
  ])('updatePreferences sends quiet hours as %s', async (_name, quietHours, body) => {
    fixture().route('PATCH', '/api/me/preferences', FixtureServer.json({ data: { quietHours } }));
    const prefs = await ResidentRepo.updatePreferences({ quietHours });
    expect(fixture().requests[0]!.text()).toBe(body);
    expect(prefs.quietHours).toEqual(quietHours);
  });

  it.each(wrongKinds)('getPreferences fails on %s', async (_name, data) => {
    answer('/api/me/preferences', data);
    await expectShapeFailure(ResidentRepo.getPreferences());
  });

  it.each<[string, { language?: string; notifications?: boolean }, string]>([
    ['only the language', { language: 'en' }, '{"language":"en"}'],
    ['only notifications', { notifications: false }, '{"notifications":false}'],
    [
      'both, notifications first',
      { language: 'fa', notifications: true },
      '{"notifications":true,"language":"fa"}',
    ],
  ])('updatePreferences with %s sends exactly that', async (_name, changes, body) => {
    // The reply is fixed whatever was sent, which shows that the returned preferences come from
    // the reply: in the last row true is sent and false comes back, and in the first en is sent
    // while fa, the default for a reply without a language, is returned.
    fixture().route('PATCH', '/api/me/preferences', FixtureServer.json({ data: { notifications: false } }));
    const prefs = await ResidentRepo.updatePreferences(changes);
    expect(prefs).toMatchObject({ notifications: false, language: 'fa' });
    const [request] = fixture().requests;
    // The raw text is compared, so key order counts: notifications precedes language even when the
    // caller lists language first.
    expect(request!.text()).toBe(body);
    expect(request!.header('x-building-id')).toBe('b7');
  });

  it('setPushEnabled(true) registers the device after the server accepted', async () => {
    fixture()
      .route('PATCH', '/api/me/preferences', FixtureServer.json({ notifications: true }))
      .route('POST', '/api/me/device-token', FixtureServer.json({}));
    await ResidentRepo.setPushEnabled(true);
    // The order matters: the device token is posted after the preference was accepted, so a
    // refusal leaves no newly registered device behind.
    expect(fixture().requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/me/preferences',
      'POST /api/me/device-token',
    ]);
  });

  it('setPushEnabled(false) withdraws the registered token', async () => {
    // The PATCH reply says true for both calls. The withdrawal in the second call therefore
    // follows the argument false, not the reply.
    fixture()
      .route('PATCH', '/api/me/preferences', FixtureServer.json({ notifications: true }))
      .route('POST', '/api/me/device-token', FixtureServer.json({}))
      .route('DELETE', '/api/me/device-token', FixtureServer.json({}));
    await ResidentRepo.setPushEnabled(true);
    await ResidentRepo.setPushEnabled(false);
    const withdrawal = fixture().requests.at(-1)!;
    expect([withdrawal.method, withdrawal.json()]).toEqual(['DELETE', { token: 'device-token-1' }]);
  });

  it('setPushEnabled leaves the registration alone when the server refuses', async () => {
    fixture().route('PATCH', '/api/me/preferences', FixtureServer.json({ message: 'نشد' }, 500));
    await expectApiFailure(ResidentRepo.setPushEnabled(true), 'نشد', 500);
    expect(fixture().requests).toHaveLength(1);
    expect(kit.push().calls).toEqual([]);
  });
});

describe('uploadAvatar', () => {
  it('sends one file part named "file" without the building header and invalidates the profile', async () => {
    // The cache is filled beforehand, since has('profile') could otherwise be false without any
    // invalidation. The reply's data is a plain text, which the upload accepts without demanding a
    // shape.
    DataCache.set('profile', 'old');
    fixture().route('POST', '/api/me/avatar', FixtureServer.json({ data: 'ignored' }));
    await ResidentRepo.uploadAvatar(new Uint8Array([1, 2, 3]), 'me.png');
    const [request] = fixture().requests;
    expect(await receivedParts(request!)).toEqual([
      { name: 'file', value: { fileName: 'me.png', bytes: [1, 2, 3] } },
    ]);
    expect(request!.header('x-building-id')).toBeUndefined();
    expect(DataCache.has('profile')).toBe(false);
  });

  it('invalidates nothing when the upload fails', async () => {
    const invalidated = spyInvalidations();
    fixture().route('POST', '/api/me/avatar', FixtureServer.json({ message: 'حجم زیاد است' }, 413));
    await expectApiFailure(ResidentRepo.uploadAvatar(new Uint8Array([1]), 'a.jpg'), 'حجم زیاد است', 413);
    expect(invalidated).toEqual([]);
  });
});

describe('the home as a kept feed', () => {
  afterEach(() => KeptData.stop());

  it('a session the server no longer knows (401) is cleared, and every kept answer with it', async () => {
    const store = new MemoryKeptStore();
    await KeptData.start(store);
    answer('/api/me/dashboard', { user: { name: 'سارا' } });
    await feeds.dashboard.load();
    expect(store.records.size).toBe(1);

    // A second route for the same path takes the place of the first. On this 401 the caller gets
    // the app's own text about the expired session, not the server's 'revoked', whereas the
    // profile's 404 keeps the server text.
    fixture().route('GET', '/api/me/dashboard', FixtureServer.json({ message: 'revoked' }, 401));
    await expectApiFailure(feeds.dashboard.load(), 'نشست منقضی شده؛ دوباره وارد شوید.', 401);
    // The store may still be emptying when the load has already rejected, so its size is polled
    // instead of checked once.
    await vi.waitFor(() => expect(store.records.size).toBe(0));
    expect(KeptData.read(feeds.dashboard.key)).toBeUndefined();
  });
});
