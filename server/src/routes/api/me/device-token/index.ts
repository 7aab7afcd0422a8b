/*
 * Registers and withdraws the push token of a device for the signed-in user. Both calls read the
 * account from the session and hand the token to the device token repository, then answer with
 * null data. Registration also passes the session id and the platform, while removal needs only
 * the user id and the token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../../../../plugins/auth.js';
import { failures, ok } from '../../../../schemas/envelope.js';

/**
 * Shared by both bodies, so a token that can be registered also fits the rules for withdrawing it:
 * 1 to 4096 characters.
 */
const PushToken = Type.String({ minLength: 1, maxLength: 4096, 'x-message': 'شناسه دستگاه معتبر نیست.' });

const deviceTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '',
    {
      schema: {
        summary: "Register this device's push token for the signed-in user",
        tags: ['push'],
        security: [{ bearer: [] }],
        body: Type.Object({
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')], {
            'x-message': 'سکوی دستگاه پشتیبانی نمی‌شود.',
          }),
          token: PushToken,
        }),
        response: { 200: ok(Type.Null()), ...failures(400, 401, 422) },
      },
    },
    async (request) => {
      const { user, sessionId } = signedIn(request);
      await app.deviceTokensRepository.register(
        user.id,
        sessionId,
        request.body.platform,
        request.body.token,
      );
      return { success: true as const, data: null };
    },
  );

  app.delete(
    '',
    {
      schema: {
        summary: 'Withdraw a push token of the signed-in user; an unknown token is no error',
        tags: ['push'],
        security: [{ bearer: [] }],
        body: Type.Object({ token: PushToken }),
        response: { 200: ok(Type.Null()), ...failures(400, 401, 422) },
      },
    },
    async (request) => {
      // The result is not looked at, so a token that matched nothing gets the same 200. The user
      // id goes along with the token, which keeps the removal tied to the caller's account.
      await app.deviceTokensRepository.remove(signedIn(request).user.id, request.body.token);
      return { success: true as const, data: null };
    },
  );
};

export default deviceTokenRoutes;
