import { AsyncStatus } from '../core/AsyncStatus';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { DataCache } from '../core/DataCache';
import { Timers, type TimerHandle } from '../core/Timers';
import { ApiException } from './ApiException';
import { FeedRefresh } from './FeedRefresh';
import { KeptData } from './KeptData';
import { ResidentSession } from './ResidentSession';

export const LOAD_ERROR_TEXT = 'خطا در دریافت اطلاعات';
export const SLOW_CONNECTION_TEXT = 'ارتباط کند است. لطفاً اتصال اینترنت را بررسی کنید یا دوباره تلاش کنید.';

/** Wait before the one retry after a failure that got no answer from the server. */
export const RETRY_DELAY_MS = 350;
/** A load still without anything to show this long gets the slow-connection error. */
export const SLOW_AFTER_MS = 8000;
/** Refresh signals closer together than this cause one reload. */
export const FEED_RELOAD_DELAY_MS = 350;

/** What a loader runs with. */
export interface AsyncLoaderParams<T> {
  readonly cacheKey: string;
  readonly loader: () => Promise<T>;
  /** True when the data has nothing to show. */
  readonly isEmpty?: (data: T) => boolean;
  /** For failures without a message of their own. */
  readonly errorText?: string;
  /** The feed's last answer is kept on the device: it stands in for the skeleton and the error view. */
  readonly kept?: boolean;
  /** Tells the user of a failure while kept data is shown in place of the error view. */
  readonly onKeptFailure?: (message: string) => void;
}

export interface AsyncLoaderSnapshot<T> {
  readonly status: AsyncStatus;
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly message: string | null;
  /** When the shown data is a kept answer: the time it arrived; null for data of this run. */
  readonly keptAt: number | null;
}

const _nothing: AsyncLoaderSnapshot<never> = Object.freeze({
  status: AsyncStatus.loading,
  hasData: false,
  data: undefined,
  message: null,
  keptAt: null,
});

/** Whether a failure came with an answer of the server (as opposed to a time-out or no connection). */
function _answered(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode !== null;
}

/**
 * The state of one loader, kept outside React so that runs and timers can outlive a render and be
 * tested without one: hydrates from the cache, runs, retries once, watches for slow loads and reloads
 * quietly on a refresh signal for its key.
 */
export class AsyncLoaderController<T> extends ChangeNotifier {
  /** Read afresh at every run; the view hands in each render's parameters. */
  params: AsyncLoaderParams<T>;
  private snapshot: AsyncLoaderSnapshot<T>;
  private mounted = false;
  private generation = 0;
  private feedTimer: TimerHandle | null = null;
  private slowTimer: TimerHandle | null = null;
  /** The building what is shown was loaded for. */
  private building = '';
  private unwatchSession: (() => void) | null = null;

  constructor(params: AsyncLoaderParams<T>) {
    super();
    this.params = params;
    this.snapshot = _nothing;
    this._hydrateFromCache();
  }

  readonly getSnapshot = (): AsyncLoaderSnapshot<T> => this.snapshot;

  attach(): void {
    this.mounted = true;
    FeedRefresh.instance.addListener(this._onFeed);
    this.building = ResidentSession.buildingId;
    this.unwatchSession = ResidentSession.subscribe(this._onSession);
    this._catchUpWithCache();
    if (!this._shouldSkipRefresh()) void this._run({ silent: this._hasCachedData() });
  }

  /**
   * A view makes its controller while rendering and attaches it after the commit. An answer stored in
   * between (the sign-in's warm-up landing then) is shown now: the fresh value makes the run below be
   * skipped, and nothing else would take the skeleton away.
   */
  private _catchUpWithCache(): void {
    const key = this.params.cacheKey;
    if (!DataCache.has(key)) return;
    const value = DataCache.get<T>(key) as T;
    if (this.snapshot.hasData && !this._showsKept() && this.snapshot.data === value) return;
    this._set(this._showing(value));
  }

  /** Runs still pending complete into nothing. */
  dispose(): void {
    this.mounted = false;
    this.generation += 1;
    Timers.clearTimeout(this.feedTimer);
    Timers.clearTimeout(this.slowTimer);
    this.feedTimer = this.slowTimer = null;
    FeedRefresh.instance.removeListener(this._onFeed);
    this.unwatchSession?.();
    this.unwatchSession = null;
  }

  readonly retry = (): void => {
    void this._run({ silent: false });
  };

  private _set(next: Partial<AsyncLoaderSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...next };
    this.notifyListeners();
  }

  private _isEmpty(value: T): boolean {
    return this.params.isEmpty?.(value) ?? false;
  }

  private _showing(value: T, keptAt: number | null = null): AsyncLoaderSnapshot<T> {
    const status = this._isEmpty(value) ? AsyncStatus.empty : AsyncStatus.success;
    return { status, hasData: true, data: value, message: null, keptAt };
  }

  /** The cache's value, else the kept answer for the current user and building, else nothing. */
  private _hydrateFromCache(): void {
    const key = this.params.cacheKey;
    if (DataCache.has(key)) this.snapshot = this._showing(DataCache.get<T>(key) as T);
    else this.snapshot = this._keptSnapshot() ?? this.snapshot;
  }

  private _keptSnapshot(): AsyncLoaderSnapshot<T> | undefined {
    const kept = this.params.kept ? KeptData.read<T>(this.params.cacheKey) : undefined;
    return kept && this._showing(kept.value, kept.savedAt);
  }

  private _showsKept(): boolean {
    return this.snapshot.keptAt !== null;
  }

  /** A young stored value is trusted; an empty list is always asked for again. */
  private _shouldSkipRefresh(): boolean {
    const key = this.params.cacheKey;
    if (!DataCache.isFresh(key) || !DataCache.has(key)) return false;
    const value = DataCache.get<T>(key) as T;
    if (Array.isArray(value) && value.length === 0) return false;
    return !this._isEmpty(value);
  }

  /** Data of this run; a kept answer does not count, so a run over it fails visibly (as a toast). */
  private _hasCachedData(): boolean {
    return (this.snapshot.hasData && !this._showsKept()) || DataCache.has(this.params.cacheKey);
  }

  private _isCurrent(g: number): boolean {
    return this.mounted && g === this.generation;
  }

  private _messageFor(error: unknown): string {
    return (error instanceof ApiException && error.message) || this._errorText();
  }

  private _errorText(): string {
    return this.params.errorText ?? LOAD_ERROR_TEXT;
  }

  /** Over kept data the error is told, not shown: the kept data stays in place of the error view. */
  private _showError(message: string): void {
    Timers.clearTimeout(this.slowTimer);
    if (this._showsKept()) this.params.onKeptFailure?.(message);
    else this._set({ status: AsyncStatus.error, message });
  }

  private _arrived(g: number, value: T): void {
    if (!this._isCurrent(g)) return;
    Timers.clearTimeout(this.slowTimer);
    this._set(this._showing(value));
  }

  private async _run({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const g = ++this.generation;
    if (!this.snapshot.hasData && !DataCache.has(this.params.cacheKey)) {
      this._set({ status: AsyncStatus.loading, message: null });
      this._armSlowTimer(g);
    } else if (this._showsKept()) {
      this._armSlowTimer(g);
    }

    let first: unknown;
    try {
      this._arrived(g, await this._fetch());
      return;
    } catch (error) {
      first = error;
    }
    if (!this._isCurrent(g)) return;
    if (silent && this._hasCachedData()) return;
    if (_answered(first)) return this._showError(this._messageFor(first));

    // No answer (time-out, lost connection) or an unexpected failure: one more try, not shared.
    await Timers.delay(RETRY_DELAY_MS);
    if (!this._isCurrent(g)) return;
    try {
      this._arrived(g, await this._fetch({ fresh: true }));
    } catch (second) {
      if (!this._isCurrent(g)) return;
      if (silent && this._hasCachedData()) return;
      const source = second instanceof ApiException ? second : first;
      this._showError(this._messageFor(source));
    }
  }

  private _fetch({ fresh = false }: { fresh?: boolean } = {}): Promise<T> {
    const { cacheKey, loader } = this.params;
    return fresh ? DataCache.loadUnshared(cacheKey, loader) : DataCache.share(cacheKey, loader);
  }

  private _armSlowTimer(g: number): void {
    Timers.clearTimeout(this.slowTimer);
    this.slowTimer = Timers.setTimeout(() => {
      this.slowTimer = null;
      if (!this._isCurrent(g) || this._hasCachedData()) return;
      if (this._showsKept()) return this.params.onKeptFailure?.(SLOW_CONNECTION_TEXT);
      if (this.snapshot.status !== AsyncStatus.loading) return;
      // The request goes on; if it still succeeds under this generation its data replaces the error.
      this._set({ status: AsyncStatus.error, message: SLOW_CONNECTION_TEXT });
    }, SLOW_AFTER_MS);
  }

  /**
   * Another building was selected: what is shown belongs to the one before, so it leaves the screen and
   * runs still pending for it are dropped; the new building's own kept answer, if any, takes its place.
   * The reload that follows (the refresh signal of the switch) then shows the new building's data or
   * its error, never the old data as if current. A sign-out is left alone: the guards take the user
   * away from the screen.
   */
  private readonly _onSession = (): void => {
    const building = ResidentSession.buildingId;
    if (building === this.building) return;
    this.building = building;
    if (!this.mounted || !ResidentSession.isAuthenticated) return;
    const g = ++this.generation;
    const kept = this._keptSnapshot();
    this._set(kept ?? _nothing);
    this._armSlowTimer(g);
  };

  private readonly _onFeed = (): void => {
    if (!FeedRefresh.affects(this.params.cacheKey)) return;
    Timers.clearTimeout(this.feedTimer);
    this.feedTimer = Timers.setTimeout(() => {
      this.feedTimer = null;
      if (this.mounted) void this._run({ silent: this._hasCachedData() });
    }, FEED_RELOAD_DELAY_MS);
  };
}
