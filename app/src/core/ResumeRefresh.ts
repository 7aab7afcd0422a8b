import { Timers, type TimerHandle } from './Timers';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Longer away than this (strictly) refreshes the shown feeds on return. */
export const AWAY_REFRESH_AFTER_MS = 30_000;
export const RESUME_REFRESH_DELAY_MS = 2_000;

/**
 * Refreshes what is shown when the app comes back after a long absence: the first report of leaving
 * starts the absence, and a return after more than 30 s arms one refresh 2 s later.
 */
export class ResumeRefresh {
  private awaySince: number | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly refresh: () => Promise<void> | void) {}

  onLifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      this.awaySince ??= Timers.now();
      return;
    }
    if (state !== 'resumed') return;
    const since = this.awaySince;
    this.awaySince = null;
    if (since === null || Timers.now() - since <= AWAY_REFRESH_AFTER_MS) return;
    Timers.clearTimeout(this.timer);
    this.timer = Timers.setTimeout(() => {
      this.timer = null;
      void Promise.resolve()
        .then(this.refresh)
        .catch(() => {});
    }, RESUME_REFRESH_DELAY_MS);
  }

  dispose(): void {
    Timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The page's visibility as the app's life cycle on the web. */
export function bindPageLifecycle(target: ResumeRefresh, doc: Document = document): () => void {
  const onVisibility = () => target.onLifecycle(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
