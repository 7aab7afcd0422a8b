import type { EventStreamClient, StreamEnd, StreamEvent, StreamRequest } from '../platform/EventStream';

interface OpenRead {
  request: StreamRequest;
  send(event: Partial<StreamEvent> & { data?: string }): void;
  end(how: StreamEnd): void;
}

/** A stream the test drives: each read waits until the test sends events and ends it (or the app aborts it). */
export class FakeEventStream implements EventStreamClient {
  readonly reads: OpenRead[] = [];

  get last(): OpenRead {
    const read = this.reads.at(-1);
    if (!read) throw new Error('no stream was opened');
    return read;
  }

  read(request: StreamRequest, onEvent: (event: StreamEvent) => void): Promise<StreamEnd> {
    return new Promise((resolve) => {
      request.signal.addEventListener('abort', () => resolve({ kind: 'closed' }));
      this.reads.push({
        request,
        send: (e) => onEvent({ id: e.id ?? null, event: e.event ?? 'message', data: e.data ?? '' }),
        end: resolve,
      });
    });
  }
}
