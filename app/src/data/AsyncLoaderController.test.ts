/*
 * Drives the controller through its public methods on fake timers, with no React view, and checks
 * the snapshots it publishes. Since the cache and the refresh signal are shared between tests,
 * each test takes its own cache key and disposes its controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncStatus } from '../core/AsyncStatus';
import { DataCache } from '../core/DataCache';
import { ApiException } from './ApiException';
import { AsyncLoaderController, SLOW_AFTER_MS } from './AsyncLoaderController';
import { FeedRefresh } from './FeedRefresh';

let seq = 0;
/**
 * A value left under a reused key would be hydrated by the constructor, and the test would not
 * start from loading.
 */
const freshKey = () => `controller:${++seq}`;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8) });
  FeedRefresh.resetForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AsyncLoaderController without a view', () => {
  it('runs on attach, shows an answered failure, and a retry replaces it with data', async () => {
    const key = freshKey();
    // The 404 carries a status, so it counts as answered: the error shows without the automatic
    // retry after 350 ms, and the second result is left for `retry()`.
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new ApiException('یافت نشد', 404))
      .mockResolvedValueOnce('داده');
    const controller = new AsyncLoaderController<string>({ cacheKey: key, loader });
    const seen: AsyncStatus[] = [];
    controller.addListener(() => seen.push(controller.getSnapshot().status));
    expect(controller.getSnapshot().status).toBe(AsyncStatus.loading);

    controller.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ status: AsyncStatus.error, message: 'یافت نشد' });

    controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ status: AsyncStatus.success, data: 'داده' });
    expect(DataCache.get(key)).toBe('داده');
    // Both loading entries come from runs that had nothing to show; the constructor's own state
    // precedes the listener.
    expect(seen).toEqual([AsyncStatus.loading, AsyncStatus.error, AsyncStatus.loading, AsyncStatus.success]);
    controller.dispose();
  });

  // The view makes its controller while rendering and attaches it after the commit; the sign-in's
  // warm-up may land in between.
  it.each([
    { arrives: 'between render and attach', early: true },
    { arrives: 'after attach', early: false },
  ])(
    'shows an answer of a request already pending that $arrives, without asking again',
    async ({ early }) => {
      const key = freshKey();
      let answer!: (v: string) => void;
      const loader = vi.fn(() => new Promise<string>((r) => (answer = r)));
      // Puts the request in flight under the controller's key, so that the run started by
      // `attach()` can join it.
      const warmUp = DataCache.share(key, loader);
      const controller = new AsyncLoaderController<string>({ cacheKey: key, loader });
      if (early) {
        answer('داشبورد');
        await warmUp;
      }
      controller.attach();
      if (!early) answer('داشبورد');
      // One millisecond past the slow limit, a load still waiting would have turned into the
      // slow-connection error.
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS + 1);
      expect(controller.getSnapshot()).toMatchObject({ status: AsyncStatus.success, data: 'داشبورد' });
      expect(loader).toHaveBeenCalledTimes(1);
      controller.dispose();
    },
  );

  it('after dispose lets a late answer change nothing', async () => {
    let resolve!: (v: string) => void;
    const controller = new AsyncLoaderController<string>({
      cacheKey: freshKey(),
      loader: () => new Promise<string>((r) => (resolve = r)),
    });
    controller.attach();
    controller.dispose();
    // Added after `dispose()`, so the loading notice from `attach()` is not counted.
    const listener = vi.fn();
    controller.addListener(listener);
    resolve('دیر');
    // Ten seconds outlast both the 350 ms retry delay and the 8000 ms slow limit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot().status).toBe(AsyncStatus.loading);
  });
});
