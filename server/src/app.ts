import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import FindMyWay, { type HTTPMethod } from 'find-my-way';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, mkdtempSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultLimits, type Limits } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase, type Db } from './db/openDatabase.js';
import { messages } from './lib/ApiError.js';
import { systemClock, type Clock } from './lib/Clock.js';
import { DiskFileStore, type FileStore } from './lib/FileStore.js';
import { ConsoleSmsSender, type SmsSender } from './lib/SmsSender.js';
import authPlugin from './plugins/auth.js';
import compressionPlugin from './plugins/compression.js';
import contractPlugin from './plugins/contract.js';
import cookiesPlugin from './plugins/cookies.js';
import limitStoresPlugin from './plugins/limitStores.js';
import rateLimitsPlugin from './plugins/rateLimits.js';
import contextPlugin from './plugins/context.js';
import errorsPlugin from './plugins/errors.js';
import type { LiveSettings } from './live/LiveHub.js';
import livePlugin from './plugins/live.js';
import paymentsPlugin, { type PaymentsOptions } from './plugins/payments.js';
import pushPlugin, { type PushOptions } from './plugins/push.js';
import temporaryFilesPlugin from './plugins/temporaryFiles.js';
import validationPlugin from './plugins/validation.js';
import webSecurityPlugin from './plugins/webSecurity.js';
import consoleWeb from './plugins/consoleWeb.js';
import appLinks, { type AndroidAppLinks } from './plugins/appLinks.js';
import repositories from './repositories/index.js';
import apiRoutes from './routes/index.js';

export interface AppOptions {
  /** Folder of the built web app; when absent only the API is served. */
  webRoot?: string | null;
  /** Folder of the built office console, served at /console/; when absent there is none. */
  consoleRoot?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** A migrated database; without one the app runs on an empty in-memory database. */
  db?: Db;
  files?: FileStore;
  clock?: Clock;
  sms?: SmsSender;
  otpEcho?: boolean;
  /** Changes to the default limits. */
  limits?: Partial<Limits>;
  /** Take the client's address from X-Forwarded-For (behind our reverse proxy only). */
  trustProxy?: boolean;
  /** Origins of app builds on other hosts that may call the API (CORS). */
  corsOrigins?: string[];
  /** Seconds a request may take to arrive whole (slow bodies are given up); default 30. */
  requestTimeoutSeconds?: number;
  /** The push service with its ticker and daily reminders; none: this server sends no push messages. */
  push?: Partial<PushOptions>;
  /** The Android app that may open this site's links; none: no statement is served. */
  androidAppLinks?: AndroidAppLinks | null;
  /** A Redis server (ZARNIK_REDIS_URL) where every process counts the limits; none: in this process's memory. */
  redisUrl?: string | null;
  /** Changes to the event streams' timings (the tests'). */
  live?: Partial<LiveSettings>;
  /** The payment gateway and the recovery job; none: nobody pays online. */
  payments?: Partial<PaymentsOptions>;
}

/** Files of the build that Vite named by their content: a new build gives a changed file a new name. */
const hashedAsset = /^assets\/.+-[\w-]{8}\.\w+$/;
/** What says which build runs: the page, its worker and its manifest are asked for afresh on every start. */
const entryFiles = new Set(['index.html', 'welcome.html', 'sw.js', 'manifest.webmanifest']);
const compressedSuffix = /\.(br|gz)$/;
/** What the start script records beside a build (scripts/env.mjs): for the build machine, not for visitors. */
const buildSettingsFile = '.build-settings.json';

/**
 * Set by the app while it holds a session (app/src/data/SignedInHint.ts); it says only that much, and
 * decides nothing but which of two public pages "/" sends.
 */
const signedInHint = /(?:^|;)\s*zarnik_signed_in=1\s*(?:;|$)/;

/**
 * The page for "/": the build's pre-drawn welcome screen for a signed-out visitor (its text paints before any
 * script runs), else the plain page, so that a signed-in start never shows the welcome on its way in.
 */
export function startPageFor(cookieHeader: string | undefined, hasWelcomePage: boolean): string {
  return hasWelcomePage && !signedInHint.test(cookieHeader ?? '') ? 'welcome.html' : 'index.html';
}

/** How long a browser may keep a file of the build without asking again. */
export function staticCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(compressedSuffix, '');
  if (hashedAsset.test(file)) return 'public, max-age=31536000, immutable';
  if (entryFiles.has(file)) return 'no-cache';
  // Pictures, icons, robots.txt: same name across builds, so a day at most.
  return 'public, max-age=86400';
}

export const defaultWebRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
export const defaultConsoleRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../console/dist',
);

/** Pino settings for the running server: nothing that could open a session ever reaches the log. */
export const productionLogger = {
  level: 'info',
  redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[hidden]' },
};

/** One line per request, when it is answered, instead of one when it comes and one when it leaves. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      ip: request.ip,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * What Node refuses before any route sees the request (a head over 16 KB, a request not whole in time, a head it
 * cannot read), answered in the envelope as well, and the connection closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', messages.timedOut]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', messages.headTooLarge]
        : [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const timeoutMs = (options.requestTimeoutSeconds ?? 30) * 1000;
  const serverOptions: FastifyServerOptions & { http: ServerOptions } = {
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    trustProxy: options.trustProxy ?? false,
    // Failures of the router itself, before any route: the envelope too. A path id too long to be one names
    // nothing; a path that does not decode is malformed.
    frameworkErrors: (error, _request, reply) => {
      const answer = reply as unknown as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
        answer.code(404).send({ success: false, message: messages.notFound });
      else answer.code(400).send({ success: false, message: messages.badRequest });
    },
    // A client that trickles its head or its body holds a connection (and a file) on its way in: both are given
    // up at the limit. Node looks for such requests every connectionsCheckingInterval, by default only every 30 s.
    requestTimeout: timeoutMs,
    // A silent connection is ended too, a moment later, so that one within a request gets its 408 first.
    connectionTimeout: timeoutMs + 2000,
    http: { headersTimeout: timeoutMs, requestTimeout: timeoutMs, connectionsCheckingInterval: 1000 },
    clientErrorHandler: answerClientError,
  };
  const app = Fastify(serverOptions).withTypeProvider<TypeBoxTypeProvider>();
  const webRoot = options.webRoot === undefined ? defaultWebRoot : options.webRoot;
  const consoleRoot = options.consoleRoot === undefined ? defaultConsoleRoot : options.consoleRoot;

  let db = options.db;
  if (!db) {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
  }

  await app.register(errorsPlugin);
  await app.register(validationPlugin);
  await app.register(webSecurityPlugin, { corsOrigins: options.corsOrigins ?? [] });
  await app.register(contractPlugin);
  await app.register(compressionPlugin);
  await app.register(cookiesPlugin);
  await app.register(fastifyMultipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10, parts: 12 },
  });
  await app.register(contextPlugin, {
    db,
    clock: options.clock ?? systemClock,
    files: options.files ?? new DiskFileStore(mkdtempSync(path.join(tmpdir(), 'zarnik-files-'))),
    sms: options.sms ?? new ConsoleSmsSender(),
    otpEcho: options.otpEcho ?? false,
    limits: { ...defaultLimits, ...options.limits },
  });
  await app.register(temporaryFilesPlugin);
  await app.register(repositories);
  await app.register(pushPlugin, {
    push: options.push?.push ?? null,
    reminders: options.push?.reminders ?? null,
    tickMs: options.push?.tickMs ?? 30_000,
  });
  await app.register(limitStoresPlugin, { url: options.redisUrl ?? null });
  await app.register(livePlugin, { settings: options.live });
  await app.register(paymentsPlugin, {
    gateway: options.payments?.gateway ?? null,
    box: options.payments?.box ?? null,
    recoveryMinutes: options.payments?.recoveryMinutes ?? 3,
    recoveryEveryMs: options.payments?.recoveryEveryMs ?? null,
    publicUrl: options.payments?.publicUrl ?? null,
  });
  await app.register(authPlugin);
  await app.register(rateLimitsPlugin);
  // Which methods a path has, for a 405 that names them instead of a 404 for a wrong method.
  const known = FindMyWay();
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) {
      for (const method of [route.method].flat() as HTTPMethod[]) {
        if (method !== 'HEAD' && !known.hasRoute(method, route.url)) known.on(method, route.url, () => {});
      }
    }
  });
  const methodsOf = (urlPath: string) =>
    ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'].filter((m) => known.find(m as HTTPMethod, urlPath));

  await app.register(apiRoutes);

  // Decided once: the files' routes and the reply's sendFile exist only if the build was there at start.
  const servesApp = Boolean(webRoot && existsSync(webRoot));
  if (servesApp) {
    const root = path.resolve(webRoot!);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // "/" is the route below: which page it sends depends on the visitor.
      index: false,
      // The build carries a brotli and a gzip copy of each text file; the one the browser takes is sent as is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', staticCacheControl(path.relative(root, filePath)));
        // A shared cache must not hand a brotli copy to a browser that asked for none ("/" varies on more).
        if (!reply.hasHeader('vary')) reply.header('vary', 'Accept-Encoding');
      },
      // The build's source maps and its record of settings stay on the build machine.
      allowedPath: (pathName) => !pathName.endsWith('.map') && !pathName.endsWith(buildSettingsFile),
    });
    const hasWelcomePage = existsSync(path.join(root, 'welcome.html'));
    app.get('/', { schema: { hide: true } }, async (request, reply) => {
      // Shared caches must keep the two answers apart.
      reply.header('vary', 'Accept-Encoding, Cookie');
      return reply
        .type('text/html; charset=utf-8')
        .sendFile(startPageFor(request.headers.cookie, hasWelcomePage));
    });
  }

  if (consoleRoot && existsSync(path.join(consoleRoot, 'index.html'))) {
    await app.register(consoleWeb, {
      prefix: '/console',
      root: path.resolve(consoleRoot),
      cacheControl: staticCacheControl,
    });
  }

  await app.register(appLinks(options.androidAppLinks ?? null));

  app.get('/api/health', { schema: { hide: true } }, async () => ({ success: true, data: { status: 'ok' } }));

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    if (urlPath === '/api' || urlPath.startsWith('/api/') || !servesApp) {
      const allowed = methodsOf(urlPath);
      if (allowed.length > 0) {
        return reply
          .code(405)
          .header('allow', allowed.join(', '))
          .send({ success: false, message: messages.methodNotAllowed });
      }
      return reply.code(404).send({ success: false, message: messages.routeNotFound });
    }
    // A file of the build that does not exist is not a screen: an old page asking for a replaced bundle must fail.
    if (urlPath.startsWith('/assets/') || urlPath.endsWith('.map')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // Every other path is a screen of the app: the app's own router and guards take it from here.
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
