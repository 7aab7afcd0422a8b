/*
 * Drives AsyncLoader on fake time: a test scripts what the loader function answers, moves the
 * clock and looks for the skeleton, the data or the error view with its retry button. The timings
 * it pins down are 8 s until the slow-connection message, 350 ms from the last refresh signal to a
 * reload, and 350 ms from a failure without a final server answer to one more attempt. DataCache
 * and FeedRefresh are shared by the whole module, so each test takes a fresh key and the refresh
 * signal is reset before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DataCache } from '../../core/DataCache';
import { ApiException } from '../../data/ApiException';
import { FeedRefresh } from '../../data/FeedRefresh';
import { ResidentSession } from '../../data/ResidentSession';
import { MemoryPreferencesStore } from '../../platform/MemoryPreferencesStore';
import { preferencesSlot } from '../../platform/PreferencesStore';
import { deferred } from '../../testing/Deferred';
import { AsyncLoader, SLOW_CONNECTION_TEXT, type AsyncLoaderProps } from './AsyncLoader';

let seq = 0;
/** A key of its own for every test, so no test sees another's entries or epochs. */
const freshKey = (prefix = 'loader') => `${prefix}:${++seq}`;

/** Answers each call with the next of the given outcomes; a function outcome decides itself. */
function scripted<T>(...outcomes: (T | Error | (() => Promise<T>))[]) {
  // Each call removes one outcome, so the list reads in call order. An exhausted list rejects,
  // which also means undefined cannot be scripted as an answer.
  return vi.fn(async (): Promise<T> => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('unexpected call');
    if (typeof next === 'function') return (next as () => Promise<T>)();
    if (next instanceof Error) throw next;
    return next;
  });
}

/**
 * Returns a function, so the delay counts from the moment the loader is called and not from when
 * the test lists its outcomes.
 */
const after = (ms: number, value: string) => () =>
  new Promise<string>((resolve) => setTimeout(() => resolve(value), ms));
/**
 * The rejection is likewise created only on the call, so it does not exist before the loader is
 * there to handle it.
 */
const failAfter = (ms: number, error: Error) => () =>
  new Promise<string>((_, reject) => setTimeout(() => reject(error), ms));

/**
 * The type leaves out the feed form and makes key and loader required. The props are spread last,
 * so a test can replace the default skeleton or builder.
 */
function show(
  props: Partial<Omit<AsyncLoaderProps<string>, 'feed' | 'cacheKey' | 'loader'>> & {
    cacheKey: string;
    loader: () => Promise<string>;
  },
) {
  return render(
    <AsyncLoader<string> skeleton={<div>اسکلت</div>} builder={(d) => <div>داده: {d}</div>} {...props} />,
  );
}

/**
 * Timers and the promises between them run inside act, so React has rendered the result by the
 * time the returned promise resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const skeletonShown = () => screen.queryByText('اسکلت') !== null;
const retryButton = () => screen.queryByRole('button', { name: 'تلاش مجدد' });

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8) });
  FeedRefresh.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AsyncLoader with a stored value', () => {
  it('stored 10 s ago shows it and makes no request', async () => {
    const key = freshKey();
    DataCache.set(key, 'انبار');
    await advance(10_000);
    const loader = vi.fn(async () => 'تازه');
    show({ cacheKey: key, loader });
    expect(screen.getByText('داده: انبار')).toBeInTheDocument();
    // The value is now 70 s old and still no request is made: its age is judged when the loader
    // mounts, not watched while it stays on screen.
    await advance(60_000);
    expect(loader).not.toHaveBeenCalled();
  });

  it('stored 60 s ago shows it at once and replaces it quietly', async () => {
    const key = freshKey();
    DataCache.set(key, 'انبار');
    await advance(60_000);
    const loader = scripted(after(1000, 'تازه'));
    show({ cacheKey: key, loader });
    expect(screen.getByText('داده: انبار')).toBeInTheDocument();
    // One millisecond short of the answer, the old value is still there and no skeleton has taken
    // its place.
    await advance(999);
    expect(skeletonShown()).toBe(false);
    expect(screen.getByText('داده: انبار')).toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  // An empty list is the exception to the rule that a young value prevents a request. The isEmpty
  // test decides only how it is shown: without one the builder runs and joins nothing, giving "-".
  it.each([
    ['with an empty test, as empty', (d: string[]) => d.length === 0, 'موردی برای نمایش وجود ندارد'],
    ['without one, as content', undefined, 'فهرست: -'],
  ])('that is a young empty list is shown (%s) and still reloaded', async (_, isEmpty, shown) => {
    const key = freshKey();
    DataCache.set(key, []);
    const loader = vi.fn(async () => ['یک']);
    render(
      <AsyncLoader<string[]>
        cacheKey={key}
        loader={loader}
        skeleton={<div>اسکلت</div>}
        isEmpty={isEmpty}
        builder={(d) => <div>فهرست: {d.join('، ') || '-'}</div>}
      />,
    );
    expect(screen.getByText(shown)).toBeInTheDocument();
    await advance(0);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByText('فهرست: یک')).toBeInTheDocument();
  });

  it.each([
    ['the server answering 500', new ApiException('خطای سرور', 500)],
    ['the connection failing twice', new ApiException('اتصال برقرار نشد')],
  ])('keeps showing it when the quiet reload fails (%s)', async (_, failure) => {
    const key = freshKey();
    DataCache.set(key, 'انبار');
    await advance(60_000);
    // The failure is listed twice to serve both rows: the 500 ends after one call, the lost
    // connection uses the second entry for its other attempt.
    const loader = scripted<string>(failure, failure);
    show({ cacheKey: key, loader });
    // Long enough to include the 350 ms pause and the second attempt.
    await advance(1000);
    expect(screen.getByText('داده: انبار')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('AsyncLoader loading without a stored value', () => {
  it('shows the skeleton, then the data, and stores it', async () => {
    const key = freshKey();
    show({ cacheKey: key, loader: scripted(after(500, 'تازه')) });
    expect(skeletonShown()).toBe(true);
    await advance(500);
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
    expect(DataCache.get(key)).toBe('تازه');
  });

  it('under StrictMode, whose effects run twice, makes one request and shows its data', async () => {
    // A single outcome is scripted, so a second request from the repeated effect would reject as
    // unexpected.
    const loader = scripted(after(500, 'تازه'));
    render(
      <StrictMode>
        <AsyncLoader<string>
          cacheKey={freshKey()}
          loader={loader}
          skeleton={<div>اسکلت</div>}
          builder={(d) => d}
        />
      </StrictMode>,
    );
    await advance(500);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByText('تازه')).toBeInTheDocument();
    // Goes past the 8 s limit: a slow-connection timer left over from the first effect run would
    // raise an alert here, over data that has already arrived.
    await advance(8000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('gives the slow-connection error at 8 s and replaces it with data arriving later', async () => {
    show({ cacheKey: freshKey(), loader: scripted(after(9000, 'دیر')) });
    await advance(7999);
    expect(skeletonShown()).toBe(true);
    await advance(1);
    expect(screen.getByText(SLOW_CONNECTION_TEXT)).toBeInTheDocument();
    expect(retryButton()).toBeInTheDocument();
    // Completes the 9 s of the answer. The slow-connection error is provisional, so the run behind
    // it may still replace it with data.
    await advance(1000);
    expect(screen.getByText('داده: دیر')).toBeInTheDocument();
  });

  it('after a time-out shows the slow error first, then tries once more, unshared, after 350 ms', async () => {
    const key = freshKey();
    // The failure comes at 20 s, well after the slow message at 8 s, and has no status, so one
    // more attempt is due.
    const loader = scripted(failAfter(20_000, new ApiException('زمان پاسخ سرور به پایان رسید')), 'دوم');
    show({ cacheKey: key, loader });
    await advance(8000);
    expect(screen.getByText(SLOW_CONNECTION_TEXT)).toBeInTheDocument();
    // From 8,000 ms this reaches the failure at 20,000 and stops at 20,349, one millisecond before
    // the second attempt.
    await advance(12_000 + 349);
    expect(loader).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByText('داده: دوم')).toBeInTheDocument();
    expect(DataCache.get(key)).toBe('دوم');
  });

  // The columns are the failures in call order, the number of calls expected and the message left
  // on screen. A status such as 404 ends the run at once. Otherwise there is a second attempt, and
  // its message wins only if it is an ApiException; a TypeError never shows its own text, so the
  // first message or the general one is used.
  it.each<[string, Error[], number, string]>([
    ['a 404 is shown at once, without a second attempt', [new ApiException('یافت نشد', 404)], 1, 'یافت نشد'],
    [
      'no connection twice shows the second message',
      [new ApiException('اول'), new ApiException('دوم')],
      2,
      'دوم',
    ],
    [
      'an unexpected second failure keeps the first message',
      [new ApiException('اتصال برقرار نشد'), new TypeError('x')],
      2,
      'اتصال برقرار نشد',
    ],
    [
      'unexpected failures show the error text',
      [new TypeError('a'), new TypeError('b')],
      2,
      'خطا در دریافت اطلاعات',
    ],
  ])('%s', async (_, failures, calls, text) => {
    const loader = scripted<string>(...failures);
    show({ cacheKey: freshKey(), loader });
    await advance(0);
    // Only a final failure is on screen this early; in the other rows the second attempt is still
    // 350 ms away.
    if (calls === 1) expect(screen.getByText(text)).toBeInTheDocument();
    await advance(1000);
    expect(loader).toHaveBeenCalledTimes(calls);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(retryButton()).toBeInTheDocument();
  });

  it('retries from the error view through the skeleton when nothing is stored', async () => {
    const loader = scripted<string>(new ApiException('خطای سرور', 500), after(100, 'دوباره'));
    show({ cacheKey: freshKey(), loader });
    await advance(0);
    // With nothing stored there is nothing better to show during the retry, so the skeleton is
    // expected straight after the click.
    fireEvent.click(retryButton()!);
    expect(skeletonShown()).toBe(true);
    await advance(100);
    expect(screen.getByText('داده: دوباره')).toBeInTheDocument();
  });

  it('retries with a value stored meanwhile without a skeleton: the error stays until the run ends', async () => {
    const key = freshKey();
    // Held open so that the screen can be examined while the retry is still running.
    const second = deferred<string>();
    const loader = scripted<string>(new ApiException('خطای سرور', 500), () => second.promise);
    show({ cacheKey: key, loader });
    await advance(0);
    // Stored without a signal, so the loader goes on showing its error. The value matters only at
    // the retry, where its presence keeps the skeleton away.
    DataCache.set(key, 'گرم‌شده');

    fireEvent.click(retryButton()!);
    await advance(100);
    expect(skeletonShown()).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('خطای سرور');
    await act(async () => second.resolve('تازه'));
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
  });
});

describe('AsyncLoader and the refresh signal', () => {
  it('collapses signals 100 ms apart into one reload 350 ms after the last', async () => {
    const key = freshKey();
    DataCache.set(key, 'انبار');
    const loader = vi.fn(async () => 'تازه');
    show({ cacheKey: key, loader });
    for (let i = 0; i < 3; i++) {
      act(() => FeedRefresh.instance.notifyListeners());
      await advance(100);
    }
    // The signals came at 0, 100 and 200 ms and the clock stands at 300. This moves it to 549,
    // just short of 200 + 350 = 550, so a wait counted from the first signal would already have
    // fired.
    await advance(249);
    expect(loader).not.toHaveBeenCalled();
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByText('داده: تازه')).toBeInTheDocument();
  });

  it('reloads the key a signal names, and not a key that only looks alike', async () => {
    const list = freshKey('requests');
    // Built from the same number as the list key. With 7, the signal "requests" must reach
    // "requests:7" but not "request:7", although the two differ by a single letter.
    const detail = `request:${seq}`;
    DataCache.set(list, 'فهرست');
    DataCache.set(detail, 'جزئیات');
    const listLoader = vi.fn(async () => 'فهرست تازه');
    const detailLoader = vi.fn(async () => 'جزئیات تازه');
    show({ cacheKey: list, loader: listLoader });
    show({ cacheKey: detail, loader: detailLoader });
    act(() => FeedRefresh.instance.bump(['requests']));
    await advance(350);
    expect(listLoader).toHaveBeenCalledTimes(1);
    expect(detailLoader).not.toHaveBeenCalled();
  });

  it('lets only the latest run change what is shown', async () => {
    const key = freshKey();
    const first = deferred<string>();
    const second = deferred<string>();
    const loader = scripted<string>(
      () => first.promise,
      () => second.promise,
    );
    show({ cacheKey: key, loader });
    // Drops what is held for the key before the second run starts, while the first is still
    // waiting for its answer.
    DataCache.invalidate(key);
    act(() => FeedRefresh.instance.notifyListeners());
    await advance(350);
    expect(loader).toHaveBeenCalledTimes(2);
    // The answers arrive in reverse order. The older run finishes last and must change neither the
    // screen nor the stored value.
    await act(async () => second.resolve('دوم'));
    await act(async () => first.resolve('اول'));
    expect(screen.getByText('داده: دوم')).toBeInTheDocument();
    expect(DataCache.get(key)).toBe('دوم');
  });
});

describe('AsyncLoader across a switch of building', () => {
  // Runs after the outer set-up. The in-memory preferences are put in place before the session is
  // reset and signed in, so each test begins in building 1 with a store of its own.
  beforeEach(async () => {
    const prefs = new MemoryPreferencesStore();
    preferencesSlot.set(async () => prefs);
    ResidentSession.resetForTest();
    await ResidentSession.saveAuth('tok', false, 'سارا', '09120000001');
    await ResidentSession.selectBuilding('1', 'برج الماس');
  });
  // Wrapped in act because a mounted loader reacts to the switch by itself, without a refresh
  // signal.
  const switchTo = (id: string) => act(() => ResidentSession.selectBuilding(id, `ساختمان ${id}`));

  it('drops the data it shows for the skeleton, and a failed reload then shows the error, not the old data', async () => {
    const key = freshKey();
    // In call order: the mount in building 1, the reload with its second attempt, and the retry
    // from the error view.
    const loader = scripted<string>(
      'الماس',
      new ApiException('بی‌پاسخ'),
      new ApiException('بی‌پاسخ'),
      'یاقوت',
    );
    show({ cacheKey: key, loader });
    await advance(0);
    expect(screen.getByText('داده: الماس')).toBeInTheDocument();

    await switchTo('2');
    expect(skeletonShown()).toBe(true);
    expect(screen.queryByText('داده: الماس')).not.toBeInTheDocument();

    // A signal without keys reaches every loader. It is sent by hand here, since the switch alone
    // drops the data but starts no request in this test.
    act(() => FeedRefresh.instance.bump());
    await advance(350 + 350);
    // One call for the mount and two for the failed reload. The old data must not come back in
    // place of the error, since it belongs to the other building.
    expect(loader).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('alert')).toHaveTextContent('بی‌پاسخ');
    fireEvent.click(retryButton()!);
    await advance(0);
    expect(screen.getByText('داده: یاقوت')).toBeInTheDocument();
  });

  it('neither stores nor shows a retry for the building before that answers after the switch', async () => {
    const key = freshKey();
    const late = deferred<string>();
    const loader = scripted<string>(new ApiException('بی‌پاسخ'), () => late.promise);
    show({ cacheKey: key, loader });
    // The first attempt fails at once and the second starts at 350 ms, then stays open across the
    // switch.
    await advance(350);
    expect(loader).toHaveBeenCalledTimes(2);

    await switchTo('2');
    await act(async () => late.resolve('الماس'));
    // The key does not name the building, so storing this late answer would hand building 1's data
    // to the next reader in building 2.
    expect(DataCache.get(key)).toBeUndefined();
    expect(screen.queryByText('داده: الماس')).not.toBeInTheDocument();
    expect(skeletonShown()).toBe(true);
  });

  it('a retry answering after an invalidation of its key is shown but not stored', async () => {
    const key = freshKey();
    const late = deferred<string>();
    const loader = scripted<string>(new ApiException('بی‌پاسخ'), () => late.promise);
    show({ cacheKey: key, loader });
    await advance(350);
    // The second attempt began before this point, so its answer may already be out of date. It
    // still serves the waiting screen, but leaving it out of the cache makes the next mount ask
    // again.
    DataCache.invalidate(key);
    await act(async () => late.resolve('قبلی'));
    expect(screen.getByText('داده: قبلی')).toBeInTheDocument();
    expect(DataCache.get(key)).toBeUndefined();
  });

  it('keeps what it shows at a sign-out, which the guards answer by leaving the screen', async () => {
    const key = freshKey();
    show({ cacheKey: key, loader: scripted<string>('الماس') });
    await advance(0);
    // Unlike a change of building, a sign-out leaves the content alone, so no skeleton flashes up
    // before the screen is left.
    await act(() => ResidentSession.clear());
    expect(screen.getByText('داده: الماس')).toBeInTheDocument();
  });
});

describe('AsyncLoader disposal', () => {
  it('cancels its timers, stops listening and lets pending runs complete into nothing', async () => {
    const key = freshKey();
    const pending = deferred<string>();
    const loader = scripted<string>(() => pending.promise);
    const { unmount } = show({ cacheKey: key, loader });
    // Starts the 350 ms wait while the first run still has its 8 s limit pending, so unmounting
    // has both timers to cancel.
    act(() => FeedRefresh.instance.notifyListeners());
    // Spied on after the mount, so the count covers just the unmount.
    const listeners = vi.spyOn(FeedRefresh.instance, 'removeListener');
    unmount();
    expect(listeners).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // The answer arrives with no component left to show it; the wait that follows outlasts both
    // cancelled timers and must bring no further call.
    await act(async () => pending.resolve('دیر'));
    await advance(10_000);
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('AsyncLoader over a feed', () => {
  it('reads and stores under the feed key, and switches to another feed at the next run', async () => {
    const stored = freshKey('feed');
    const other = freshKey('feed');
    DataCache.set(stored, 'انبار');
    const load = vi.fn(async () => 'تازه');
    const view = render(
      <AsyncLoader<string>
        feed={{ key: stored, load }}
        skeleton={<div>اسکلت</div>}
        builder={(d) => <div>داده: {d}</div>}
      />,
    );
    expect(screen.getByText('داده: انبار')).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
    const otherLoad = vi.fn(async () => 'دیگر');
    // Changing the feed prop starts no request by itself; the new feed is taken up when the next
    // run begins.
    view.rerender(
      <AsyncLoader<string>
        feed={{ key: other, load: otherLoad }}
        skeleton={<div>اسکلت</div>}
        builder={(d) => <div>داده: {d}</div>}
      />,
    );
    // Names the new key, so the loader has to compare signals with the feed it has now and not
    // with the one it was mounted with.
    act(() => FeedRefresh.instance.bump([other]));
    await advance(350);
    expect(otherLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByText('داده: دیگر')).toBeInTheDocument();
    expect(DataCache.get(other)).toBe('دیگر');
  });
});
