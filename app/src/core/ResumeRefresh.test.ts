/*
 * Checks when a return to the app triggers a refresh, using fake timers for both the clock and the
 * delays. Each test gets a new ResumeRefresh whose callback only counts, and feeds it lifecycle
 * states with time passing in between. An absence must last more than 30 s, and the refresh then
 * comes 2 s after the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResumeRefresh, type LifecycleState } from './ResumeRefresh';

let refreshes: number;
let r: ResumeRefresh;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T10:00:00Z') });
  refreshes = 0;
  r = new ResumeRefresh(() => {
    refreshes++;
  });
});

afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/**
 * Reports the states at one moment, lets ms pass, then reports the return; the 2 s delay is left
 * for the caller to advance.
 */
async function away(states: LifecycleState[], ms: number) {
  for (const s of states) r.onLifecycle(s);
  await vi.advanceTimersByTimeAsync(ms);
  r.onLifecycle('resumed');
}

describe('ResumeRefresh', () => {
  // The limit is strict: exactly 30,000 ms gives no refresh, one millisecond more gives one.
  it.each([
    [30_000, 0],
    [29_999, 0],
    [30_001, 1],
    [31_000, 1],
  ])('away %d ms refreshes %d time(s), 2 s after the return', async (ms, expected) => {
    await away(['paused'], ms);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toBe(expected);
  });

  it('measures the absence from the first of several reports', async () => {
    r.onLifecycle('inactive');
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 s inactive plus 11 s paused is 31 s. Counting from the later report would give only 11 s
    // and no refresh.
    await away(['paused'], 11_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(refreshes).toBe(1);
  });

  it('does nothing on a return without a preceding absence', async () => {
    r.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refreshes).toBe(0);
  });

  it.each<LifecycleState>(['detached', 'hidden'])('ignores %s', async (state) => {
    await away([state], 60_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refreshes).toBe(0);
  });

  it('keeps one pending refresh: a second long absence re-arms it', async () => {
    await away(['paused'], 31_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // Away again before the first timer fired: only one refresh in the end.
    r.onLifecycle('paused');
    // Moves the clock without firing timers, so the first refresh, with 1 s left, is still pending
    // on the return.
    vi.setSystemTime(Date.now() + 40_000);
    r.onLifecycle('resumed');
    // 1.5 s is past the first timer's remaining second, so a count of 0 proves it was cancelled
    // and not just joined by another.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshes).toBe(1);
  });

  it('dispose cancels a pending refresh', async () => {
    await away(['paused'], 31_000);
    r.dispose();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(refreshes).toBe(0);
  });

  it('a failing refresh does not escape', async () => {
    // Nothing is asserted: a rejection left unhandled would make vitest report an error for the
    // run.
    const failing = new ResumeRefresh(() => Promise.reject(new Error('offline')));
    failing.onLifecycle('paused');
    await vi.advanceTimersByTimeAsync(31_000);
    failing.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(2_000);
    failing.dispose();
  });
});
