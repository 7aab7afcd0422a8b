/*
 * Keeps preferences in a map and tells their kind from the stored value itself, so a key read as
 * another kind gives null. Setting a key replaces its value whatever kind it held before.
 */
import type { PreferencesStore } from './PreferencesStore';

type Value = string | boolean | readonly string[];

/** In-memory preferences: for tests (`values` is open to seed or inspect), and when the device has no storage. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, Value>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this.values.get(key);
    // Lists are copied here and in `setStringList`, so a caller changing its own array cannot
    // alter the stored one.
    return Array.isArray(v) ? [...v] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
