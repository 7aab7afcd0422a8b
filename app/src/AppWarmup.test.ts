/*
 * Checks which requests the background warm-up makes, in what order, and what it leaves out when
 * the cache already has an answer. Stubbed methods write their names into the shared calls list,
 * which is emptied together with DataCache before each test; stubRepo has to run before the
 * function under test, or the real methods would be called. The refreshAfterAbsence tests record
 * the signals of FeedRefresh instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _prefetchResidentData, _registerPushInBackground, refreshAfterAbsence } from './AppWarmup';
import { DataCache } from './core/DataCache';
import { FeedRefresh } from './data/FeedRefresh';
import { FeedStale } from './data/FeedStale';
import { PushRegistration } from './data/PushRegistration';
import { ResidentRepo } from './data/ResidentRepo';
import { ResidentPreferences } from './models/Dashboard';
import { MemoryPreferencesStore } from './platform/MemoryPreferencesStore';
import { preferencesSlot } from './platform/PreferencesStore';

let calls: string[];

/**
 * By default the calls succeed and notifications are on. For prefs and account, false means a good
 * answer with notifications turned off and 'fail' means the request throws; for dashboard, false
 * is itself the failure.
 */
function stubRepo({
  dashboard = true,
  prefs = true as boolean | 'fail',
  account = true as boolean | 'fail',
} = {}) {
  vi.spyOn(ResidentRepo, 'dashboard').mockImplementation(async () => {
    // Recorded before the throw, so a failed request shows up in calls as well.
    calls.push('dashboard');
    if (!dashboard) throw new Error('offline');
    return {} as never;
  });
  vi.spyOn(ResidentRepo, 'requests').mockImplementation(async () => {
    calls.push('requests');
    return {} as never;
  });
  vi.spyOn(ResidentRepo, 'account').mockImplementation(async () => {
    calls.push('account');
    if (account === 'fail') throw new Error('offline');
    return { notificationPrefs: [{ label: '', enabled: account }] } as never;
  });
  vi.spyOn(ResidentRepo, 'getPreferences').mockImplementation(async () => {
    calls.push('preferences');
    if (prefs === 'fail') throw new Error('offline');
    return ResidentPreferences({ notifications: prefs, language: 'fa' });
  });
  vi.spyOn(PushRegistration, 'registerIfLoggedIn').mockImplementation(async () => {
    calls.push('register');
  });
}

beforeEach(() => {
  calls = [];
  DataCache.clearAll();
});

describe('_prefetchResidentData', () => {
  it('loads the dashboard first, then the requests, the account and the push registration', async () => {
    stubRepo();
    _prefetchResidentData();
    // Checked without awaiting anything: the dashboard request has to start within the call
    // itself, and nothing else may start beside it.
    expect(calls).toEqual(['dashboard']);
    await vi.waitFor(() => expect(calls).toContain('register'));
    expect(calls.slice(0, 1)).toEqual(['dashboard']);
    // Compared as sets because the order of the calls after the dashboard is left open.
    expect(new Set(calls)).toEqual(new Set(['dashboard', 'requests', 'account', 'register']));
    expect(DataCache.has('dashboard')).toBe(true);
  });

  // An account with notifications off ends the matter, with no registration. If the account can't
  // be read, the server preference is asked instead; its stub says yes by default, so registration
  // follows.
  it.each([
    { account: false as const, expected: ['account'] },
    { account: 'fail' as const, expected: ['account', 'preferences', 'register'] },
  ])('with the account $account registers by $expected', async ({ account, expected }) => {
    stubRepo({ account });
    _prefetchResidentData();
    await vi.waitFor(() => expect(calls).toContain(expected.at(-1)));
    // waitFor returns as soon as the last expected call is there; the pause gives an unwanted
    // extra call time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.filter((c) => !['dashboard', 'requests'].includes(c))).toEqual(expected);
  });

  it('uses the account the screen read moments ago instead of reading it again', async () => {
    stubRepo();
    // The account answer is cached under 'profile', not 'account', so this is the key the warm-up
    // has to look at.
    DataCache.set('profile', { notificationPrefs: [{ label: '', enabled: true }] });
    _prefetchResidentData();
    await vi.waitFor(() => expect(calls).toContain('register'));
    expect(calls).not.toContain('account');
    expect(calls).not.toContain('preferences');
  });

  it.each([
    { stored: 'by the screen 10 s ago', ago: 10_000, expected: [] },
    { stored: '50 s ago', ago: 50_000, expected: ['dashboard'] },
  ])('with a dashboard stored $stored asks the server for $expected', async ({ ago, expected }) => {
    // Only Date is faked, so an entry's age can be changed while setTimeout keeps running in real
    // time.
    vi.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z'), toFake: ['Date'] });
    stubRepo();
    DataCache.set('dashboard', { kept: false });
    // Moves the clock after the entry was stored, making it 10 or 50 seconds old. The younger one
    // is used as it is and the older one is read again, so the age limit lies somewhere between.
    vi.setSystemTime(Date.now() + ago);
    _prefetchResidentData();
    await vi.waitFor(() => expect(calls).toContain('register'));
    expect(calls.filter((c) => c === 'dashboard')).toEqual(expected);
    vi.useRealTimers();
  });

  it("joins the screen's dashboard request still on its way instead of asking again", async () => {
    stubRepo();
    // Starts the request under the same cache key before the warm-up runs, so both should end up
    // on one promise and the repository should be called once.
    const screen = DataCache.share('dashboard', () => ResidentRepo.dashboard());
    _prefetchResidentData();
    await screen;
    await vi.waitFor(() => expect(calls).toContain('register'));
    expect(calls.filter((c) => c === 'dashboard')).toHaveLength(1);
  });

  it('starts nothing else when the dashboard fails, and shows nothing', async () => {
    stubRepo({ dashboard: false });
    _prefetchResidentData();
    // A failure gives no sign to wait for, so a fixed pause is used; follow-up requests would have
    // been recorded by then.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['dashboard']);
  });
});

describe('_registerPushInBackground', () => {
  // Only a clear false from the server stops the registration; a preference that can't be read
  // counts as consent.
  it.each([
    [true, ['preferences', 'register']],
    [false, ['preferences']],
    ['fail' as const, ['preferences', 'register']],
  ])('with the server preference %s calls %j', async (prefs, expected) => {
    stubRepo({ prefs });
    await _registerPushInBackground();
    expect(calls).toEqual(expected);
  });
});

describe('refreshAfterAbsence', () => {
  let signals: (readonly string[] | null)[];
  // Kept in a constant because removeListener needs the same function that was added. It reads
  // signals when called, so the fresh array from beforeEach is the one filled.
  const listen = () => signals.push(FeedRefresh.instance.getSnapshot().keys);

  beforeEach(() => {
    signals = [];
    // The clock stands still unless a test moves it, so two signals in one test fall at the same
    // moment and the throttle applies.
    vi.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z') });
    FeedRefresh.resetForTest();
    FeedRefresh.instance.addListener(listen);
    // Created once and returned by the slot's function at each call, so marks written by
    // markFromBackground can be read back by refreshAfterAbsence.
    const prefs = new MemoryPreferencesStore();
    preferencesSlot.set(async () => prefs);
  });

  afterEach(() => {
    FeedRefresh.instance.removeListener(listen);
    vi.useRealTimers();
  });

  it('signals the three feeds when no marks were left', async () => {
    await refreshAfterAbsence();
    expect(signals).toEqual([['dashboard', 'notifications', 'requests']]);
  });

  it('applies the marks first; their signal throttles away the one for all three feeds', async () => {
    await FeedStale.markFromBackground(['dashboard', 'notifications']);
    // Both entries are stored after the marking, so if 'notifications' is gone at the end, it was
    // applying the marks that dropped it. 'requests' carries no mark and has to survive.
    DataCache.set('requests', 'kept');
    DataCache.set('notifications', 'stale');
    await refreshAfterAbsence();
    // One signal with the two marked feeds; the general one for three feeds, seen in the test
    // above, is held back by the throttle.
    expect(signals).toEqual([['dashboard', 'notifications']]);
    expect(DataCache.has('notifications')).toBe(false);
    expect(DataCache.has('requests')).toBe(true);
  });
});
