import { DataCache } from '../core/DataCache';
import { ResidentRole } from '../models/ResidentRole';
import { openPreferences, type PreferencesStore } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { SessionAuthListenable } from './SessionAuthListenable';

const K_TOKEN = 'resident_token';
const K_PHONE = 'resident_phone';
const K_USER_NAME = 'resident_user_name';
const K_BUILDING_ID = 'resident_building_id';
const K_BUILDING_NAME = 'resident_building_name';
const K_ROLE = 'resident_role';

function roleText(role: ResidentRole): string {
  return role === ResidentRole.owner ? 'owner' : 'resident';
}

/** The signed-in state: read synchronously everywhere, changed in memory before any storage work. */
export class ResidentSession {
  private static _token = '';
  private static _phone = '';
  private static _userName = '';
  private static _buildingId = '';
  private static _buildingName = '';
  private static _role: ResidentRole = ResidentRole.resident;

  static get token(): string {
    return this._token;
  }
  static get phone(): string {
    return this._phone;
  }
  static get userName(): string {
    return this._userName;
  }
  static get buildingId(): string {
    return this._buildingId;
  }
  static get buildingName(): string {
    return this._buildingName;
  }
  static get role(): ResidentRole {
    return this._role;
  }
  static get isAuthenticated(): boolean {
    return this._token !== '';
  }
  static get isOwner(): boolean {
    return this._role === ResidentRole.owner;
  }

  static async load(): Promise<void> {
    const prefs = await openPreferences();
    this._token = (await this._readToken(prefs)) ?? '';
    this._phone = (await prefs.getString(K_PHONE)) ?? '';
    this._userName = (await prefs.getString(K_USER_NAME)) ?? '';
    this._buildingId = (await prefs.getString(K_BUILDING_ID)) ?? '';
    this._buildingName = (await prefs.getString(K_BUILDING_NAME)) ?? '';
    this._role = (await prefs.getString(K_ROLE)) === 'owner' ? ResidentRole.owner : ResidentRole.resident;
  }

  /** Older installations kept the token in plain preferences; it moves into the secure store here. */
  private static async _readToken(prefs: PreferencesStore): Promise<string | null> {
    const secure = secureKeyStoreSlot.get();
    let stored: string | null = null;
    try {
      stored = await secure.read(K_TOKEN);
    } catch {
      stored = null;
    }
    if (stored) {
      await prefs.remove(K_TOKEN);
      return stored;
    }
    const legacy = await prefs.getString(K_TOKEN);
    if (!legacy) return null;
    try {
      await secure.write(K_TOKEN, legacy);
    } catch {
      // The token then serves this run only; it must not stay in plain text.
    }
    await prefs.remove(K_TOKEN);
    return legacy;
  }

  static async saveAuth(token: string, owner: boolean, userName: string, phone: string): Promise<void> {
    this._token = token;
    this._phone = phone;
    this._userName = userName;
    this._role = owner ? ResidentRole.owner : ResidentRole.resident;
    const prefs = await openPreferences();
    await prefs.setString(K_PHONE, phone);
    await prefs.setString(K_USER_NAME, userName);
    await prefs.setString(K_ROLE, roleText(this._role));
    try {
      await secureKeyStoreSlot.get().write(K_TOKEN, token);
    } catch {
      // Never fall back to plain storage: the token serves this run only.
    }
  }

  static async selectBuilding(id: string, name: string): Promise<void> {
    DataCache.clearAll();
    this._buildingId = id;
    this._buildingName = name;
    const prefs = await openPreferences();
    await prefs.setString(K_BUILDING_ID, id);
    await prefs.setString(K_BUILDING_NAME, name);
  }

  static async updateUserName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    this._userName = trimmed;
    await (await openPreferences()).setString(K_USER_NAME, trimmed);
  }

  /** Notifies nobody: the guards apply the new role at the next navigation. */
  static async setOwnerStatus(owner: boolean): Promise<void> {
    this._role = owner ? ResidentRole.owner : ResidentRole.resident;
    await (await openPreferences()).setString(K_ROLE, roleText(this._role));
  }

  private static _forget(): void {
    this._token = '';
    this._phone = '';
    this._userName = '';
    this._buildingId = '';
    this._buildingName = '';
    this._role = ResidentRole.resident;
  }

  static async clear(): Promise<void> {
    this._forget();
    try {
      await secureKeyStoreSlot.get().delete(K_TOKEN);
    } catch {
      // Absorbed: the in-memory session is already gone.
    }
    const prefs = await openPreferences();
    for (const k of [K_TOKEN, K_PHONE, K_USER_NAME, K_BUILDING_ID, K_BUILDING_NAME, K_ROLE])
      await prefs.remove(k);
    DataCache.clearAll();
    SessionAuthListenable.instance.notifyListeners();
  }

  static async logoutRemote(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // Signing out locally must not depend on the server.
    }
    await this.clear();
  }

  /** Tests only: forget everything in memory without touching the stores. */
  static resetForTest(): void {
    this._forget();
  }
}
