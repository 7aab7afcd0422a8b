/*
 * Runs FirstScreenCopy against an in-memory Cache Storage and checks when the stored record
 * survives. Before each case the globals and platform slots are replaced, a user signs in and
 * picks building 1, and one copy is saved, so a case starts from a kept record and looks at what
 * is left of it. The session cases call ResidentSession and then read the fake cache. The last
 * case holds a write open to interleave it with a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_ENTRY } from '../core/FirstScreenPage';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { deferred } from '../testing/Deferred';
import { FirstScreenCopy } from './FirstScreenCopy';
import { ResidentSession } from './ResidentSession';

/** Cache Storage as far as the copy uses it: named caches of request URL to body. */
class FakeCaches {
  readonly named = new Map<string, Map<string, string>>();
  /** Holds the next write back until released, to race it with a forget. */
  gate: Promise<void> | null = null;

  open(name: string) {
    // Opening a name twice gives the same map. A handle opened before a delete keeps its own map,
    // which entry() no longer sees.
    const entries = this.named.get(name) ?? new Map<string, string>();
    this.named.set(name, entries);
    return Promise.resolve({
      put: async (url: string, response: Response) => {
        const body = await response.text();
        // The body is already read here, so a held put stores its text right after the release.
        await this.gate;
        entries.set(url, body);
      },
    });
  }

  delete(name: string) {
    return Promise.resolve(this.named.delete(name));
  }

  entry(): { user: string; building: string } | undefined {
    const body = this.named.get(FIRST_SCREEN_CACHE)?.get(FIRST_SCREEN_ENTRY);
    return body === undefined ? undefined : (JSON.parse(body) as { user: string; building: string });
  }
}

let fake: FakeCaches;

beforeEach(async () => {
  fake = new FakeCaches();
  vi.stubGlobal('caches', fake);
  // The page's entry script, without the test's document fetching it.
  const entry = document.createElement('script');
  entry.setAttribute('src', '/assets/index-A1.js');
  // Bound before the spy is installed: the fallback in the mock would otherwise call the mock
  // itself.
  const query = document.querySelector.bind(document);
  vi.spyOn(document, 'querySelector').mockImplementation((s: string) =>
    s === 'script[type="module"][src]' ? entry : query(s),
  );
  preferencesSlot.set(async () => new MemoryPreferencesStore());
  secureKeyStoreSlot.set(new MemorySecureKeyStore());
  ResidentSession.resetForTest();
  await ResidentSession.saveAuth('t', false, 'سارا', '09120000001');
  await ResidentSession.selectBuilding('1', 'برج الماس');
  // Saved last, because selecting a different building drops the copy.
  await FirstScreenCopy.save({ user: '09120000001', building: '1' }, '<div></div>');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the kept first screen', () => {
  it('is kept with its user, building and build', () => {
    expect(fake.entry()).toMatchObject({ user: '09120000001', building: '1', build: '/assets/index-A1.js' });
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['a sign-out (also the one a 401 ends in)', () => ResidentSession.clear(), false],
    ['a switch to another building', () => ResidentSession.selectBuilding('2', 'برج دوم'), false],
    ['choosing the same building again', () => ResidentSession.selectBuilding('1', 'برج الماس'), true],
  ])('after %s: kept %s', async (_case, act, kept) => {
    await act();
    await Promise.resolve();
    expect(fake.entry() !== undefined).toBe(kept);
  });

  it('is not left behind by a write that was under way when it was forgotten', async () => {
    // Removes the copy made in beforeEach, so a record found at the end could come from the held
    // write alone.
    await FirstScreenCopy.forget();
    const held = deferred<void>();
    fake.gate = held.promise;
    const saving = FirstScreenCopy.save({ user: '09120000001', building: '1' }, '<div></div>');
    // A zero timeout gives save time to open the cache and reach the gate before the sign-out
    // begins.
    await new Promise((r) => setTimeout(r, 0));
    const forgetting = ResidentSession.clear();
    held.resolve();
    await Promise.all([saving, forgetting]);
    expect(fake.entry()).toBe(undefined);
  });
});
