import { Timers } from '../core/Timers';
import type { KeptRecord, KeptStore } from '../platform/KeptStore';
import { ResidentSession } from './ResidentSession';
import { SessionAuthListenable } from './SessionAuthListenable';

/**
 * The shape of the kept records. Raise it when a record that a kept feed yields changes shape: what an
 * older version of the app kept is then dropped instead of drawn by screens that no longer expect it.
 */
export const KEPT_FORMAT = 2;

/**
 * Of a keyed feed (one request's detail, one announcement), the answers of this many ids are kept per user
 * and building, the most recent ones: the last opened is there offline without the store growing.
 */
export const KEPT_PER_FAMILY = 3;

// A store that neither opens nor fails (an upgrade blocked by another tab) must not hold the start.
const _loadTimeoutMs = 1500;

/** A kept answer and when it arrived (milliseconds since 1970). */
export interface KeptValue<T> {
  readonly value: T;
  readonly savedAt: number;
}

interface _Scope {
  readonly user: string;
  readonly building: string;
}

function _id(user: string, building: string, key: string): string {
  return [user, building, key].map(encodeURIComponent).join('/');
}

function _deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) _deepFreeze(v);
  }
  return value;
}

/**
 * The last successful answer of each kept feed, on the device, per signed-in user and selected building:
 * the loaders show it while the network is slow or gone. Reads are synchronous from a copy in memory,
 * filled once at start-up; every answer goes to the copy and to the store. Only the current user's and
 * building's answers are ever handed out, and everything is forgotten when the session is cleared.
 * Best effort throughout: a failing store only means nothing is kept.
 */
export class KeptData {
  /** Null until the start-up turns keeping on: tests and the gallery keep nothing unless they ask. */
  private static store: KeptStore | null = null;
  private static readonly mirror = new Map<string, KeptRecord>();
  /** Raised by every forget; an answer whose request began before one is not kept. */
  private static generation = 0;
  private static unsubscribe: (() => void) | null = null;

  /**
   * Start-up, once the session is loaded: keeps answers from now on, forgets them at every sign-out, and
   * reads what the current user kept before. What belongs to nobody signed in now is removed.
   */
  static async start(store: KeptStore): Promise<void> {
    this.stop();
    this.store = store;
    this.unsubscribe = SessionAuthListenable.instance.subscribe(() => this.forget());
    const g = this.generation;
    let timer: ReturnType<typeof Timers.setTimeout> | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = Timers.setTimeout(resolve, _loadTimeoutMs);
    });
    try {
      await Promise.race([this._load(store, g), timeout]);
    } catch {
      // Nothing kept can be read: the screens load as on a first start.
    } finally {
      Timers.clearTimeout(timer);
    }
  }

  /** Turns keeping off and empties the copy in memory; the store is left as it is. */
  static stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.store = null;
    this.mirror.clear();
    this.generation += 1;
  }

  private static async _load(store: KeptStore, g: number): Promise<void> {
    const entries = await store.entries();
    if (g !== this.generation) return;
    const scope = this._scope();
    const gone: string[] = [];
    for (const [id, record] of entries) {
      const ours =
        scope !== null &&
        record.user === scope.user &&
        record.format === KEPT_FORMAT &&
        id === _id(record.user, record.building, record.key);
      if (!ours) gone.push(id);
      // An answer that came while the store was being read is newer than the stored one.
      else if (!this.mirror.has(id)) this.mirror.set(id, _deepFreeze(record));
    }
    if (gone.length > 0) await store.remove(gone);
  }

  /** Who and where answers belong to now; none while signed out. */
  private static _scope(): _Scope | null {
    if (!ResidentSession.isAuthenticated || !ResidentSession.phone) return null;
    return { user: ResidentSession.phone, building: ResidentSession.buildingId };
  }

  /** The current user's kept answer of the feed for the selected building, if any. */
  static read<T>(key: string): KeptValue<T> | undefined {
    const scope = this.store && this._scope();
    if (!scope) return undefined;
    const record = this.mirror.get(_id(scope.user, scope.building, key));
    return record && { value: record.value as T, savedAt: record.savedAt };
  }

  /**
   * The feed's loader, keeping each answer it yields. An answer is kept only for the user and building
   * that were current for the whole request, and not when the session was cleared meanwhile.
   */
  static keeping<T>(key: string, load: () => Promise<T>, family?: string): () => Promise<T> {
    return async () => {
      const before = this._scope();
      const g = this.generation;
      const value = await load();
      const now = this._scope();
      if (
        before &&
        now &&
        before.user === now.user &&
        before.building === now.building &&
        g === this.generation
      )
        this._keep(now, key, value, family);
      return value;
    };
  }

  private static _keep(scope: _Scope, key: string, value: unknown, family?: string): void {
    const store = this.store;
    if (!store) return;
    const id = _id(scope.user, scope.building, key);
    const record: KeptRecord = {
      user: scope.user,
      building: scope.building,
      key,
      value,
      savedAt: Timers.now(),
      format: KEPT_FORMAT,
    };
    // Last in the mirror's order, so it counts as the most recent of its family.
    this.mirror.delete(id);
    this.mirror.set(id, record);
    store.put(id, record).catch(() => {
      // Not storable (or no room): it is still shown from memory during this run.
    });
    if (family) this._trimFamily(scope, family);
  }

  /** Drops all but the most recent KEPT_PER_FAMILY answers of the family for this user and building. */
  private static _trimFamily(scope: _Scope, family: string): void {
    const members = [...this.mirror]
      .filter(([, r]) => r.user === scope.user && r.building === scope.building && r.key.startsWith(family))
      .sort(([, a], [, b]) => a.savedAt - b.savedAt);
    const gone = members.slice(0, Math.max(0, members.length - KEPT_PER_FAMILY)).map(([id]) => id);
    if (gone.length === 0) return;
    for (const id of gone) this.mirror.delete(id);
    this.store?.remove(gone).catch(() => {});
  }

  /** Sign-out: nothing kept may outlive the session. */
  static forget(): void {
    this.generation += 1;
    this.mirror.clear();
    this.store?.clear().catch(() => {});
  }
}
