/*
 * Checks which stores end up installed for each way that opening browser storage can go. The
 * global indexedDB is replaced by a stub whose open succeeds, fails, is blocked, throws or never
 * answers, and the tests then look at the returned flag and at what the slots hold. The slots are
 * module state, so the modules are imported again before each case rather than once at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser store keeps one connection per page, so each case starts on fresh modules.
let installWebStores: typeof import('./installWebStores').installWebStores;
let openPreferences: typeof import('./PreferencesStore').openPreferences;
let secureKeyStoreSlot: typeof import('./SecureKeyStore').secureKeyStoreSlot;
let MemorySecureKeyStore: typeof import('./MemorySecureKeyStore').MemorySecureKeyStore;
let WebCryptoSecureKeyStore: typeof import('./WebCryptoSecureKeyStore').WebCryptoSecureKeyStore;

beforeEach(async () => {
  vi.resetModules();
  // These imports follow a single reset and so share one module graph: the slot read by a test is
  // the one installWebStores fills, and the instanceof checks compare the same classes.
  ({ installWebStores } = await import('./installWebStores'));
  ({ openPreferences } = await import('./PreferencesStore'));
  ({ secureKeyStoreSlot } = await import('./SecureKeyStore'));
  ({ MemorySecureKeyStore } = await import('./MemorySecureKeyStore'));
  ({ WebCryptoSecureKeyStore } = await import('./WebCryptoSecureKeyStore'));
});

type Outcome = 'success' | 'error' | 'blocked' | 'silent';

/** An indexedDB whose open ends the given way. */
function indexedDbThat(outcome: Outcome) {
  return {
    open: () => {
      const req: Record<string, unknown> = { result: {}, error: new Error('denied') };
      // The caller can attach its handlers only after open has returned, so the event is put off
      // to a microtask.
      queueMicrotask(() => {
        const handler = { success: 'onsuccess', error: 'onerror', blocked: 'onblocked', silent: '' }[outcome];
        if (handler) (req[handler] as (() => void) | undefined)?.();
      });
      return req;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('installWebStores', () => {
  it('installs the browser stores when storage opens', async () => {
    vi.stubGlobal('indexedDB', indexedDbThat('success'));
    expect(await installWebStores()).toBe(true);
    expect(secureKeyStoreSlot.get()).toBeInstanceOf(WebCryptoSecureKeyStore);
  });

  // Each row gives a function, so its storage is built when its own case runs.
  it.each<[string, () => unknown]>([
    ['storage is missing', () => undefined],
    [
      'touching storage throws',
      () => ({
        open: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ],
    ['the open fails', () => indexedDbThat('error')],
    ['the open is blocked', () => indexedDbThat('blocked')],
  ])('falls back to working in-memory stores when %s', async (_name, storage) => {
    vi.stubGlobal('indexedDB', storage());
    expect(await installWebStores()).toBe(false);
    const prefs = await openPreferences();
    await prefs.setString('resident_phone', '09120000001');
    // Preferences are opened a second time on purpose: the fallback must hand out one shared
    // store, as a new one per open would lose the phone just written.
    expect(await (await openPreferences()).getString('resident_phone')).toBe('09120000001');
    expect(secureKeyStoreSlot.get()).toBeInstanceOf(MemorySecureKeyStore);
  });

  it('gives up on an open that never answers after 3 s', async () => {
    // Fake timers go in before the install starts, so that its timeout is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    vi.stubGlobal('indexedDB', indexedDbThat('silent'));
    let remembered: boolean | undefined;
    // Awaiting here would hang, because the promise settles only once the clock is advanced below.
    void installWebStores().then((r) => (remembered = r));
    // 2999 ms leaves the answer undefined, and one more millisecond reaches the 3000 ms limit and
    // gives false.
    await vi.advanceTimersByTimeAsync(2999);
    expect(remembered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(remembered).toBe(false);
  });
});
