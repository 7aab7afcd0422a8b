/*
 * Reads a server's event stream over fetch and turns its text into events. Decoded chunks go to
 * one StreamParser per read, which calls the listener synchronously as each event completes. The
 * promise settles only when the stream ends, with the ending as a value: refused, closed or
 * failed.
 */
import type { EventStreamClient, StreamEnd, StreamEvent, StreamRequest } from './EventStream';

/** Parses the stream's text as the EventSource standard does: fields per line, an empty line ends an event. */
export class StreamParser {
  private buffer = '';
  /**
   * Outlives the event that set it, unlike the name and data: after "id: 9", later events without
   * an id still carry 9.
   */
  private id: string | null = null;
  private event = '';
  private data: string[] = [];

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(text: string): void {
    this.buffer += text;
    let end: number;
    while ((end = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, end);
      const breakLength = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end may be the first half of "\r\n": wait for the next chunk.
      if (breakLength === 1 && this.buffer[end] === '\r' && end === this.buffer.length - 1) return;
      this.buffer = this.buffer.slice(end + breakLength);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0 || this.event !== '')
        this.onEvent({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one space after the colon is dropped, so "data:  a" keeps a leading space.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.id = value;
  }
}

/** The browser's fetch, reading the answer's body as it comes. */
export class WebEventStream implements EventStreamClient {
  async read(request: StreamRequest, onEvent: (event: StreamEvent) => void): Promise<StreamEnd> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers: { Accept: 'text/event-stream', ...request.headers },
        cache: 'no-store',
        signal: request.signal,
      });
    } catch {
      return request.signal.aborted ? { kind: 'closed' } : { kind: 'failed' };
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
      // The unread body is cancelled to let go of the connection; a failing cancel is of no
      // interest.
      void response.body?.cancel().catch(() => {});
      // A missing header becomes 0 and a date becomes NaN, and both end as null; "120" gives 120.
      const retry = Number(response.headers.get('retry-after'));
      return {
        kind: 'refused',
        status: response.ok ? 415 : response.status,
        retryAfterSeconds: Number.isFinite(retry) && retry > 0 ? retry : null,
      };
    }
    const parser = new StreamParser(onEvent);
    // The streaming decoder holds back a character whose bytes are split between two chunks.
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // An exception thrown by the listener also lands in this catch and ends the read.
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return { kind: 'closed' };
        parser.push(value);
      }
    } catch {
      return request.signal.aborted ? { kind: 'closed' } : { kind: 'failed' };
    }
  }
}
