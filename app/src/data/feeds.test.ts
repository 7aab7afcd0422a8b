/*
 * Checks the cache keys the feeds spell and what `afterWrite` does with them: drop the stale
 * entries first, then signal the feeds to reload. The tests watch from a listener's side,
 * subscribing to the shared `FeedRefresh` instance and recording the names each signal carries.
 * That instance and `DataCache` are global to the module, so both start afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { ALL_FEEDS, FeedRefresh } from './FeedRefresh';
import { afterWrite, feeds, writes } from './feeds';

beforeEach(() => {
  // A signal soon after another can be swallowed, so one left over from the previous test could
  // hide the signal this test waits for.
  FeedRefresh.resetForTest();
  DataCache.clearAll();
});

describe('feed keys', () => {
  it.each([
    [feeds.requestDetail('7').key, 'request:7'],
    [feeds.announcement('a1').key, 'announcement:a1'],
    [feeds.chargePaySingle('u1').key, 'charge:pay:u1'],
    // ids in the order of choice, not sorted
    [feeds.chargePayConfirm(['u2', 'u1']).key, 'charge:pay:confirm:u2,u1'],
    [feeds.ownerProject('p').key, 'owner:project:p'],
    [feeds.projectPayUnits('p').key, 'project:pay:units:p'],
    [feeds.projectPaySingle('p', 'u1').key, 'project:pay:p:u1'],
    [feeds.projectPayConfirm('p', ['u3', 'u1']).key, 'project:pay:p:confirm:u3,u1'],
  ])('%s', (key, expected) => expect(key).toBe(expected));

  it('every name the refresh signal and the stale marks use is the key of a feed', () => {
    // A keyed feed is a function and has no key until it gets an id, so only plain feeds are
    // collected and a signal name must match one of those.
    const plain = Object.values(feeds).flatMap((f) => (typeof f === 'function' ? [] : [f.key]));
    for (const name of ALL_FEEDS) expect(plain).toContain(name);
  });
});

describe('afterWrite', () => {
  it('drops the keys and families before the signal reaches a listener', () => {
    // `requests` does not start with the `request:` prefix and has to be dropped by its own key,
    // while `dashboard` is signalled but stays stored.
    for (const key of ['requests', 'request:1', 'request:2', 'dashboard']) DataCache.set(key, 1);
    const seen: { keys: readonly string[] | null; stored: boolean[] }[] = [];
    // The cache is read inside the listener, because a look after `afterWrite` returns could not
    // tell whether the drop or the signal came first.
    const unsubscribe = FeedRefresh.instance.subscribe(() =>
      seen.push({
        keys: FeedRefresh.instance.getSnapshot().keys,
        stored: ['requests', 'request:1', 'request:2', 'dashboard'].map((k) => DataCache.has(k)),
      }),
    );
    afterWrite(writes.requestCreated());
    unsubscribe();
    expect(seen).toEqual([{ keys: ['dashboard', 'requests'], stored: [false, false, false, true] }]);
  });

  // Each expected entry is one signal: null stands for every feed, and an empty list means no
  // signal at all, as for the avatar, whose effect names none.
  it.each([
    // The charge and home screens still shown below the payment reload before the user is back.
    ['a charge receipt', writes.chargeReceiptSent(), [['charge', 'dashboard', 'owner:dashboard']]],
    ['an avatar', writes.avatarUploaded(), []],
    ['a request photo', writes.requestPhotoAdded('9'), [['requests', 'dashboard']]],
    ['a building switch (every feed)', writes.buildingSwitched(), [null]],
  ])('after %s signals %j', (_, effect, expected) => {
    const signals: (readonly string[] | null)[] = [];
    const unsubscribe = FeedRefresh.instance.subscribe(() =>
      signals.push(FeedRefresh.instance.getSnapshot().keys),
    );
    afterWrite(effect);
    unsubscribe();
    expect(signals).toEqual(expected);
  });

  // The switch empties the cache and every shown loader waits on this signal: a network return or a push
  // signal a moment before must not swallow it, while an ordinary write's signal stays throttled.
  it.each([
    ['a building switch', writes.buildingSwitched(), [null, null]],
    ['a request photo', writes.requestPhotoAdded('9'), [null]],
  ])('%s 100 ms after another signal', (_, effect, expected) => {
    const signals: (readonly string[] | null)[] = [];
    const unsubscribe = FeedRefresh.instance.subscribe(() =>
      signals.push(FeedRefresh.instance.getSnapshot().keys),
    );
    vi.useFakeTimers();
    try {
      // This first signal accounts for the leading null in both rows. The forced switch adds a
      // second null 100 ms later, while the photo's signal is swallowed and leaves just the one.
      FeedRefresh.instance.bump();
      vi.advanceTimersByTime(100);
      afterWrite(effect);
    } finally {
      // Done in `finally`, so a failure in between does not leave later tests on the fake clock.
      vi.useRealTimers();
      unsubscribe();
    }
    expect(signals).toEqual(expected);
  });
});
