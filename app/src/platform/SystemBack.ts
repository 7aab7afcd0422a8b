import { PlatformSlot } from './PlatformSlot';

/** What the app did with a press of the system back button. */
export type SystemBackOutcome = 'handled' | 'exit';

/**
 * The system back button where the host reports it to the app (Android) instead of walking the page's
 * history. The handler says whether the app took the press; on 'exit' the host leaves the app.
 */
export interface SystemBack {
  listen(handler: () => SystemBackOutcome): () => void;
}

/** The browser's back walks the history, which the history sync already mirrors: nothing to bind. */
class _HistoryBack implements SystemBack {
  listen(): () => void {
    return () => {};
  }
}

export const systemBackSlot = new PlatformSlot<SystemBack>('system back', () => new _HistoryBack());
