/*
 * Drives the controller directly on a fake clock, without rendering: one test follows a load from
 * attach through an answered failure and a retry to data, the other resolves a load after dispose.
 * Each test takes its own cache key, because the cache is shared across the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncStatus } from '../core/AsyncStatus';
import { DataCache } from '../core/DataCache';
import { ApiException } from './ApiException';
import { AsyncLoaderController } from './AsyncLoaderController';
import { FeedRefresh } from './FeedRefresh';

let seq = 0;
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
    // The 404 has a status, so it is shown at once. Without one the controller would wait 350 ms
    // and call the loader again by itself.
    const loader = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new ApiException('یافت نشد', 404))
      .mockResolvedValueOnce('داده');
    const controller = new AsyncLoaderController<string>({ cacheKey: key, loader });
    const seen: AsyncStatus[] = [];
    controller.addListener(() => seen.push(controller.getSnapshot().status));
    expect(controller.getSnapshot().status).toBe(AsyncStatus.loading);

    controller.attach();
    // Advancing by 0 ms still lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ status: AsyncStatus.error, message: 'یافت نشد' });

    controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ status: AsyncStatus.success, data: 'داده' });
    expect(DataCache.get(key)).toBe('داده');
    expect(seen).toEqual([AsyncStatus.loading, AsyncStatus.error, AsyncStatus.loading, AsyncStatus.success]);
    controller.dispose();
  });

  it('after dispose lets a late answer change nothing', async () => {
    let resolve!: (v: string) => void;
    const controller = new AsyncLoaderController<string>({
      cacheKey: freshKey(),
      loader: () => new Promise<string>((r) => (resolve = r)),
    });
    controller.attach();
    controller.dispose();
    const listener = vi.fn();
    controller.addListener(listener);
    resolve('دیر');
    // 10 s is past the 8 s slow-load limit, so a slow timer still acting after dispose would be
    // noticed too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getSnapshot().status).toBe(AsyncStatus.loading);
  });
});
