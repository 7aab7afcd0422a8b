/*
 * Signs a user out by removing what hangs on the current session and then revoking the session
 * itself, which the authenticate hook has resolved from the token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../../../plugins/auth.js';
import { failures, ok } from '../../../schemas/envelope.js';

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'End the session of the token; its device tokens go with it',
        tags: ['sign-in'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Null()), ...failures(401) },
      },
    },
    async (request) => {
      const { sessionId } = signedIn(request);
      // Device tokens go first: if this fails, the session is still live and the logout can be
      // repeated.
      await app.deviceTokensRepository.removeForSession(sessionId);
      await app.sessionsRepository.revoke(sessionId);
      return { success: true as const, data: null };
    },
  );
};

export default authRoutes;
