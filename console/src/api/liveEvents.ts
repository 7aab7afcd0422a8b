import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { auditKeys } from './audit';
import { moneyKeys } from './money';
import { receiptKeys } from './receipts';
import { requestKeys } from './requests';

/** What an event says: its kind ("type") and ids, as texts; never the data, which the desks read afresh. */
export type LiveEventData = Readonly<Record<string, string | undefined>>;

const idOf = (text: string | undefined) => (text && /^[0-9]{1,12}$/.test(text) ? Number(text) : null);

/**
 * Event kind → the query keys it makes stale (each a prefix: every query under it refetches if shown). The
 * desks join with a line each.
 */
export const liveEventKeys: Readonly<Record<string, (event: LiveEventData) => QueryKey[]>> = {
  receipt_submitted: () => [receiptKeys.lists()],
  receipt_reviewed: (e) => {
    const id = idOf(e.receiptId);
    // An approval also changes what the units owe.
    return [
      receiptKeys.lists(),
      ...(id === null ? [] : [receiptKeys.detail(id)]),
      auditKeys.all,
      moneyKeys.all,
    ];
  },
  request_changed: () => [requestKeys.all],
  money_changed: (e) => {
    const id = idOf(e.buildingId);
    return [id === null ? moneyKeys.all : moneyKeys.building(id)];
  },
};

export const liveEventsPath = '/api/console/events';

let connected = false;

/** Whether the stream is open now: the queues then need not poll. */
export function liveConnected(): boolean {
  return connected;
}

/** What the console needs of an EventSource (a fake in tests). */
export interface LiveSource {
  readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  addEventListener(type: 'reset', listener: () => void): void;
  close(): void;
}

const closedState = 2;

/**
 * Follows the staff member's stream (the session's cookie, same origin): each event makes its keys stale. The
 * browser comes back by itself after a drop, with the last id; a refusal (no session, a server without the
 * stream) ends it, and the queues poll as before.
 */
export function followLiveEvents(
  queryClient: QueryClient,
  open: (url: string) => LiveSource = (url) => new EventSource(url),
): () => void {
  let source: LiveSource;
  try {
    source = open(liveEventsPath);
  } catch {
    return () => {};
  }
  const everything = () => void queryClient.invalidateQueries();
  source.onopen = () => {
    // What changed while it was away arrives as events; a first connection may have missed the moment before.
    if (!connected) void queryClient.invalidateQueries({ queryKey: receiptKeys.lists() });
    connected = true;
  };
  source.onerror = () => {
    // A read now also starts the queue's polling again (its interval is looked at after each read).
    if (connected) void queryClient.invalidateQueries({ queryKey: receiptKeys.lists() });
    connected = false;
    if (source.readyState === closedState) source.close();
  };
  source.onmessage = (message) => {
    let data: LiveEventData;
    try {
      const parsed: unknown = JSON.parse(message.data);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      data = parsed as LiveEventData;
    } catch {
      return;
    }
    const keys = liveEventKeys[data.type ?? '']?.(data) ?? [];
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };
  // Too far behind to know what changed: everything shown is read again.
  source.addEventListener('reset', everything);
  return () => {
    connected = false;
    source.close();
  };
}

/** The signed-in desk's stream, for as long as it is signed in. */
export function useLiveEvents(signedIn: boolean): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!signedIn || typeof EventSource === 'undefined') return;
    return followLiveEvents(queryClient);
  }, [queryClient, signedIn]);
}
