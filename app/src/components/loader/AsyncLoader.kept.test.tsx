// The zone must be set before any date is read in this worker.
process.env.TZ = 'Asia/Tehran';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import type { Feed } from '../../data/feeds';
import { FeedRefresh } from '../../data/FeedRefresh';
import { KeptData } from '../../data/KeptData';
import { ResidentSession } from '../../data/ResidentSession';
import { MemoryKeptStore } from '../../platform/MemoryKeptStore';
import { deferred } from '../../testing/Deferred';
import { freshDevice } from '../../testing/freshDevice';
import { AsyncLoader, SLOW_CONNECTION_TEXT } from './AsyncLoader';
import { OverlayHost } from '../overlay/OverlayHost';

// 18:30 in Tehran.
const T0 = Date.UTC(2026, 11, 20, 15, 0);
/**
 * T0 as the line prints it: 15:00 UTC is 18:30 at Tehran's +3:30, and 20 December 2026 is 29 Azar
 * 1405.
 */
const KEPT_LINE = 'آخرین بروزرسانی: ۱۴۰۵/۰۹/۲۹، ۱۸:۳۰';
/**
 * Carries no status, which is how a failed connection differs from an answer such as 500; the
 * loader tries it a second time.
 */
const NO_CONNECTION = new ApiException('اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.');

let seq = 0;
let store: MemoryKeptStore;

/** A kept feed of its own per test, answering each call with the next outcome. */
function keptFeed(...outcomes: (string | Error | (() => Promise<string>))[]) {
  // Outcomes are used up in call order, and a call beyond the list rejects. The loader can absorb
  // that rejection over shown data, so tests that care also count the calls.
  const load = vi.fn(async (): Promise<string> => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('unexpected call');
    if (typeof next === 'function') return next();
    if (next instanceof Error) throw next;
    return next;
  });
  // The feed gets the wrapped load, which keeps each answer under the key, while the bare mock is
  // returned beside it for counting calls.
  const key = `kept:${++seq}`;
  const feed: Feed<string> = { key, load: KeptData.keeping(key, load), kept: true };
  return { feed, load };
}

/** The feed answered once, at T0, in an earlier run: its answer is on the device, not in memory. */
async function keptBefore(feed: Feed<string>, value: string) {
  // Runs the keeping wrapper once under the feed's key, so the value is saved the way a real
  // answer would be, for the building selected now and at the current fake time.
  await KeptData.keeping(feed.key, async () => value)();
  DataCache.clearAll();
}

function show(feed: Feed<string>) {
  // OverlayHost stands beside the loader because a failure over a kept answer is told in a toast,
  // which the tests find by its alert role.
  return render(
    <>
      <AsyncLoader<string> feed={feed} skeleton={<div>اسکلت</div>} builder={(d) => <div>داده: {d}</div>} />
      <OverlayHost />
    </>,
  );
}

/**
 * The async variant also lets promise callbacks run between timers, and act flushes the state
 * updates they cause. An advance of 0 just lets answers that are already settled through.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const keptLine = () => screen.queryByTestId('kept-data-line');
const skeletonShown = () => screen.queryByText('اسکلت') !== null;
const errorView = () => screen.queryByRole('button', { name: 'تلاش مجدد' });

// The clock is faked first, so the steps after it run at T0. Building 1 is selected before
// KeptData starts on an empty store; the switch tests move on from there to building 2.
beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  freshDevice();
  FeedRefresh.resetForTest();
  store = new MemoryKeptStore();
  await ResidentSession.saveAuth('tok', false, 'سارا', '09120000150');
  await ResidentSession.selectBuilding('1', 'برج الماس');
  await KeptData.start(store);
});

afterEach(() => {
  KeptData.stop();
  vi.useRealTimers();
});

describe('AsyncLoader over a kept answer', () => {
  it('shows it at once under its time instead of the skeleton, and the fresh answer replaces it', async () => {
    const answer = deferred<string>();
    const { feed } = keptFeed(() => answer.promise);
    await keptBefore(feed, 'قبلی');
    // A minute apart, the two answers have different times: the line must still say 18:30, and the
    // fresh answer is later saved at T0 + 60,000.
    await advance(60_000);
    show(feed);
    expect(screen.getByText('داده: قبلی')).toBeInTheDocument();
    expect(keptLine()).toHaveTextContent(KEPT_LINE);
    expect(skeletonShown()).toBe(false);

    await act(async () => answer.resolve('تازه'));
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
    expect(keptLine()).not.toBeInTheDocument();
    expect(KeptData.read(feed.key)).toEqual({ value: 'تازه', savedAt: T0 + 60_000 });
  });

  // The third column is the wait in ms. A failure without a status is tried again after 350 ms,
  // while a 500 is final after one call and needs only its promise to settle.
  it.each([
    ['no connection, twice', [NO_CONNECTION, NO_CONNECTION], 350, NO_CONNECTION.message],
    ['the server answering 500', [new ApiException('خطای سرور', 500)], 0, 'خطای سرور'],
  ])(
    'over %s keeps it in place of the error view and says so in a toast',
    async (_, failures, wait, text) => {
      const { feed, load } = keptFeed(...failures);
      await keptBefore(feed, 'قبلی');
      show(feed);
      await advance(wait);
      expect(load).toHaveBeenCalledTimes(failures.length);
      expect(screen.getByText('داده: قبلی')).toBeInTheDocument();
      expect(keptLine()).toBeInTheDocument();
      expect(errorView()).not.toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(text);
    },
  );

  it('tells of a slow connection after 8 s and still takes the answer that comes later', async () => {
    const answer = deferred<string>();
    const { feed } = keptFeed(() => answer.promise);
    await keptBefore(feed, 'قبلی');
    show(feed);
    // The 8 s limit reports the delay but does not give up the request, so the kept value stays
    // until the late answer replaces it.
    await advance(8000);
    expect(screen.getByRole('alert')).toHaveTextContent(SLOW_CONNECTION_TEXT);
    expect(screen.getByText('داده: قبلی')).toBeInTheDocument();
    await act(async () => answer.resolve('تازه'));
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
    expect(keptLine()).not.toBeInTheDocument();
  });

  it('a quiet reload over data of this run that fails stays silent and shows no kept line', async () => {
    // The first outcome answers the mount; the two failures are for the reload and its second
    // attempt.
    const { feed } = keptFeed('این اجرا', NO_CONNECTION, NO_CONNECTION);
    await keptBefore(feed, 'قبلی');
    show(feed);
    await advance(0);
    expect(screen.getByText('داده: این اجرا')).toBeInTheDocument();
    act(() => FeedRefresh.instance.bump([feed.key]));
    // 350 ms for the signal to settle into a reload, then 350 ms before the second attempt.
    await advance(350 + 350);
    expect(screen.getByText('داده: این اجرا')).toBeInTheDocument();
    expect(keptLine()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the data in memory comes before the kept answer', async () => {
    // No outcomes are scripted, because a fresh value in memory must lead to no request at all.
    const { feed, load } = keptFeed();
    await keptBefore(feed, 'قبلی');
    DataCache.set(feed.key, 'حافظه');
    show(feed);
    expect(screen.getByText('داده: حافظه')).toBeInTheDocument();
    expect(keptLine()).not.toBeInTheDocument();
    await advance(1000);
    expect(load).not.toHaveBeenCalled();
  });

  it('is never read for a feed that is not kept', async () => {
    // A promise that never settles holds the loader in its waiting state, so the skeleton is what
    // it chose to show and not a passing moment.
    const { feed } = keptFeed(() => new Promise<string>(() => {}));
    await keptBefore(feed, 'قبلی');
    // Same key and load but without the kept flag: an answer does lie in the store under this key,
    // and the flag alone decides whether it is read.
    show({ key: feed.key, load: feed.load });
    expect(skeletonShown()).toBe(true);
  });
});

describe('AsyncLoader over kept answers across a switch of building', () => {
  it.each([
    ['its own kept answer', 'یاقوت', 'داده: یاقوت'],
    ['the skeleton', undefined, undefined],
  ])('shows the other building’s %s, never the one before', async (_, keptThere, shown) => {
    // One answer for the mount in building 1, then two failures for the reload after the switch.
    const { feed } = keptFeed('الماس', NO_CONNECTION, NO_CONNECTION);
    if (keptThere) {
      // Both buildings use the same feed key, so the answer is kept while building 2 is selected.
      // Going back to building 1 before the mount shows that kept answers are told apart by
      // building.
      await ResidentSession.selectBuilding('2', 'برج یاقوت');
      await keptBefore(feed, keptThere);
      await ResidentSession.selectBuilding('1', 'برج الماس');
    }
    show(feed);
    await advance(0);
    expect(screen.getByText('داده: الماس')).toBeInTheDocument();

    // The switch alone must replace the old building's data, before any reload is signalled.
    await act(() => ResidentSession.selectBuilding('2', 'برج یاقوت'));
    expect(screen.queryByText('داده: الماس')).not.toBeInTheDocument();
    if (shown) {
      expect(screen.getByText(shown)).toBeInTheDocument();
      expect(keptLine()).toBeInTheDocument();
    } else expect(skeletonShown()).toBe(true);

    // The reload of the switch fails offline: the kept answer stays, or the error view shows.
    act(() => FeedRefresh.instance.bump());
    await advance(350 + 350);
    expect(screen.queryByText('داده: الماس')).not.toBeInTheDocument();
    if (shown) expect(screen.getByText(shown)).toBeInTheDocument();
    else expect(errorView()).toBeInTheDocument();
  });
});
