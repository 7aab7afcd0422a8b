import { Timers } from './Timers';

const _lifetimeMs = 300_000;
const _freshMs = 45_000;

interface _CacheEntry {
  readonly value: unknown;
  readonly storedAt: number;
  readonly expiresAt: number;
}

/**
 * The app's one in-memory store of server data. Concurrent readers of a key share one request; the
 * epochs keep a result whose request began before an invalidation from being stored after it.
 */
export class DataCache {
  private static readonly _store = new Map<string, _CacheEntry>();
  private static readonly _inflight = new Map<string, Promise<unknown>>();
  private static readonly _keyEpoch = new Map<string, number>();
  private static _globalEpoch = 0;

  /** Joins the pending request of the key, or starts one with `loader`. Never looks at stored values. */
  static share<T>(key: string, loader: () => Promise<T>): Promise<T> {
    const pending = this._inflight.get(key);
    if (pending) return pending as Promise<T>;

    const epoch = this._epochOf(key);
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._inflight.set(key, result);

    let run: Promise<T>;
    try {
      run = Promise.resolve(loader());
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      (value) => {
        if (this._epochOf(key) === epoch) this.set(key, value);
        this._forgetInflight(key, result);
        resolve(value);
      },
      (error: unknown) => {
        this._forgetInflight(key, result);
        reject(error);
      },
    );
    return result;
  }

  /**
   * Calls the loader without sharing it, and stores its value only when the key has been neither
   * invalidated nor cleared meanwhile: an answer for the building before a switch stays out.
   */
  static async loadUnshared<T>(key: string, loader: () => Promise<T>): Promise<T> {
    // Known by its epoch, so that an invalidation of its family reaches it too.
    if (!this._keyEpoch.has(key)) this._keyEpoch.set(key, 0);
    const epoch = this._epochOf(key);
    const value = await loader();
    if (this._epochOf(key) === epoch) this.set(key, value);
    return value;
  }

  static set(key: string, value: unknown): void {
    const now = Timers.now();
    this._store.set(key, { value, storedAt: now, expiresAt: now + _lifetimeMs });
  }

  static get<T>(key: string): T | undefined {
    const entry = this._liveEntry(key);
    return entry ? (entry.value as T) : undefined;
  }

  /** Whether `get` yields a value; a stored null counts as a value. */
  static has(key: string): boolean {
    return this._liveEntry(key) !== undefined;
  }

  /** Young enough that a reader may skip reloading it. */
  static isFresh(key: string): boolean {
    const entry = this._liveEntry(key);
    return entry !== undefined && Timers.now() - entry.storedAt < _freshMs;
  }

  static invalidate(key: string): void {
    this._store.delete(key);
    this._inflight.delete(key);
    this._bumpKey(key);
  }

  static invalidatePrefix(prefix: string): void {
    const keys = new Set<string>();
    for (const map of [this._store, this._inflight, this._keyEpoch]) {
      for (const key of map.keys()) if (key.startsWith(prefix)) keys.add(key);
    }
    for (const key of keys) this.invalidate(key);
  }

  /** Sign-out and a change of building: nothing of before may be shown or stored afterwards. */
  static clearAll(): void {
    this._store.clear();
    this._inflight.clear();
    this._globalEpoch += 1;
  }

  /** How often the key was invalidated, plus how often everything was cleared. */
  static _epochOf(key: string): number {
    return (this._keyEpoch.get(key) ?? 0) + this._globalEpoch;
  }

  /** Stale marks reach the epochs directly; see FeedStale. */
  static _bumpKey(key: string): void {
    this._keyEpoch.set(key, (this._keyEpoch.get(key) ?? 0) + 1);
  }

  /** A later `share` registered after an invalidation keeps its own entry. */
  private static _forgetInflight(key: string, pending: Promise<unknown>): void {
    if (this._inflight.get(key) === pending) this._inflight.delete(key);
  }

  /** Expired entries are dropped when met. */
  private static _liveEntry(key: string): _CacheEntry | undefined {
    const entry = this._store.get(key);
    if (!entry) return undefined;
    if (Timers.now() > entry.expiresAt) {
      this._store.delete(key);
      return undefined;
    }
    return entry;
  }
}
