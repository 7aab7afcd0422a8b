/*
 * Checks the way of a stale mark: a push message's type is turned into feed names, these are
 * stored in the preferences, and applying them later clears the matching cache entries, removes
 * the marks and sends a refresh signal. Each test starts with a new in-memory store, an empty
 * cache and an open throttle window. The failure cases replace one method of the store and expect
 * the call to resolve all the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { deferred } from '../testing/Deferred';
import { listenToFeed as listen } from '../testing/listenToFeed';
import { FeedRefresh } from './FeedRefresh';
import { FeedStale } from './FeedStale';

/**
 * Written out as a literal, so a change of the stored name makes these tests fail.
 */
const K_STALE = 'feed_stale_keys_v1';
const ALL = ['dashboard', 'notifications', 'requests'];
const CONTENT = ['dashboard', 'notifications'];

let prefs: MemoryPreferencesStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  prefs = new MemoryPreferencesStore();
  preferencesSlot.set(async () => prefs);
  FeedRefresh.resetForTest();
  DataCache.clearAll();
});

afterEach(() => vi.useRealTimers());

describe('FeedStale._keysForMessage', () => {
  // The type is trimmed but its case counts, so "Announcement" is not recognised. Whatever is not
  // recognised marks every feed: reloading too much is accepted, leaving old data on the screen is
  // not.
  it.each<[string, unknown, string[]]>([
    ['a type containing "request"', 'maintenance_request_updated', ALL],
    ['"request" winning over another word', 'announcement_request', ALL],
    ['"announcement"', 'announcement', CONTENT],
    ['"document"', 'document', CONTENT],
    ['"owner_fund"', 'owner_fund', CONTENT],
    ['a type containing "charge"', 'new_charge_due', CONTENT],
    ['spaces around the type', '  announcement  ', CONTENT],
    ['a capital first letter', 'Announcement', ALL],
    ['any other type', 'poll', ALL],
    ['an empty type', '', ALL],
    ['a missing type', undefined, ALL],
    ['a type that is not text', 7, ALL],
  ])('%s', (_name, type, feeds) => {
    expect(FeedStale._keysForMessage({ data: type === undefined ? {} : { type } })).toEqual(feeds);
  });

  it('marks every feed for a message without data', () => {
    expect(FeedStale._keysForMessage({})).toEqual(ALL);
  });
});

describe('FeedStale.markFromBackground', () => {
  it.each<[string, string[] | undefined, string[][], string[]]>([
    ['marks added after marks', undefined, [CONTENT, ALL], ALL],
    [
      'stored marks first, in their order',
      ['requests'],
      [['dashboard', 'requests']],
      ['requests', 'dashboard'],
    ],
    ['repeated names once', undefined, [['notifications', 'notifications']], ['notifications']],
  ])('stores %s', async (_name, stored, calls, expected) => {
    if (stored) prefs.values.set(K_STALE, stored);
    // Awaited one by one, so that the second call finds what the first has stored.
    for (const keys of calls) await FeedStale.markFromBackground(keys);
    expect(prefs.values.get(K_STALE)).toEqual(expected);
  });

  it('marks from a push message by its type', async () => {
    await FeedStale.markFromMessage({ data: { type: 'document', announcementId: '3' } });
    expect(prefs.values.get(K_STALE)).toEqual(CONTENT);
  });

  it('absorbs a failing store', async () => {
    // Replaced on this test's own store object; the next test gets a new one.
    prefs.setStringList = async () => {
      throw new Error('quota');
    };
    await expect(FeedStale.markFromBackground(ALL)).resolves.toBeUndefined();
  });
});

describe('FeedStale.applyIfNeeded', () => {
  // "dashboard:extra" belongs to the family of "dashboard" and goes with it. "owner:dashboard" has
  // the name only after the colon, so it must stay.
  const keys = ['dashboard', 'dashboard:extra', 'notifications', 'requests', 'request:5', 'owner:dashboard'];
  const fill = () => keys.forEach((k) => DataCache.set(k, k));
  const present = () => keys.filter((k) => DataCache.has(k));

  it.each<[string, string[] | undefined]>([
    ['no stored marks', undefined],
    ['an empty list', []],
  ])('does nothing with %s', async (_name, stored) => {
    if (stored) prefs.values.set(K_STALE, stored);
    fill();
    const probe = listen(['dashboard']);
    await FeedStale.applyIfNeeded();
    probe.stop();
    expect(present()).toEqual(keys);
    // A needless signal would make listeners reload and would also hold back a real one for the
    // next 250 ms.
    expect(probe.seen).toEqual([]);
  });

  it('drops the marked feeds and their families, removes the marks and signals the marked feeds', async () => {
    prefs.values.set(K_STALE, ['dashboard', 'requests']);
    fill();
    const probe = listen(['dashboard', 'notifications', 'requests', 'request:5']);
    await FeedStale.applyIfNeeded();
    probe.stop();
    // "requests" does not reach the detail keys "request:" followed by an id.
    expect(present()).toEqual(['notifications', 'request:5', 'owner:dashboard']);
    expect(prefs.values.has(K_STALE)).toBe(false);
    // One row means one delivery naming both feeds. Sent as two signals, the second would fall
    // into the throttle window and "requests" would be missed.
    expect(probe.seen).toEqual([[true, false, true, false]]);
  });

  it('keeps a load of a marked feed that was running from being stored', async () => {
    prefs.values.set(K_STALE, ['notifications']);
    const load = deferred<string>();
    // This load began before the marks were applied, so its answer may be older than the change.
    // Its caller still gets it, but storing it would bring the dropped data back.
    const running = DataCache.share('notifications', () => load.promise);
    await FeedStale.applyIfNeeded();
    load.resolve('before the mark');
    await running;
    expect(DataCache.has('notifications')).toBe(false);
  });

  it('applies the marks once: a second application finds nothing', async () => {
    prefs.values.set(K_STALE, ['dashboard']);
    await FeedStale.applyIfNeeded();
    DataCache.set('dashboard', 'new');
    // Moves past the 250 ms window; otherwise a wrong second signal would be throttled and the
    // test would pass without noticing it.
    vi.advanceTimersByTime(1000);
    const probe = listen(['dashboard']);
    await FeedStale.applyIfNeeded();
    probe.stop();
    expect(DataCache.get('dashboard')).toBe('new');
    expect(probe.seen).toEqual([]);
  });

  it('on a return, its own signal comes first and the signal for all feeds right after it is dropped', async () => {
    prefs.values.set(K_STALE, CONTENT);
    const probe = listen(['dashboard', 'notifications', 'requests']);
    await FeedStale.applyIfNeeded();
    // 0 ms after the first signal, so it is dropped with all its names: "requests", which only
    // this one carries, stays false in the row.
    FeedRefresh.instance.bump(ALL);
    probe.stop();
    expect(probe.seen).toEqual([[true, true, false]]);
  });

  // The last column tells whether the marked entry leaves the cache. When the read fails no marks
  // are known, so the entry stays; when only the removal fails the entry is dropped all the same.
  it.each<[string, (store: MemoryPreferencesStore) => void, boolean]>([
    [
      'a failing read',
      (store) =>
        (store.getStringList = async () => {
          throw new Error('read');
        }),
      false,
    ],
    [
      'a failing removal',
      (store) =>
        (store.remove = async () => {
          throw new Error('remove');
        }),
      true,
    ],
  ])('absorbs %s', async (_name, breakStore, applied) => {
    prefs.values.set(K_STALE, ['dashboard']);
    DataCache.set('dashboard', 1);
    breakStore(prefs);
    await expect(FeedStale.applyIfNeeded()).resolves.toBeUndefined();
    expect(DataCache.has('dashboard')).toBe(!applied);
  });
});
