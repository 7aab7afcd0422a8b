/*
 * Pins down how DataCache shares requests, ages its entries and keeps outdated answers out.
 * Loaders that finish on command let a test invalidate a key between the start of a request and
 * its answer, and a fake clock sets the age of entries. The cache is static and is not reset
 * between tests, so they use separate keys and compare epochs before and after instead of
 * expecting fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/Deferred';
import { DataCache } from './DataCache';

/**
 * The counter is what tells keys apart: the fake clock starts each test at the same moment, so the
 * time part can repeat.
 */
let seq = 0;
/** A key of its own for every test, so no test sees another's entries or epochs. */
const freshKey = (prefix = 'k') => `${prefix}${++seq}:${Date.now()}`;

/** A loader whose completion the test decides. */
function pendingLoad<T>() {
  const d = deferred<T>();
  // The mock returns the same promise at each call, so its call count shows whether a request was
  // started or joined.
  return { ...d, loader: vi.fn(() => d.promise) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DataCache.share', () => {
  it('lets concurrent callers of one key share a single loader call and stores the value', async () => {
    const key = freshKey();
    const d = pendingLoad<string>();
    const a = DataCache.share(key, d.loader);
    const b = DataCache.share(key, d.loader);
    // The very same promise, not just an equal result.
    expect(b).toBe(a);
    d.resolve('v');
    await expect(a).resolves.toBe('v');
    await expect(b).resolves.toBe('v');
    expect(d.loader).toHaveBeenCalledOnce();
    // Holds as soon as the callers resume, because share stores the value before it resolves their
    // promise.
    expect(DataCache.get(key)).toBe('v');
  });

  it('starts a new request once the previous one is done, without looking at the stored value', async () => {
    const key = freshKey();
    await DataCache.share(key, async () => 1);
    const again = vi.fn(async () => 2);
    await expect(DataCache.share(key, again)).resolves.toBe(2);
    expect(again).toHaveBeenCalledOnce();
    expect(DataCache.get(key)).toBe(2);
  });

  it.each([
    ['invalidate of the key', (key: string) => DataCache.invalidate(key)],
    ['invalidatePrefix covering the key', (key: string) => DataCache.invalidatePrefix(key.slice(0, 3))],
    ['clearAll', () => DataCache.clearAll()],
  ])('hands the value to its callers but does not store it after %s', async (_name, drop) => {
    const key = freshKey('req');
    const d = pendingLoad<string>();
    const pending = DataCache.share(key, d.loader);
    // Runs while the request is pending. Each of the three raises the key's epoch, so the epoch
    // noted at the start no longer matches when the value arrives.
    drop(key);
    d.resolve('late');
    await expect(pending).resolves.toBe('late');
    expect(DataCache.get(key)).toBeUndefined();
    expect(DataCache.has(key)).toBe(false);
  });

  it('after an invalidation, a second share runs beside the first and only its value is stored', async () => {
    const key = freshKey();
    const first = pendingLoad<string>();
    const second = pendingLoad<string>();
    const p1 = DataCache.share(key, first.loader);
    DataCache.invalidate(key);
    const p2 = DataCache.share(key, second.loader);
    // The invalidation removed the first pending entry, so there was nothing to join.
    expect(p2).not.toBe(p1);

    first.resolve('old');
    await expect(p1).resolves.toBe('old');
    // The first one's completion leaves the second one's pending entry in place.
    const joined = vi.fn(async () => 'never');
    // The first request removes the pending entry only if it is still its own promise; otherwise a
    // third caller would start a needless request here.
    expect(DataCache.share(key, joined)).toBe(p2);
    expect(joined).not.toHaveBeenCalled();

    second.resolve('new');
    await expect(p2).resolves.toBe('new');
    expect(DataCache.get(key)).toBe('new');
  });

  it('passes a failure to every caller, stores nothing and lets the next share start afresh', async () => {
    const key = freshKey();
    const d = pendingLoad<string>();
    const a = DataCache.share(key, d.loader);
    const b = DataCache.share(key, d.loader);
    const boom = new Error('boom');
    // One rejection reaches both callers, since they hold one promise, and the pending entry is
    // removed before it does.
    d.reject(boom);
    await expect(a).rejects.toBe(boom);
    await expect(b).rejects.toBe(boom);
    expect(DataCache.has(key)).toBe(false);

    const retry = vi.fn(async () => 'ok');
    await expect(DataCache.share(key, retry)).resolves.toBe('ok');
    expect(retry).toHaveBeenCalledOnce();
  });

  it('treats a loader that throws before returning a promise as a failed load', async () => {
    const key = freshKey();
    const boom = new Error('sync');
    await expect(
      DataCache.share(key, () => {
        // Thrown before any promise exists; share turns it into a rejected one, so callers have a
        // single way to handle failure.
        throw boom;
      }),
    ).rejects.toBe(boom);
    // Would reject again with the first error if the failed request had stayed registered.
    await expect(DataCache.share(key, async () => 'next')).resolves.toBe('next');
  });
});

describe('DataCache lifetimes', () => {
  // The two limits differ at the edge: at exactly 45 s a value is no longer fresh, while at
  // exactly 300 s it can still be read.
  it.each([
    // seconds after storing, fresh, readable
    [0, true, true],
    [44.999, true, true],
    [45, false, true],
    [300, false, true],
    [300.001, false, false],
  ])('a value %s s old: fresh %s, readable %s', (seconds, fresh, readable) => {
    const key = freshKey();
    DataCache.set(key, { n: 1 });
    vi.advanceTimersByTime(seconds * 1000);
    expect(DataCache.isFresh(key)).toBe(fresh);
    expect(DataCache.has(key)).toBe(readable);
    expect(DataCache.get(key)).toEqual(readable ? { n: 1 } : undefined);
  });

  it.each([
    ['get', (key: string) => DataCache.get(key)],
    ['has', (key: string) => DataCache.has(key)],
    ['isFresh', (key: string) => DataCache.isFresh(key)],
  ])('%s on an expired key drops the entry', (_name, read) => {
    const key = freshKey();
    DataCache.set(key, 'x');
    // One millisecond past the lifetime, the first moment at which an entry counts as expired.
    vi.advanceTimersByTime(300_001);
    read(key);
    // Moving the clock back would show the entry again if it had only been hidden.
    vi.setSystemTime(Date.now() - 300_001);
    expect(DataCache.has(key)).toBe(false);
  });

  it('keeps null as a stored value', () => {
    const key = freshKey();
    DataCache.set(key, null);
    // Presence is judged by the entry, not by its value, so null differs from a missing key.
    expect(DataCache.has(key)).toBe(true);
    expect(DataCache.get(key)).toBeNull();
  });

  it('set renews the lifetime of a key', () => {
    const key = freshKey();
    DataCache.set(key, 1);
    vi.advanceTimersByTime(200_000);
    DataCache.set(key, 2);
    vi.advanceTimersByTime(200_000);
    // The value is 200 s old here, counted from the second set; counted from the first it would be
    // 400 s and gone. 200 s is still beyond the 45 s of freshness.
    expect(DataCache.get(key)).toBe(2);
    expect(DataCache.isFresh(key)).toBe(false);
  });
});

describe('DataCache invalidation', () => {
  it('invalidatePrefix drops the family of keys and leaves other keys alone', () => {
    const base = freshKey('fam');
    DataCache.set(`${base}:a`, 1);
    DataCache.set(`${base}:b`, 2);
    // Contains the prefix but does not begin with it, so it must survive.
    DataCache.set(`x${base}:a`, 3);
    DataCache.invalidatePrefix(`${base}:`);
    expect(DataCache.has(`${base}:a`)).toBe(false);
    expect(DataCache.has(`${base}:b`)).toBe(false);
    expect(DataCache.get(`x${base}:a`)).toBe(3);
  });

  it('invalidatePrefix also raises the epoch of keys known only by their epoch', () => {
    const base = freshKey('request');
    const key = `${base}:7`;
    // An earlier invalidation leaves the key in neither the store nor the pending requests.
    DataCache.invalidate(key);
    const before = DataCache._epochOf(key);
    DataCache.invalidatePrefix(`${base}:`);
    // Exactly one more: keys are gathered in a set first, so a key found in several maps is still
    // raised once.
    expect(DataCache._epochOf(key)).toBe(before + 1);
  });

  it('clearAll raises the epoch of every key at once', () => {
    const key = freshKey();
    const before = DataCache._epochOf(key);
    // Raises the global count that is part of each key's epoch, which reaches even keys that have
    // no count of their own.
    DataCache.clearAll();
    expect(DataCache._epochOf(key)).toBe(before + 1);
  });

  it('invalidate drops the pending request, so the next share starts a new one', async () => {
    const key = freshKey();
    const d = pendingLoad<string>();
    void DataCache.share(key, d.loader);
    DataCache.invalidate(key);
    const next = vi.fn(async () => 'n');
    // The first loader is still unresolved, so this await would hang if the call had joined it.
    await DataCache.share(key, next);
    expect(next).toHaveBeenCalledOnce();
    d.resolve('o');
  });

  it('clearAll empties every key, and values loaded afterwards are stored again', async () => {
    const a = freshKey();
    const b = freshKey();
    DataCache.set(a, 1);
    DataCache.set(b, 2);
    DataCache.clearAll();
    expect(DataCache.has(a)).toBe(false);
    expect(DataCache.has(b)).toBe(false);
    // Takes its epoch after the clearing, so the two match when the value arrives and it is
    // stored.
    await DataCache.share(a, async () => 3);
    expect(DataCache.get(a)).toBe(3);
  });
});

describe('DataCache.loadUnshared', () => {
  // The middle column runs between the start of the load and its answer. In the family case the
  // key has no stored value and no pending request; invalidatePrefix finds it because loadUnshared
  // registered an epoch for it.
  it.each<[string, (key: string) => void, boolean]>([
    ['nothing happened meanwhile', () => {}, true],
    ['the key was invalidated', (key) => DataCache.invalidate(key), false],
    ['its family was invalidated', (key) => DataCache.invalidatePrefix(key.slice(0, 2)), false],
    ['the whole cache was cleared (a switch of building)', () => DataCache.clearAll(), false],
  ])('stores the answer only when %s', async (_case, meanwhile, stored) => {
    const key = freshKey();
    const d = pendingLoad<string>();
    // The loader has already been called and the epoch noted when this returns, since an async
    // function runs synchronously up to its first await.
    const load = DataCache.loadUnshared(key, d.loader);
    meanwhile(key);
    d.resolve('پاسخ');
    // The caller gets the answer in all four cases; only the storing depends on the epoch.
    await expect(load).resolves.toBe('پاسخ');
    expect(DataCache.get(key)).toBe(stored ? 'پاسخ' : undefined);
  });

  it('does not join or leave a pending shared request of the key', async () => {
    const key = freshKey();
    const shared = pendingLoad<string>();
    const own = pendingLoad<string>();
    const a = DataCache.share(key, shared.loader);
    const b = DataCache.loadUnshared(key, own.loader);
    expect(own.loader).toHaveBeenCalledOnce();
    // The shared request is still the registered one after the unshared load began, so this call
    // joins it and its own mock loader is not used.
    expect(DataCache.share(key, vi.fn())).toBe(a);
    // Answered in the reverse order of their start, and each caller still receives the value of
    // its own loader.
    own.resolve('خود');
    shared.resolve('مشترک');
    await expect(b).resolves.toBe('خود');
    await expect(a).resolves.toBe('مشترک');
  });
});
