/*
 * Keeps three on/off settings in static fields that can be read synchronously, with the
 * preferences store behind them. The fields hold their defaults until `load` has finished; a
 * setter changes the field first and then writes the store.
 */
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

  static async setQuietHours(value: boolean): Promise<void> {
    this.quietHours = value;
    await (await openPreferences()).setBool(K_QUIET_HOURS, value);
  }

  static async setBiometric(value: boolean): Promise<void> {
    this.biometric = value;
    await (await openPreferences()).setBool(K_BIOMETRIC, value);
  }

  static async setEmail(value: boolean): Promise<void> {
    this.email = value;
    await (await openPreferences()).setBool(K_EMAIL, value);
  }
}
