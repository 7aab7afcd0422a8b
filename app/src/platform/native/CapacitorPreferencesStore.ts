import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../PreferencesStore';

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * Capacitor Preferences keeps texts only (Android's SharedPreferences "CapacitorStorage"), so every value
 * is stored as JSON: a string, a boolean or an array of strings, which keeps the kinds apart. The
 * background message service (ZarnikMessagingService.java) writes the stale marks the same way.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null || value === undefined) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Not written by us: a bare text is still a text.
      return value;
    }
  }

  private write(key: string, value: string | boolean | readonly string[]): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
