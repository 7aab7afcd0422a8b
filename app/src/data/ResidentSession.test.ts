/*
 * Drives the static session object through loading, sign-in, profile and building changes, and
 * sign-out, with in-memory stores in place of the device's. Tests seed those stores through their
 * `values` maps, call the session, then compare three views: the fields in memory, what each store
 * holds, and what listeners were told. Failure switches on the secure store show which steps must
 * survive a broken key store. Several tests look at the session before awaiting the returned
 * promise, because the change in memory has to come ahead of the storage work. The last groups
 * cover the separate switches of `AppPreferences` and the emptying of the shared data cache when
 * the building or the user changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataCache } from '../core/DataCache';
import { deferred } from '../testing/Deferred';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { AppPreferences } from './AppPreferences';
import { ResidentSession } from './ResidentSession';
import { SessionAuthListenable } from './SessionAuthListenable';

/**
 * Both stores are replaced before each test, so seeds and failure switches set in one test do not
 * reach the next.
 */
let prefs: MemoryPreferencesStore;
let secure: MemorySecureKeyStore;

// The session is static and outlives a single test, so fresh stores alone are not enough:
// `resetForTest` has to drop what the previous test left in memory.
beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureKeyStore();
  preferencesSlot.set(async () => prefs);
  secureKeyStoreSlot.set(secure);
  ResidentSession.resetForTest();
});

describe('ResidentSession.load', () => {
  it('starts signed out with empty fields on a new installation', async () => {
    await ResidentSession.load();
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(ResidentSession.isOwner).toBe(false);
    expect([
      ResidentSession.phone,
      ResidentSession.userName,
      ResidentSession.buildingId,
      ResidentSession.buildingName,
    ]).toEqual(['', '', '', '']);
  });

  // Only the exact text `owner` gives the owner role. Other capitals, an unknown role and a
  // missing entry all fall back to `resident`, the role with fewer rights.
  it.each([
    ['owner', 'owner'],
    ['resident', 'resident'],
    ['Owner', 'resident'],
    ['admin', 'resident'],
    [undefined, 'resident'],
  ])('reads the stored role %s as %s', async (stored, role) => {
    // The undefined row leaves the key out of the store altogether, which is the state of a new
    // installation.
    if (stored !== undefined) prefs.values.set('resident_role', stored);
    await ResidentSession.load();
    expect(ResidentSession.role).toBe(role);
  });

  it('reads the other fields from the preferences and the token from the secure store', async () => {
    secure.values.set('resident_token', 'abc');
    prefs.values.set('resident_phone', '09120000001');
    prefs.values.set('resident_user_name', 'سارا');
    prefs.values.set('resident_building_id', '7');
    prefs.values.set('resident_building_name', 'برج الماس');
    await ResidentSession.load();
    expect(ResidentSession.token).toBe('abc');
    expect(ResidentSession.isAuthenticated).toBe(true);
    expect([
      ResidentSession.phone,
      ResidentSession.userName,
      ResidentSession.buildingId,
      ResidentSession.buildingName,
    ]).toEqual(['09120000001', 'سارا', '7', 'برج الماس']);
  });
});

describe('token migration from the preferences store', () => {
  it('moves a token left in the preferences into the secure store', async () => {
    prefs.values.set('resident_token', 'legacy');
    await ResidentSession.load();
    expect(ResidentSession.token).toBe('legacy');
    expect(secure.values.get('resident_token')).toBe('legacy');
    expect(prefs.values.has('resident_token')).toBe(false);
  });

  it('prefers the secure copy and still removes the plain one', async () => {
    secure.values.set('resident_token', 'new');
    prefs.values.set('resident_token', 'old');
    await ResidentSession.load();
    expect(ResidentSession.token).toBe('new');
    expect(prefs.values.has('resident_token')).toBe(false);
  });

  // The token then lives in memory alone: neither store holds it after the load, so a later start
  // would find nothing to sign in with.
  it('serves this run only when the secure write fails, and removes the plain copy anyway', async () => {
    prefs.values.set('resident_token', 'legacy');
    secure.failWrite = true;
    await ResidentSession.load();
    expect(ResidentSession.token).toBe('legacy');
    expect(prefs.values.has('resident_token')).toBe(false);
    expect(secure.values.size).toBe(0);
  });

  // A failing read must not reject `load`; the error counts as "no secure copy" and the plain
  // token is used instead.
  it('falls back on the plain copy when the secure read fails', async () => {
    secure.failRead = true;
    prefs.values.set('resident_token', 'legacy');
    await ResidentSession.load();
    expect(ResidentSession.token).toBe('legacy');
  });

  it('is signed out when the secure read fails and there is no plain copy', async () => {
    secure.failRead = true;
    await ResidentSession.load();
    expect(ResidentSession.isAuthenticated).toBe(false);
  });

  it('treats an empty plain token as none', async () => {
    prefs.values.set('resident_token', '');
    await ResidentSession.load();
    expect(ResidentSession.isAuthenticated).toBe(false);
    // Nothing may be migrated either: an empty entry in the secure store would show up here as
    // size 1.
    expect(secure.values.size).toBe(0);
  });
});

describe('changes while signed in', () => {
  it('saveAuth stores everything but the building, and the token only in the secure store', async () => {
    await ResidentSession.saveAuth('t1', true, 'علی', '09120000002');
    expect(ResidentSession.isOwner).toBe(true);
    expect(secure.values.get('resident_token')).toBe('t1');
    expect(prefs.values.has('resident_token')).toBe(false);
    // Comparing the whole map, not single keys, also proves that no building entry and no token
    // slipped into the preferences.
    expect(Object.fromEntries(prefs.values)).toEqual({
      resident_phone: '09120000002',
      resident_user_name: 'علی',
      resident_role: 'owner',
    });
  });

  it('saveAuth keeps the token for this run when the secure store refuses it', async () => {
    secure.failWrite = true;
    await ResidentSession.saveAuth('t1', false, 'علی', '0912');
    expect(ResidentSession.token).toBe('t1');
    expect(prefs.values.has('resident_token')).toBe(false);
  });

  // Names are trimmed before they are kept, and one that is blank after trimming leaves the
  // earlier name in place. `%j` prints the input in quotes, so the spaces can be seen in the test
  // title.
  it.each([
    ['  نگار  ', 'نگار'],
    ['   ', 'قبلی'],
    ['', 'قبلی'],
  ])('updateUserName(%j) leaves %s', async (input, expected) => {
    await ResidentSession.saveAuth('t', false, 'قبلی', '0912');
    await ResidentSession.updateUserName(input);
    expect(ResidentSession.userName).toBe(expected);
    expect(prefs.values.get('resident_user_name')).toBe(expected);
  });

  it('setOwnerStatus stores the role without a sign-out notice', async () => {
    let notified = 0;
    // The listener is held in a constant because removal needs the same function that was added.
    const l = () => notified++;
    SessionAuthListenable.instance.addListener(l);
    await ResidentSession.setOwnerStatus(true);
    SessionAuthListenable.instance.removeListener(l);
    expect(ResidentSession.isOwner).toBe(true);
    expect(prefs.values.get('resident_role')).toBe('owner');
    expect(notified).toBe(0);
  });

  it('selectBuilding stores id then name', async () => {
    await ResidentSession.selectBuilding('3', 'برج یاقوت');
    expect([ResidentSession.buildingId, ResidentSession.buildingName]).toEqual(['3', 'برج یاقوت']);
    // A Map lists its keys in the order they were first set, and the store starts empty, so this
    // equality checks the order of the two writes as well as their presence.
    expect([...prefs.values.keys()]).toEqual(['resident_building_id', 'resident_building_name']);
  });
});

describe('the session notifier', () => {
  /** Every snapshot the watchers were told of, as role, name and building. */
  function watch() {
    const seen: string[] = [];
    const unsubscribe = ResidentSession.subscribe(() => {
      // The snapshot is read inside the callback, so each entry shows the state as it was at the
      // moment of the notice, not at the end of the test.
      const s = ResidentSession.getSnapshot();
      seen.push(`${s.isAuthenticated ? 'in' : 'out'}/${s.role}/${s.userName}/${s.buildingName}`);
    });
    return { seen, unsubscribe };
  }

  it('tells watchers of each change at once, in memory, before the storage work ends', async () => {
    const { seen, unsubscribe } = watch();
    const saving = ResidentSession.saveAuth('t', false, 'سارا', '0912');
    // No await comes before this check, so `saveAuth` has to update memory and notify within the
    // call itself. The text ends in a slash because no building is chosen yet.
    expect(seen).toEqual(['in/resident/سارا/']);
    await saving;
    await ResidentSession.selectBuilding('1', 'برج الماس');
    await ResidentSession.setOwnerStatus(true);
    await ResidentSession.updateUserName(' سارا محمدی ');
    unsubscribe();
    // Four changes give exactly four entries: a second notice once the storage work ends would add
    // a fifth.
    expect(seen).toEqual([
      'in/resident/سارا/',
      'in/resident/سارا/برج الماس',
      'in/owner/سارا/برج الماس',
      'in/owner/سارا محمدی/برج الماس',
    ]);
  });

  it('stays quiet when nothing changed, and keeps the same snapshot', async () => {
    await ResidentSession.saveAuth('t', true, 'سارا', '0912');
    const before = ResidentSession.getSnapshot();
    // Watching starts after the sign-in, so that its own notice is not counted.
    const { seen, unsubscribe } = watch();
    await ResidentSession.setOwnerStatus(true);
    await ResidentSession.updateUserName('سارا');
    await ResidentSession.updateUserName('   ');
    unsubscribe();
    expect(seen).toEqual([]);
    // `toBe` compares identity: a reader that detects changes by comparing snapshots would see a
    // change if an equal but new object were returned.
    expect(ResidentSession.getSnapshot()).toBe(before);
  });

  it('at sign-out tells watchers once the cache is empty, before the sign-out listeners', async () => {
    await ResidentSession.saveAuth('t', true, 'سارا', '0912');
    DataCache.set('dashboard', 1);
    const order: string[] = [];
    // The watcher looks into the cache while it is being notified. If it were told earlier, it
    // could still read the signed-out user's data.
    const unsubscribe = ResidentSession.subscribe(() =>
      order.push(`watcher, cache ${DataCache.has('dashboard') ? 'full' : 'empty'}`),
    );
    const unsubscribeAuth = SessionAuthListenable.instance.subscribe(() => order.push('sign-out'));
    await ResidentSession.clear();
    unsubscribe();
    unsubscribeAuth();
    expect(order).toEqual(['watcher, cache empty', 'sign-out']);
    expect(ResidentSession.getSnapshot().isAuthenticated).toBe(false);
  });
});

describe('clear and logoutRemote', () => {
  async function signedIn() {
    await ResidentSession.saveAuth('t', true, 'علی', '0912');
    await ResidentSession.selectBuilding('1', 'برج الماس');
    // `saveAuth` never writes the token here, so it is planted by hand to make `clear` prove that
    // it removes a plain copy too.
    prefs.values.set('resident_token', 'stray');
  }

  it('is signed out at once, before any storage work', async () => {
    await signedIn();
    // The promise is deliberately left pending: the next three checks must hold before any store
    // has answered.
    const pending = ResidentSession.clear();
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(ResidentSession.isOwner).toBe(false);
    expect(ResidentSession.buildingId).toBe('');
    await pending;
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  it('notifies after the stores are emptied, also when the secure delete fails', async () => {
    await signedIn();
    secure.failDelete = true;
    // Starting from null separates "never notified" from "notified with an empty store".
    // `signedIn` leaves six preference entries (three from `saveAuth`, two for the building, the
    // stray token), so a notice sent too early would record more than 0.
    let seen: number | null = null;
    const l = () => (seen = prefs.values.size);
    SessionAuthListenable.instance.addListener(l);
    await ResidentSession.clear();
    SessionAuthListenable.instance.removeListener(l);
    expect(seen).toBe(0);
  });

  it('logoutRemote signs out locally when the server call fails', async () => {
    await signedIn();
    // The rejection must also be swallowed; otherwise this await would throw and fail the test.
    await ResidentSession.logoutRemote(() => Promise.reject(new Error('offline')));
    expect(ResidentSession.isAuthenticated).toBe(false);
    expect(prefs.values.size).toBe(0);
  });

  it('logoutRemote waits for the server call before clearing', async () => {
    await signedIn();
    // The flag turns true only if the callback runs while the session still exists, which a server
    // call needing the token depends on.
    let authenticatedDuringCall = false;
    await ResidentSession.logoutRemote(async () => {
      authenticatedDuringCall = ResidentSession.isAuthenticated;
    });
    expect(authenticatedDuringCall).toBe(true);
    expect(ResidentSession.isAuthenticated).toBe(false);
  });
});

describe('AppPreferences', () => {
  it('defaults to quiet hours on, biometric on, e-mail off', async () => {
    await AppPreferences.load();
    expect([AppPreferences.quietHours, AppPreferences.biometric, AppPreferences.email]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('stores each switch and reads it back', async () => {
    await AppPreferences.setQuietHours(false);
    await AppPreferences.setBiometric(false);
    await AppPreferences.setEmail(true);
    // Changes the field in memory without storing it, so the false expected below can only come
    // from `load` reading the store.
    AppPreferences.quietHours = true;
    await AppPreferences.load();
    expect([AppPreferences.quietHours, AppPreferences.biometric, AppPreferences.email]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('ResidentSession empties the data cache', () => {
  // Runs after the file-wide setup, so each test here begins signed in with building `b1` on fresh
  // stores.
  beforeEach(async () => {
    await ResidentSession.saveAuth('tok', false, 'Sara', '09120000000');
    await ResidentSession.selectBuilding('b1', 'Building one');
  });

  // Choosing the same building again empties the cache too. The actions are wrapped in functions
  // because the table is built before any setup has run.
  it.each([
    ['selecting another building', () => ResidentSession.selectBuilding('b2', 'Building two')],
    ['selecting the building already selected', () => ResidentSession.selectBuilding('b1', 'Building one')],
    ['signing out', () => ResidentSession.clear()],
  ])('when %s', async (_name, act) => {
    DataCache.set('dashboard', { building: 'b1' });
    // A second key of another kind shows that the whole cache is dropped, not just the dashboard
    // entry.
    DataCache.set('owner:fund', 1);
    await act();
    expect(DataCache.has('dashboard')).toBe(false);
    expect(DataCache.has('owner:fund')).toBe(false);
  });

  // The load for `b1` is still open when the switch to `b2` begins. Its caller gets the answer,
  // but the cache must not keep it, or `b1`'s dashboard would be shown under `b2`.
  it('before the new building is recorded, so a load of the old building that ends later is not kept', async () => {
    const load = deferred<string>();
    const pending = DataCache.share('dashboard', () => load.promise);
    const switching = ResidentSession.selectBuilding('b2', 'Building two');
    // Checked before the load is resolved, to make sure the old answer really arrives after the
    // switch.
    expect(ResidentSession.buildingId).toBe('b2');
    load.resolve('dashboard of b1');
    await pending;
    await switching;
    expect(DataCache.has('dashboard')).toBe(false);
  });
});
