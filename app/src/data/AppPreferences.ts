import { openPreferences } from '../platform/PreferencesStore';

const K_QUIET_HOURS = 'settings_quiet_hours';
const K_BIOMETRIC = 'settings_biometric';
const K_EMAIL = 'settings_email';

/** Three device-local switches of the settings screen; never sent to the server. */
export class AppPreferences {
  static quietHours = true;
  static biometric = true;
  static email = false;

  static async load(): Promise<void> {
    const prefs = await openPreferences();
    // With `??` a stored false survives; `||` would turn it back into true.
    this.quietHours = (await prefs.getBool(K_QUIET_HOURS)) ?? true;
    this.biometric = (await prefs.getBool(K_BIOMETRIC)) ?? true;
    this.email = (await prefs.getBool(K_EMAIL)) ?? false;
  }

  static setQuietHours(value: boolean): Promise<void> {
    return this._store(K_QUIET_HOURS, 'quietHours', value);
  }

  static setBiometric(value: boolean): Promise<void> {
    return this._store(K_BIOMETRIC, 'biometric', value);
  }

  static setEmail(value: boolean): Promise<void> {
    return this._store(K_EMAIL, 'email', value);
  }

  /** A write that failed leaves the value it replaced, unless a later change came meanwhile. */
  private static async _store(
    key: string,
    field: 'quietHours' | 'biometric' | 'email',
    value: boolean,
  ): Promise<void> {
    const before = this[field];
    this[field] = value;
    try {
      await (await openPreferences()).setBool(key, value);
    } catch (e) {
      if (this[field] === value) this[field] = before;
      throw e;
    }
  }
}
