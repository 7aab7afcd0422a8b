import { PlatformSlot } from './PlatformSlot';

/** One event of a text/event-stream: its id (when the server gave one), its name ("message" unless named) and data. */
export interface StreamEvent {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
}

/** How a stream ended: the server closed it, refused it with a status, or the connection failed. */
export type StreamEnd =
  | { readonly kind: 'closed' }
  | { readonly kind: 'refused'; readonly status: number; readonly retryAfterSeconds: number | null }
  | { readonly kind: 'failed' };

export interface StreamRequest {
  readonly url: string;
  /** Sent with the request: the session's bearer token among them, which never goes into the address. */
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

/** A server-sent event stream read with headers of our own (EventSource cannot send any). */
export interface EventStreamClient {
  /** Resolves when the stream ends, however it ends; an abort through the signal ends it as closed. */
  read(request: StreamRequest, onEvent: (event: StreamEvent) => void): Promise<StreamEnd>;
}

/** No stream at all: what a client without one installed gets (screen tests), as from a server without one. */
export const noEventStream: EventStreamClient = {
  read: () => Promise.resolve({ kind: 'refused', status: 404, retryAfterSeconds: null }),
};

/** Start-up installs the web client; until then, and in tests that install none, there is no stream. */
export const eventStreamSlot = new PlatformSlot<EventStreamClient>('event stream', () => noEventStream);
