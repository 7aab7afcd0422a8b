import { ApiConfig } from '../core/ApiConfig';
import { Timers, type TimerHandle } from '../core/Timers';
import { eventStreamSlot, type StreamEnd, type StreamEvent } from '../platform/EventStream';
import { extraFeedsFor, refreshFeeds, type EventData } from './EventFeeds';
import { FeedRefresh } from './FeedRefresh';
import { ResidentSession } from './ResidentSession';

/** Events closer together than this are one refresh. */
const gatherMs = 120;
const firstRetryMs = 1_000;
const mostRetryMs = 30_000;
/** Statuses of a server that has no stream: the app then does without for the rest of the run. */
const noStream = new Set([404, 405, 415, 501]);

/**
 * The signed-in user's stream of what changed, while the page is shown: each event refreshes what its push
 * message would, the open screen in place. It comes back after a drop with the last id it saw, so the server
 * sends what it missed (or says to refresh everything). Without a stream the app is as it was: nothing happens.
 */
export class LiveUpdates {
  private abort: AbortController | null = null;
  private token = '';
  private lastId: string | null = null;
  private unsupported = false;
  /** A refused session waits for another one; the calls' own 401 handling ends it. */
  private refusedToken = '';
  private failures = 0;
  private retry: TimerHandle | null = null;
  private gather: TimerHandle | null = null;
  private pending = new Set<string>();
  private all = false;

  constructor(private readonly visible: () => boolean = () => true) {}

  /** Opens, keeps or closes the stream for the session and the page's visibility now. */
  update(): void {
    const token = ResidentSession.isAuthenticated ? ResidentSession.token : '';
    if (token !== this.token) {
      this.close();
      this.token = token;
      this.lastId = null;
      this.failures = 0;
    }
    const wanted = token !== '' && this.visible() && !this.unsupported && token !== this.refusedToken;
    if (!wanted) this.close();
    else if (!this.abort && !this.retry) void this.run(token);
  }

  dispose(): void {
    this.close();
    Timers.clearTimeout(this.gather);
    this.gather = null;
    this.token = '';
  }

  private close(): void {
    this.abort?.abort();
    this.abort = null;
    Timers.clearTimeout(this.retry);
    this.retry = null;
  }

  private async run(token: string): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (this.lastId !== null) headers['Last-Event-ID'] = this.lastId;
    // The stream is the user's, whatever the building; the header is sent as on every call.
    if (ResidentSession.buildingId) headers['X-Building-Id'] = ResidentSession.buildingId;
    let heard = false;
    const end = await eventStreamSlot
      .get()
      .read({ url: `${ApiConfig.baseUrl}/api/me/events`, headers, signal: abort.signal }, (event) => {
        heard = true;
        this.onEvent(event);
      })
      .catch((): StreamEnd => ({ kind: 'failed' }));
    if (this.abort !== abort || abort.signal.aborted) return;
    this.abort = null;
    this.after(end, heard, token);
  }

  private after(end: StreamEnd, heard: boolean, token: string): void {
    if (end.kind === 'refused' && noStream.has(end.status)) {
      this.unsupported = true;
      return;
    }
    if (end.kind === 'refused' && (end.status === 401 || end.status === 403)) {
      this.refusedToken = token;
      return;
    }
    this.failures = heard ? 0 : this.failures + 1;
    const backoff = Math.min(mostRetryMs, firstRetryMs * 2 ** Math.max(0, this.failures - 1));
    const wait =
      end.kind === 'refused' && end.retryAfterSeconds !== null
        ? Math.max(backoff, end.retryAfterSeconds * 1000)
        : backoff;
    this.retry = Timers.setTimeout(() => {
      this.retry = null;
      this.update();
    }, wait);
  }

  private onEvent(event: StreamEvent): void {
    if (event.id !== null) this.lastId = event.id;
    if (event.event === 'ready') return;
    if (event.event === 'reset') {
      this.all = true;
    } else if (event.event === 'message') {
      let data: EventData = null;
      try {
        const parsed: unknown = JSON.parse(event.data);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as EventData;
      } catch {
        return;
      }
      for (const name of extraFeedsFor(data)) this.pending.add(name);
    } else return;
    this.gather ??= Timers.setTimeout(() => this.flush(), gatherMs);
  }

  private flush(): void {
    this.gather = null;
    const extra = [...this.pending];
    this.pending.clear();
    if (this.all) {
      // Too far behind to know what changed: every shown feed reloads.
      this.all = false;
      FeedRefresh.instance.bump(undefined, { force: true });
      return;
    }
    refreshFeeds(extra, true);
  }
}

/** Follows the session and the page's visibility for the app's run; returns the undo. */
export function bindLiveUpdates(doc: Document = document): () => void {
  const live = new LiveUpdates(() => doc.visibilityState !== 'hidden');
  const update = () => live.update();
  const unsubscribe = ResidentSession.subscribe(update);
  doc.addEventListener('visibilitychange', update);
  update();
  return () => {
    unsubscribe();
    doc.removeEventListener('visibilitychange', update);
    live.dispose();
  };
}
