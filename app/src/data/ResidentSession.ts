import { ChangeNotifier } from '../core/ChangeNotifier';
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

/** What the session holds at one moment; a new object after every change, for useSyncExternalStore. */
export interface SessionSnapshot {
  readonly token: string;
  readonly phone: string;
  readonly userName: string;
  readonly buildingId: string;
  readonly buildingName: string;
  readonly role: ResidentRole;
  readonly isAuthenticated: boolean;
  readonly isOwner: boolean;
}

/**
 * The signed-in state: read synchronously everywhere, changed in memory before any storage work.
 * Views follow it through `subscribe`/`getSnapshot` (the `useSession` hook); the guards read it at
 * each navigation and hear of sign-out through SessionAuthListenable.
 */
export class ResidentSession {
  private static _token = '';
  private static _phone = '';
  private static _userName = '';
  private static _buildingId = '';
  private static _buildingName = '';
  private static _role: ResidentRole = ResidentRole.resident;

  private static readonly _changes = new ChangeNotifier();
  private static _snapshot: SessionSnapshot = ResidentSession._takeSnapshot();

  static readonly subscribe = (listener: () => void): (() => void) =>
    ResidentSession._changes.subscribe(listener);
  static readonly getSnapshot = (): SessionSnapshot => ResidentSession._snapshot;

  private static _takeSnapshot(): SessionSnapshot {
    return Object.freeze({
      token: this._token,
      phone: this._phone,
      userName: this._userName,
      buildingId: this._buildingId,
      buildingName: this._buildingName,
      role: this._role,
      isAuthenticated: this._token !== '',
      isOwner: this._role === ResidentRole.owner,
    });
  }

  /** Tells the watchers, only when something they can see differs. */
  private static _changed(): void {
    const next = this._takeSnapshot();
    const before = this._snapshot;
    if ((Object.keys(next) as (keyof SessionSnapshot)[]).every((k) => next[k] === before[k])) return;
    this._snapshot = next;
    this._changes.notifyListeners();
  }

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
    // Side by side: each read is a round trip of its own to the store.
    const [token, phone, userName, buildingId, buildingName, role] = await Promise.all([
      this._readToken(prefs),
      prefs.getString(K_PHONE),
      prefs.getString(K_USER_NAME),
      prefs.getString(K_BUILDING_ID),
      prefs.getString(K_BUILDING_NAME),
      prefs.getString(K_ROLE),
    ]);
    this._token = token ?? '';
    this._phone = phone ?? '';
    this._userName = userName ?? '';
    this._buildingId = buildingId ?? '';
    this._buildingName = buildingName ?? '';
    this._role = role === 'owner' ? ResidentRole.owner : ResidentRole.resident;
    this._changed();
  }

  /** Older installations kept the token in plain preferences; it moves into the secure store here. */
  private static async _readToken(prefs: PreferencesStore): Promise<string | null> {
    const secure = secureKeyStoreSlot.get();
    const [stored, legacy] = await Promise.all([
      secure.read(K_TOKEN).catch(() => null),
      prefs.getString(K_TOKEN),
    ]);
    // Only an installation from before the secure store has a plain token to move or drop.
    if (legacy === null) return stored;
    if (!stored && legacy) {
      try {
        await secure.write(K_TOKEN, legacy);
      } catch {
        // The token then serves this run only; it must not stay in plain text.
      }
    }
    await prefs.remove(K_TOKEN);
    return stored || legacy || null;
  }

  static async saveAuth(token: string, owner: boolean, userName: string, phone: string): Promise<void> {
    this._token = token;
    this._phone = phone;
    this._userName = userName;
    this._role = owner ? ResidentRole.owner : ResidentRole.resident;
    this._changed();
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
    this._changed();
    const prefs = await openPreferences();
    await prefs.setString(K_BUILDING_ID, id);
    await prefs.setString(K_BUILDING_NAME, name);
  }

  static async updateUserName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    this._userName = trimmed;
    this._changed();
    await (await openPreferences()).setString(K_USER_NAME, trimmed);
  }

  /** Views that watch the session follow at once; the guards apply the new role at the next navigation. */
  static async setOwnerStatus(owner: boolean): Promise<void> {
    this._role = owner ? ResidentRole.owner : ResidentRole.resident;
    this._changed();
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
    // Watchers hear of it with the guards, once nothing of the old session can be shown.
    this._changed();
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
    this._changed();
  }
}
