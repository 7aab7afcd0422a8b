// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case gets a fresh browser storage and fresh modules, as a new page (or the push worker) would.
beforeEach(() => {
  // A new factory has no databases, so nothing stored by an earlier case, the master key included,
  // carries over.
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
});

/**
 * Reads a store's values over a connection of its own, without the store classes, so a test can
 * see what was really written.
 */
async function rawEntries(db: string, store: string): Promise<unknown[]> {
  // The import is made inside the function so that it uses the module instance current since the
  // last reset.
  const { idbRequest, openDatabase } = await import('./IndexedDb');
  const conn = await openDatabase(db, [store]);
  const values = await idbRequest<unknown[]>(conn, store, 'readonly', (s) => s.getAll());
  conn.close();
  return values;
}

describe('IndexedDbPreferencesStore', () => {
  it('keeps each kind, reads another kind as absent, and removes', async () => {
    const { openIndexedDbPreferences } = await import('./IndexedDbPreferencesStore');
    const prefs = await openIndexedDbPreferences();
    await prefs.setString('s', 'سارا');
    // False is a stored value and must not be confused with an absent one, which reads as null.
    await prefs.setBool('b', false);
    const list = ['dashboard', 'requests'];
    await prefs.setStringList('l', list);
    // The array changes after the write has finished; the read below must still give the two items
    // it held at that moment.
    list.push('changed after the write');

    expect(await prefs.getString('s')).toBe('سارا');
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getStringList('l')).toEqual(['dashboard', 'requests']);
    // Each key is asked for as a kind it does not hold: a string as a boolean, a boolean as a
    // string, a list as a string.
    expect([await prefs.getBool('s'), await prefs.getString('b'), await prefs.getString('l')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });

  it('is the same store for another context of the page, such as the push worker', async () => {
    const page = await (await import('./IndexedDbPreferencesStore')).openIndexedDbPreferences();
    await page.setString('resident_phone', '09120000001');
    // The reset gives the second import its own module state while the global indexedDB stays, so
    // the value can only travel through the stored data.
    vi.resetModules();
    const worker = await (await import('./IndexedDbPreferencesStore')).openIndexedDbPreferences();
    expect(await worker.getString('resident_phone')).toBe('09120000001');
    // Guards the test itself: if both were one object, the read above would prove nothing about
    // sharing.
    expect(worker).not.toBe(page);
  });
});

describe('WebCryptoSecureKeyStore', () => {
  it('reads back what it sealed, and stores no plain copy of it', async () => {
    const { WebCryptoSecureKeyStore } = await import('./WebCryptoSecureKeyStore');
    const store = new WebCryptoSecureKeyStore();
    await store.write('resident_token', 'tok-secret-123');
    expect(await store.read('resident_token')).toBe('tok-secret-123');
    // A new instance starts with empty caches, so it must load the master key from the database;
    // this fails if the key lived only in memory.
    expect(await new WebCryptoSecureKeyStore().read('resident_token')).toBe('tok-secret-123');

    const [sealed] = (await rawEntries('zarnik-secure', 'entries')) as { data: ArrayBuffer }[];
    // Latin-1 turns every byte into one character, so an ASCII token stored unsealed would show up
    // in this text.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(sealed!.data));
    expect(bytes).not.toContain('tok-secret');
    await store.delete('resident_token');
    expect(await store.read('resident_token')).toBeNull();
  });

  it.each<[string, (db: IDBDatabase) => Promise<void>]>([
    [
      'a key that is not the one it was sealed with',
      async (db) => {
        // This key is equally valid but did not seal the entry, so decryption fails its
        // authentication check.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const { idbRequest } = await import('./IndexedDb');
        await idbRequest(db, 'keys', 'readwrite', (s) => s.put(other, 'master'));
      },
    ],
    [
      'a missing key',
      async (db) => {
        const { idbRequest } = await import('./IndexedDb');
        // With no key stored, the next read generates a new one, which cannot open the old entry,
        // so this case ends in the same rejection as the other.
        await idbRequest(db, 'keys', 'readwrite', (s) => s.delete('master'));
      },
    ],
  ])('with %s the sealed token reads as signed out, not as a crash', async (_name, breakKey) => {
    const { WebCryptoSecureKeyStore } = await import('./WebCryptoSecureKeyStore');
    await new WebCryptoSecureKeyStore().write('resident_token', 'tok-1');
    const { openDatabase } = await import('./IndexedDb');
    const db = await openDatabase('zarnik-secure', ['keys', 'entries']);
    await breakKey(db);
    // The helper connection is closed before the fresh modules open the same database.
    db.close();

    // Everything below is imported after this one reset, so the slots filled here are the same
    // instances that ResidentSession uses.
    vi.resetModules();
    const { WebCryptoSecureKeyStore: Fresh } = await import('./WebCryptoSecureKeyStore');
    const { secureKeyStoreSlot } = await import('./SecureKeyStore');
    const { preferencesSlot } = await import('./PreferencesStore');
    const { MemoryPreferencesStore } = await import('./MemoryPreferencesStore');
    const { ResidentSession } = await import('../data/ResidentSession');
    const store = new Fresh();
    // The store itself does reject; the point of the case is that loading the session turns this
    // into being signed out.
    await expect(store.read('resident_token')).rejects.toThrow();
    secureKeyStoreSlot.set(store);
    const prefs = new MemoryPreferencesStore();
    // The session gets an empty in-memory preferences store, so only the secure store is broken in
    // this case.
    preferencesSlot.set(async () => prefs);
    await ResidentSession.load();
    expect(ResidentSession.isAuthenticated).toBe(false);
  });
});

describe('stale marks left by the push worker', () => {
  it('are applied by the next page start, which then loads those feeds afresh', async () => {
    // The worker's context: its own modules over the shared store.
    {
      const { preferencesSlot } = await import('./PreferencesStore');
      const { openIndexedDbPreferences } = await import('./IndexedDbPreferencesStore');
      const { FeedStale } = await import('../data/FeedStale');
      const { pushMessageFrom } = await import('./PushMessageData');
      // The slot is filled before marking, because FeedStale is handed no store directly.
      preferencesSlot.set(openIndexedDbPreferences);
      await FeedStale.markFromMessage(pushMessageFrom({ type: 'request_update', requestId: '7' }));
    }
    // Drops the worker's modules and their memory, so the marks can reach the page only through
    // IndexedDB.
    vi.resetModules();
    const { preferencesSlot } = await import('./PreferencesStore');
    const { openIndexedDbPreferences } = await import('./IndexedDbPreferencesStore');
    const { FeedStale } = await import('../data/FeedStale');
    const { DataCache } = await import('../core/DataCache');
    preferencesSlot.set(openIndexedDbPreferences);
    // The cache is filled before the marks are applied, so that a removal can be seen; "charge" is
    // the control that a request update must leave alone.
    DataCache.set('requests', ['old']);
    DataCache.set('dashboard', { old: true });
    DataCache.set('charge', { kept: true });
    await FeedStale.applyIfNeeded();
    expect([DataCache.has('requests'), DataCache.has('dashboard'), DataCache.has('charge')]).toEqual([
      false,
      false,
      true,
    ]);
    // Applied once: the marks are gone from the store.
    expect(await (await openIndexedDbPreferences()).getStringList('feed_stale_keys_v1')).toBeNull();
  });
});
