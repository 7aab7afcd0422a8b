import { ChangeNotifier } from '../core/ChangeNotifier';
import { Timers } from '../core/Timers';

const _throttleMs = 250;

/** Every feed the refresh signal and the stale marks name. */
export const ALL_FEEDS: readonly string[] = ['dashboard', 'notifications', 'requests'];

/** One accepted signal: its feed names, or null for every feed. A new object for every signal. */
export interface FeedSignal {
  readonly seq: number;
  readonly keys: readonly string[] | null;
}

/** A name concerns the key equal to it and the keys beginning with it followed by ":". */
function _concerns(keys: readonly string[] | null, key: string): boolean {
  if (keys === null) return true;
  return keys.some((name) => key === name || key.startsWith(`${name}:`));
}

/**
 * The in-memory signal that server data has changed, optionally naming the feeds concerned. Listeners
 * are called synchronously and may ask `affects` meanwhile; React reads it with useSyncExternalStore
 * through `subscribe` and `getSnapshot`.
 */
export class FeedRefresh extends ChangeNotifier {
  private static _instance: FeedRefresh | undefined;

  static get instance(): FeedRefresh {
    return (this._instance ??= new FeedRefresh());
  }

  /** Shorthand for `FeedRefresh.instance.affects`. */
  static affects(key: string): boolean {
    return this.instance.affects(key);
  }

  private lastBump = 0;
  private delivering: readonly string[] | null = null;
  private signal: FeedSignal = { seq: 0, keys: null };

  /**
   * Dropped whole, keys and all, when the last accepted signal is less than 250 ms old, unless `force`: a
   * signal that screens wait on with nothing to show (the building switch has emptied the cache) must arrive.
   */
  bump(keys?: readonly string[], { force = false }: { force?: boolean } = {}): void {
    const now = Timers.now();
    const elapsed = now - this.lastBump;
    // A clock set back must not silence the signal until it catches up again.
    if (!force && elapsed >= 0 && elapsed < _throttleMs) return;
    this.lastBump = now;
    const names = keys ? [...new Set(keys)] : null;
    this.signal = { seq: this.signal.seq + 1, keys: names };
    this.delivering = names;
    try {
      this.notifyListeners();
    } finally {
      this.delivering = null;
    }
  }

  /** Whether the signal being delivered concerns the key; outside a delivery every key is concerned. */
  affects(key: string): boolean {
    return _concerns(this.delivering, key);
  }

  /** The last accepted signal, for useSyncExternalStore. */
  readonly getSnapshot = (): FeedSignal => this.signal;

  /** Whether a signal taken from `getSnapshot` concerns the key. */
  static signalAffects(signal: FeedSignal, key: string): boolean {
    return _concerns(signal.keys, key);
  }

  /** Tests only: accept the next signal whatever the clock says. */
  static resetForTest(): void {
    this.instance.lastBump = 0;
  }
}
