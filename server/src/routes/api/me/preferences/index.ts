import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../../../../plugins/auth.js';
import { failures, ok } from '../../../../schemas/envelope.js';

const Preferences = Type.Object({
  notifications: Type.Boolean({ description: 'push notifications wanted' }),
  language: Type.Union([Type.Literal('fa'), Type.Literal('en')]),
});

const PreferencesPatch = Type.Object(
  {
    notifications: Type.Optional(Type.Boolean({ 'x-message': 'مقدار اعلان‌ها باید روشن یا خاموش باشد.' })),
    language: Type.Optional(
      Type.Union([Type.Literal('fa'), Type.Literal('en')], {
        'x-message': 'زبان انتخاب‌شده پشتیبانی نمی‌شود.',
      }),
    ),
  },
  { additionalProperties: false },
);

const preferencesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const view = (user: { notifications_enabled: number; language: string }) => ({
    notifications: user.notifications_enabled === 1,
    language: user.language === 'en' ? ('en' as const) : ('fa' as const),
  });

  app.get(
    '',
    {
      schema: {
        summary: "The signed-in user's server-side preferences",
        tags: ['account'],
        security: [{ bearer: [] }],
        response: { 200: ok(Preferences), ...failures(401, 403) },
      },
    },
    async (request) => ({ success: true as const, data: view(signedIn(request).user) }),
  );

  app.patch(
    '',
    {
      schema: {
        summary: 'Change some preferences; keys left out stay as they are',
        tags: ['account'],
        security: [{ bearer: [] }],
        body: PreferencesPatch,
        response: { 200: ok(Preferences), ...failures(400, 401, 403, 422) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      await app.usersRepository.updatePreferences(user.id, request.body);
      const updated = (await app.usersRepository.findById(user.id)) ?? user;
      return { success: true as const, data: view(updated) };
    },
  );
};

export default preferencesRoutes;
