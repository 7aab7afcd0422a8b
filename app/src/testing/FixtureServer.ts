import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Buffer } from 'node:buffer';

// Taken before any test can install fake timers, so the server keeps real time.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** One request as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly query: URLSearchParams;
  /** Lower-case names. */
  readonly headers: IncomingHttpHeaders;
  /** Names as sent and in the order sent: name, value, name, value, ... */
  readonly rawHeaders: readonly string[];
  readonly body: Uint8Array<ArrayBuffer>;
  /** Milliseconds since 1970 on the real clock, when the request head arrived. */
  readonly receivedAt: number;
  header(name: string): string | undefined;
  text(): string;
  json(): unknown;
  /** Multipart or url-encoded bodies, parsed by the platform. */
  formData(): Promise<FormData>;
}

export interface FixtureReply {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as is; a text goes out as UTF-8. No Content-Type is added. */
  readonly body?: string | Uint8Array;
  /** Wait this long before answering at all. */
  readonly delayMs?: number;
  /** Send the head at once and the body this much later. */
  readonly bodyDelayMs?: number;
  /** Never answer (until the server closes). */
  readonly hang?: boolean;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

interface Route {
  readonly replies: readonly (FixtureReply | FixtureHandler)[];
  next: number;
}

/**
 * A tiny HTTP server on 127.0.0.1 for tests that talk to it with the real `fetch`. A test sets the
 * answers of method and path pairs; every request is recorded. Unknown routes answer 404.
 */
export class FixtureServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly unanswered = new Set<ServerResponse>();
  private readonly server = createServer((req, res) => void this.handle(req, res));

  private constructor() {}

  static async start(): Promise<FixtureServer> {
    const fixture = new FixtureServer();
    await new Promise<void>((resolve, reject) => {
      fixture.server.once('error', reject);
      fixture.server.listen(0, '127.0.0.1', () => resolve());
    });
    return fixture;
  }

  /** A JSON answer, declared as UTF-8. */
  static json(value: unknown, status = 200): FixtureReply {
    return {
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(value),
    };
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers in turn; the last answer repeats. */
  route(method: string, path: string, ...replies: (FixtureReply | FixtureHandler)[]): this {
    if (replies.length === 0) throw new Error('a route needs at least one reply');
    this.routes.set(`${method.toUpperCase()} ${path}`, { replies, next: 0 });
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * Forgets the routes and the recorded requests and drops the requests still waiting for an answer.
   * Idle connections stay: the client may already have picked one for its next request.
   */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    for (const res of this.unanswered) res.socket?.destroy();
    this.unanswered.clear();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.unanswered.add(res);
    res.on('close', () => this.unanswered.delete(res));
    const receivedAt = Date.now();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded = record(req, new Uint8Array(Buffer.concat(chunks)), receivedAt);
    this.requests.push(recorded);

    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    let reply: FixtureReply;
    if (!route) {
      reply = FixtureServer.json({ message: `no fixture for ${recorded.method} ${recorded.path}` }, 404);
    } else {
      const step = route.replies[Math.min(route.next, route.replies.length - 1)]!;
      route.next += 1;
      reply = typeof step === 'function' ? await step(recorded) : step;
    }
    await send(res, reply);
  }
}

function record(req: IncomingMessage, body: Uint8Array<ArrayBuffer>, receivedAt: number): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://fixture.invalid');
  const contentType = req.headers['content-type'];
  return {
    method: req.method ?? 'GET',
    path: parsed.pathname,
    url,
    query: parsed.searchParams,
    headers: req.headers,
    rawHeaders: [...req.rawHeaders],
    body,
    receivedAt,
    header: (name) => {
      const value = req.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    text: () => new TextDecoder().decode(body),
    json: () => JSON.parse(new TextDecoder().decode(body)),
    formData: () =>
      new Response(body, { headers: contentType ? { 'content-type': contentType } : {} }).formData(),
  };
}

async function send(res: ServerResponse, reply: FixtureReply): Promise<void> {
  if (reply.hang) return;
  if (reply.delayMs) await sleep(reply.delayMs);
  if (res.destroyed) return;
  // No keep-alive: a connection pooled by the client must not outlive the test that opened it.
  res.writeHead(reply.status ?? 200, { ...reply.headers, Connection: 'close' });
  if (reply.bodyDelayMs) {
    res.flushHeaders();
    await sleep(reply.bodyDelayMs);
    if (res.destroyed) return;
  }
  res.end(reply.body ?? '');
}
