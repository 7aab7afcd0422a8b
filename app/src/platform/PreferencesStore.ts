import { PlatformSlot } from './PlatformSlot';

/** Device-local key-value store of texts, booleans and text lists. A value read with the wrong kind is absent. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the device's preferences store (the web one lives in IndexedDB, reachable from the service worker). */
export const preferencesSlot = new PlatformSlot<() => Promise<PreferencesStore>>('preferences');

export function openPreferences(): Promise<PreferencesStore> {
  return preferencesSlot.get()();
}
