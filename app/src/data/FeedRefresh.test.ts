/*
 * Checks the refresh signal on a fake clock: which bumps are accepted, what `affects` answers
 * during and outside a delivery, and when a React subscriber renders again. The tests share one
 * instance, so the throttle window is reopened before each of them. The probe records one row per
 * delivery, with a boolean for each key it was given.
 */
import { act, renderHook } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenToFeed as listen } from '../testing/listenToFeed';
import { FeedRefresh } from './FeedRefresh';

const feed = FeedRefresh.instance;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  // The clock starts at the same instant in every test, so the time of an earlier test's last bump
  // could otherwise throttle the first bump of the next.
  FeedRefresh.resetForTest();
});

afterEach(() => vi.useRealTimers());

describe('FeedRefresh.bump', () => {
  // Only accepted bumps start a window. With bumps at 0, 100 and 300 the one at 100 is dropped, so
  // the last is measured from 0 and passes; measured from 100 it would be 200 ms old and dropped.
  it.each<[string, number[], number[]]>([
    ['two bumps 100 ms apart', [0, 100], [0]],
    ['two bumps 300 ms apart', [0, 300], [0, 300]],
    ['a dropped bump does not move the window', [0, 100, 300], [0, 300]],
    ['exactly 250 ms is enough', [0, 249, 250], [0, 250]],
  ])('%s', (_name, at, delivered) => {
    const got: number[] = [];
    const start = Date.now();
    const listener = () => got.push(Date.now() - start);
    feed.addListener(listener);
    let now = 0;
    for (const t of at) {
      // The table holds absolute times while the clock moves by differences: 0, 249, 250 advances
      // it by 0, 249 and 1 ms.
      vi.advanceTimersByTime(t - now);
      now = t;
      feed.bump(['dashboard']);
    }
    feed.removeListener(listener);
    expect(got).toEqual(delivered);
  });

  it('drops the keys of a throttled bump even when they differ', () => {
    const probe = listen(['dashboard', 'requests']);
    feed.bump(['dashboard']);
    vi.advanceTimersByTime(100);
    feed.bump(['requests']);
    probe.stop();
    expect(probe.seen).toEqual([[true, false]]);
  });

  it('calls the listeners in the order they registered', () => {
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    feed.addListener(a);
    feed.addListener(b);
    feed.bump();
    feed.removeListener(a);
    feed.removeListener(b);
    expect(order).toEqual(['a', 'b']);
  });

  it('throttles away a bump made by a listener during a delivery', () => {
    const probe = listen(['requests', 'dashboard']);
    // The time of the outer bump is recorded before the listeners run, so this one sees 0 ms
    // elapsed and returns. Were it accepted, it would call itself again.
    const nested = () => feed.bump();
    feed.addListener(nested);
    feed.bump(['requests']);
    feed.removeListener(nested);
    probe.stop();
    expect(probe.seen).toEqual([[true, false]]);
  });

  it('still delivers after the clock was set back', () => {
    const probe = listen(['dashboard']);
    feed.bump();
    // One hour back makes the elapsed time negative, which must count as accepted.
    vi.setSystemTime(Date.now() - 3_600_000);
    feed.bump();
    probe.stop();
    expect(probe.seen).toHaveLength(2);
  });
});

describe('FeedRefresh.affects', () => {
  // The near misses matter here: "request:5" and "requestsx" both resemble "requests", but neither
  // equals it nor begins with "requests:".
  const probes = ['requests', 'requests:archived', 'request:5', 'requestsx', 'dashboard'];

  it.each<[string, string[] | undefined, boolean[]]>([
    ['"requests"', ['requests'], [true, true, false, false, false]],
    ['"requests" and "dashboard"', ['requests', 'dashboard'], [true, true, false, false, true]],
    ['no keys, every feed', undefined, [true, true, true, true, true]],
    ['an empty list, no feed', [], [false, false, false, false, false]],
  ])('during a signal naming %s', (_name, keys, expected) => {
    const probe = listen(probes);
    feed.bump(keys);
    probe.stop();
    expect(probe.seen).toEqual([expected]);
  });

  it('is true for every key outside a delivery, also right after a keyed one', () => {
    feed.bump(['requests']);
    expect(probes.map((k) => FeedRefresh.affects(k))).toEqual(probes.map(() => true));
  });
});

describe('FeedRefresh from React', () => {
  it('re-renders with each accepted signal and not with a dropped one', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useSyncExternalStore(feed.subscribe, feed.getSnapshot);
    });
    const before = renders;
    act(() => feed.bump(['notifications']));
    expect(FeedRefresh.signalAffects(result.current, 'notifications')).toBe(true);
    expect(FeedRefresh.signalAffects(result.current, 'dashboard')).toBe(false);
    const afterFirst = renders;
    // Still 0 ms after the first signal: the snapshot stays the same object, so React has nothing
    // new to render.
    act(() => feed.bump(['dashboard']));
    expect(renders).toBe(afterFirst);
    act(() => {
      vi.advanceTimersByTime(250);
      feed.bump();
    });
    expect(FeedRefresh.signalAffects(result.current, 'dashboard')).toBe(true);
    expect(renders).toBe(before + 2);
  });
});
