import type { FastifyError, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiError, messages, type FieldErrors } from '../lib/ApiError.js';
import { globalPlugin } from '../lib/globalPlugin.js';
import { nestsDeeperThan } from '../lib/jsonDepth.js';

/** Schema keyword that carries the Persian message shown when a field fails validation. */
export const fieldMessage = 'x-message';

type SchemaNode = { [key: string]: unknown };

function child(node: unknown, segment: string): SchemaNode | undefined {
  const next =
    node && typeof node === 'object' ? (node as SchemaNode)[decodeURIComponent(segment)] : undefined;
  return next && typeof next === 'object' ? (next as SchemaNode) : undefined;
}

/** The message of the innermost schema on the failing path that names one. */
function messageOn(root: unknown, pointer: string[]): string | undefined {
  let node = root && typeof root === 'object' ? (root as SchemaNode) : undefined;
  let message: string | undefined;
  for (const segment of pointer) {
    if (typeof node?.[fieldMessage] === 'string') message = node[fieldMessage] as string;
    node = child(node, segment);
    if (!node) break;
  }
  if (typeof node?.[fieldMessage] === 'string') message = node[fieldMessage] as string;
  return message;
}

function validationErrors(request: FastifyRequest, error: FastifyError): FieldErrors {
  const context = (error.validationContext ?? 'body') as 'body' | 'querystring' | 'params' | 'headers';
  const root = request.routeOptions.schema?.[context];
  const errors: FieldErrors = {};
  for (const item of (error.validation ?? []) as FastifySchemaValidationError[]) {
    const pointer = item.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
    pointer.pop();
    let field = item.instancePath.replace(/^\//, '').replaceAll('/', '.');
    const params = item.params as { missingProperty?: string; additionalProperty?: string };
    const named = params.missingProperty ?? params.additionalProperty;
    if (named) {
      field = field ? `${field}.${named}` : named;
      pointer.push('properties', named);
    }
    const message = messageOn(root, pointer) ?? messages.invalidInput;
    const list = (errors[field || context] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return errors;
}

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.malformedJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.malformedJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, messages.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, messages.unsupportedMedia],
  FST_PARTS_LIMIT: [413, messages.bodyTooLarge],
  FST_FILES_LIMIT: [413, messages.bodyTooLarge],
  FST_FIELDS_LIMIT: [413, messages.bodyTooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, messages.bodyTooLarge],
};

// The multipart reader's own failures carry no code: a missing boundary, a body cut short, a broken part head.
const brokenMultipart =
  /^(Multipart: Boundary not found|Unexpected end of (form|file)|Malformed part header|Part terminated early)/;

/**
 * How deep a JSON body may nest. The app's bodies nest two levels; a body of thousands of brackets only costs
 * the parser, the text cleaning and the schema check their time, so it is refused before any of them.
 */
export const maxJsonDepth = 16;

/** Every failure leaves in one envelope, { success: false, message, errors? }, with a Persian message. */
export default globalPlugin('errors', async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Clients post calls without a body (sign-out) with a JSON content type: an empty body means no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else if (nestsDeeperThan(body as string, maxJsonDepth))
      done(new ApiError(400, messages.tooDeep), undefined);
    // Answers through `done`; its type also allows a promise, which the default parser never returns.
    else void parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.headers) reply.headers(error.headers);
      return reply
        .code(error.statusCode)
        .send({ success: false, message: error.message, ...(error.errors ? { errors: error.errors } : {}) });
    }
    if (error.validation) {
      const errors = validationErrors(request, error);
      const first = Object.values(errors)[0]?.[0] ?? messages.invalidInput;
      return reply.code(422).send({ success: false, message: first, errors });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ success: false, message: known[1] });
    if (error.code === 'SQLITE_BUSY') {
      // Another process held the database past the busy timeout: a moment later the call goes through.
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send({ success: false, message: messages.busy });
    }
    if (error.code === 'FILE_STORE_UNAVAILABLE') {
      // The object store is down or refuses us: nothing was recorded, and the same call may go through later.
      request.log.warn({ fileStore: error.message }, 'file store unavailable');
      return reply
        .code(503)
        .header('Retry-After', '5')
        .send({ success: false, message: messages.filesUnavailable });
    }
    if (!error.statusCode && brokenMultipart.test(error.message))
      return reply.code(400).send({ success: false, message: messages.badRequest });
    if (error instanceof SyntaxError)
      return reply.code(400).send({ success: false, message: messages.malformedJson });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: messages.badRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: messages.internal });
  });
});
