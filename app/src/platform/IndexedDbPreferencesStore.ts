/*
 * Keeps each preference as one IndexedDB entry that carries a kind tag beside its value. Setters
 * write the tag, and getters compare it before handing the value back, so a key holding another
 * kind reads as null. Callers share one lazily opened store, and each operation runs in its own
 * transaction.
 */
import { idbRequest, openDatabase } from './IndexedDb';
import type { PreferencesStore } from './PreferencesStore';

type Stored =
  | { readonly t: 's'; readonly v: string }
  | { readonly t: 'b'; readonly v: boolean }
  | { readonly t: 'l'; readonly v: string[] };

export const PREFS_DB = 'zarnik-preferences';
/**
 * `openDatabase` creates stores only while upgrading to version 1, so another name here would not
 * be added to a database that already exists.
 */
export const PREFS_STORE = 'values';

/** The web preferences store: IndexedDB, so the push service worker reads and writes the same values. */
export class IndexedDbPreferencesStore implements PreferencesStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(): Promise<IndexedDbPreferencesStore> {
    return new IndexedDbPreferencesStore(await openDatabase(PREFS_DB, [PREFS_STORE]));
  }

  private async read(key: string): Promise<Stored | undefined> {
    return idbRequest<Stored | undefined>(this.db, PREFS_STORE, 'readonly', (s) => s.get(key));
  }

  private async write(key: string, value: Stored): Promise<void> {
    await idbRequest(this.db, PREFS_STORE, 'readwrite', (s) => s.put(value, key));
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    // A missing key gives undefined, which fails the tag check too: after `setBool(k, true)`,
    // `getString(k)` is null, just as for an absent key.
    return v?.t === 's' ? v.v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return v?.t === 'b' ? v.v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    return v?.t === 'l' ? [...v.v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...value] });
  }

  async remove(key: string): Promise<void> {
    await idbRequest(this.db, PREFS_STORE, 'readwrite', (s) => s.delete(key));
  }
}

let shared: Promise<IndexedDbPreferencesStore> | null = null;

/** One connection per context; a failed open is retried at the next call. */
export function openIndexedDbPreferences(): Promise<PreferencesStore> {
  // The promise is kept, not the finished store, so calls made while the database is still opening
  // share that one attempt.
  shared ??= IndexedDbPreferencesStore.open().catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return shared;
}
