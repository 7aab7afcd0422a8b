import fastifySwagger from '@fastify/swagger';
import type { FastifySchema, RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { globalPlugin } from '../lib/globalPlugin.js';
import { ErrorBody } from '../schemas/envelope.js';

const BuildingHeader = Type.Object({
  'x-building-id': Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,12}$',
      description: "one of the user's buildings; without it the first one. Another building is a 403",
    }),
  ),
});

/** An operation's name from its method and path: POST /api/me/requests/:id/photos is postMeRequestsIdPhotos. */
export function operationId(method: string, url: string): string {
  const words = url
    .replace(/^\/api\//, '')
    .split(/[/_-]/)
    .map((w) => w.replace(/^:/, ''))
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((w) => w[0]!.toUpperCase() + w.slice(1))].join('');
}

/** The errors any call of its kind can give besides those its route names, so the document lists every answer. */
function commonFailures(url: string, method: string, schema: FastifySchema, signedIn: boolean): number[] {
  // Node's own refusals before any route: a head over 16 KB, a request not whole within the time-out.
  const statuses: number[] = [408, 431];
  const takesBody = Boolean(schema.body || schema.multipartBody);
  if (takesBody) statuses.push(400, 413, 415, 422);
  if (schema.querystring || schema.params) statuses.push(422);
  // A path that does not decode is a 400; an id too long to be one, a 404.
  if (schema.params) statuses.push(400, 404);
  if (signedIn) statuses.push(401, 403);
  // Every console write refuses a foreign Origin.
  if (isConsole(url) && method !== 'GET') statuses.push(403);
  // Every signed-in call counts against its user's calls a second.
  if (url.startsWith('/api/mobile/') || signedIn || isConsole(url)) statuses.push(429);
  // A database held by another process past the busy timeout; a file the object store could not give or take.
  const servesFile = Boolean((schema as { produces?: unknown }).produces);
  if (takesBody || servesFile) statuses.push(503);
  return statuses;
}

function binaryContent(produces: readonly string[]) {
  return Object.fromEntries(produces.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]));
}

const isConsole = (url: string) => url.startsWith('/api/console/') || url === '/api/console';
/** The console's calls open without a session. */
const consolePublic = new Set(['/api/console/auth/send-code', '/api/console/auth/verify-code']);

interface Transformed {
  schema: FastifySchema;
  url: string;
}

/**
 * Each document's operations from the routes' schemas: one name per operation, every error status with the
 * envelope, the files of download calls as files while their errors stay JSON. The resident document holds
 * everything but the console's calls; the console's, those alone.
 */
function operations(document: 'resident' | 'console') {
  return ({
    schema,
    url,
    route,
  }: {
    schema: FastifySchema;
    url: string;
    route: RouteOptions;
  }): Transformed => {
    if (!schema || schema.hide) return { schema, url };
    if (isConsole(url) !== (document === 'console')) return { schema: { ...schema, hide: true }, url };
    const method = [route.method].flat()[0]!;
    const signedIn =
      document === 'console'
        ? !consolePublic.has(url)
        : url.startsWith('/api/me') || url === '/api/auth/logout';
    const response = { ...(schema.response as Record<string, unknown> | undefined) };
    for (const status of commonFailures(url, method, schema, signedIn)) response[status] ??= ErrorBody;
    const { produces, multipartBody, ...rest } = schema as FastifySchema & {
      produces?: readonly string[];
      multipartBody?: TSchema;
    };
    if (produces) {
      const ok = response[200] as { description?: string } | undefined;
      response[200] = { description: ok?.description ?? 'the file', content: binaryContent(produces) };
    }
    let security: Record<string, string[]>[] = [];
    if (signedIn && document === 'resident') security = [{ bearer: [] }];
    if (signedIn && document === 'console')
      security = [method === 'GET' ? { consoleSession: [] } : { consoleSession: [], csrf: [] }];
    return {
      schema: {
        ...rest,
        ...(multipartBody ? { body: multipartBody } : {}),
        ...(signedIn && url.startsWith('/api/me') ? { headers: BuildingHeader } : {}),
        operationId: operationId(method, url),
        security,
        response,
      },
      url,
    };
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's own OpenAPI document. */
    consoleSwagger: () => unknown;
  }
}

export default globalPlugin('contract', async (app) => {
  // The app and its API share an origin (or the build names it in VITE_API_BASE_URL).
  const servers = [{ url: '/', description: 'the origin that serves this document' }];
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'ZARNIK resident API',
        version: '1.0.0',
        license: { name: 'Proprietary' },
        description:
          'Every answer is { success, data } or { success: false, message, errors? } with a Persian message. Calls under /api/me need "Authorization: Bearer <token>"; "X-Building-Id" selects one of the user\'s buildings (default: the first). A method a path does not have answers 405 with "Allow".',
      },
      servers,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: operations('resident'),
  });
  await app.register(fastifySwagger, {
    decorator: 'consoleSwagger',
    openapi: {
      info: {
        title: 'ZARNIK management console API',
        version: '1.0.0',
        license: { name: 'Proprietary' },
        description:
          "The management console's calls. Every answer is { success, data } or { success: false, message, errors? } with a Persian message. verify-code opens a session in the cookie zarnik_console (HttpOnly, SameSite=Strict, Path=/api/console, Secure over HTTPS): 8 hours idle, 7 days at most. Every write but send-code and verify-code carries \"X-CSRF-Token\" (from verify-code or GET /api/console/me); a write whose Origin is another site's is a 403. Rights follow the staff member's roles per building (manager, accountant, board, caretaker).",
      },
      servers,
      components: {
        securitySchemes: {
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'zarnik_console' },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
    transform: operations('console'),
  });
});
