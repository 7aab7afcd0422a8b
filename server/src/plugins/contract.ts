import fastifySwagger from '@fastify/swagger';
import type { FastifySchema } from 'fastify';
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
function commonFailures(url: string, schema: FastifySchema, signedIn: boolean): number[] {
  // Node's own refusals before any route: a head over 16 KB, a request not whole within the time-out.
  const statuses: number[] = [408, 431];
  const takesBody = Boolean(schema.body || schema.multipartBody);
  if (takesBody) statuses.push(400, 413, 415, 422);
  if (schema.querystring || schema.params) statuses.push(422);
  // A path that does not decode is a 400; an id too long to be one, a 404.
  if (schema.params) statuses.push(400, 404);
  if (signedIn) statuses.push(401, 403);
  // Every signed-in call counts against its user's calls a second.
  if (url.startsWith('/api/mobile/') || signedIn) statuses.push(429);
  // A database held by another process past the busy timeout.
  if (takesBody) statuses.push(503);
  return statuses;
}

function binaryContent(produces: readonly string[]) {
  return Object.fromEntries(produces.map((type) => [type, { schema: { type: 'string', format: 'binary' } }]));
}

/**
 * The OpenAPI document of every call, built from the routes' schemas: one name per operation, the sign-in calls
 * open and the rest behind the bearer token with the building header, every error status with the envelope, and
 * the files of download calls as files while their errors stay JSON.
 */
export default globalPlugin('contract', async (app) => {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'ZARNIK resident API',
        version: '1.0.0',
        license: { name: 'Proprietary' },
        description:
          'Every answer is { success, data } or { success: false, message, errors? } with a Persian message. Calls under /api/me need "Authorization: Bearer <token>"; "X-Building-Id" selects one of the user\'s buildings (default: the first). A method a path does not have answers 405 with "Allow".',
      },
      // The app and its API share an origin (or the build names it in VITE_API_BASE_URL).
      servers: [{ url: '/', description: 'the origin that serves this document' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      if (!schema || schema.hide) return { schema, url };
      const signedIn = url.startsWith('/api/me') || url === '/api/auth/logout';
      const method = [route.method].flat()[0]!;
      const response = { ...(schema.response as Record<string, unknown> | undefined) };
      for (const status of commonFailures(url, schema, signedIn)) response[status] ??= ErrorBody;
      const { produces, multipartBody, ...rest } = schema as FastifySchema & {
        produces?: readonly string[];
        multipartBody?: TSchema;
      };
      if (produces) {
        const ok = response[200] as { description?: string } | undefined;
        response[200] = { description: ok?.description ?? 'the file', content: binaryContent(produces) };
      }
      return {
        schema: {
          ...rest,
          ...(multipartBody ? { body: multipartBody } : {}),
          ...(signedIn && url.startsWith('/api/me') ? { headers: BuildingHeader } : {}),
          operationId: operationId(method, url),
          security: signedIn ? [{ bearer: [] }] : [],
          response,
        },
        url,
      };
    },
  });
});
