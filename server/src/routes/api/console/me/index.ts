/*
 * Answers one GET with the staff member already found on the request, shaped by meOf to fit the Me
 * schema; the handler awaits nothing, so it reports what the session check had settled.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { meOf, staffOf } from '../../../../http/consoleAccess.js';
import { Me } from '../../../../schemas/console.js';
import { failures, ok } from '../../../../schemas/envelope.js';

const consoleMeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The signed-in staff member, with the CSRF token and the roles per building',
        tags: ['console'],
        response: { 200: ok(Me), ...failures(401) },
      },
    },
    async (request) => ({ success: true as const, data: meOf(staffOf(request)) }),
  );
};

export default consoleMeRoutes;
