/*
 * Checks that Timers looks up its time source at each call instead of keeping the one present at
 * load. The first test swaps in vitest's fake clock after the import, the second installs a
 * provider of its own. The provider is shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timers, type TimerHandle, type TimerProvider } from './Timers';

afterEach(() => {
  Timers.resetProvider();
  vi.useRealTimers();
});

describe('Timers', () => {
  it('follows vitest fake timers installed after the module was loaded', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const fired = vi.fn();
    Timers.setTimeout(fired, 1000);
    const cancelled = vi.fn();
    // Cancelled right away, so it must stay silent even when time passes 500 ms.
    Timers.clearTimeout(Timers.setTimeout(cancelled, 500));
    let delayed = false;
    void Timers.delay(2000).then(() => (delayed = true));

    await vi.advanceTimersByTimeAsync(999);
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledOnce();
    expect(Timers.now()).toBe(Date.parse('2026-03-01T10:00:01Z'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(delayed).toBe(true);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('routes every call through an installed provider', () => {
    const calls: string[] = [];
    const provider: TimerProvider = {
      now: () => 42,
      setTimeout: (_cb, ms) => {
        calls.push(`set ${ms}`);
        // A recognisable handle, to show that the same value comes back in clearTimeout.
        return 7 as unknown as TimerHandle;
      },
      clearTimeout: (h) => void calls.push(`clear ${String(h)}`),
    };
    Timers.setProvider(provider);
    expect(Timers.now()).toBe(42);
    Timers.clearTimeout(Timers.setTimeout(() => {}, 5));
    // An undefined handle is dropped before it reaches the provider, so no third entry is
    // recorded.
    Timers.clearTimeout(undefined);
    expect(calls).toEqual(['set 5', 'clear 7']);
  });
});
