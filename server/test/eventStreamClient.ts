/** One event of a text/event-stream, as a browser's EventSource parses it. */
export interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  /** The body when the answer was no stream (an error's envelope). */
  body: string;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  /** Resolves with the first event (from the start) that matches, or fails after `ms`. */
  waitFor(match: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  close(): void;
}

/** A stream read with fetch, as the app reads it: headers of its own (a bearer token, Last-Event-ID). */
export async function openStream(url: string, headers: Record<string, string>): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: OpenStream = {
    status: res.status,
    headers: res.headers,
    events,
    body: '',
    ended: Promise.resolve(),
    waitFor(match, ms = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (!found) return false;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        if (!check()) waiters.add(check);
      });
    },
    close: () => abort.abort(),
  };
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    stream.body = await res.text();
    return stream;
  }
  stream.ended = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const e: StreamEvent = { id: null, event: 'message', data: '' };
          let any = false;
          for (const line of block.split('\n')) {
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') e.id = value;
            else if (field === 'event') e.event = value;
            else if (field === 'data') e.data = value;
            else continue;
            any = true;
          }
          if (any && (e.data !== '' || e.event !== 'message')) events.push(e);
          for (const w of [...waiters]) w();
        }
      }
    } catch {
      // Closed by the test or by the server.
    }
  })();
  return stream;
}
