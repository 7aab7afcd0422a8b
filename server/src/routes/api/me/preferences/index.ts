/*
 * Reads and changes the signed-in user's notification, language and quiet-hours settings. Both
 * routes answer through the same view of the user row, so a change returns the full settings in
 * the shape a read gives. A change is checked by the schema and then by the handler, written, and
 * read back before it is shown.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { invalid } from '../../../../lib/ApiError.js';
import { quietHoursOf } from '../../../../lib/quietHours.js';
import { signedIn } from '../../../../plugins/auth.js';
import { failures, ok } from '../../../../schemas/envelope.js';

const text = {
  notifications: 'مقدار اعلان‌ها باید روشن یا خاموش باشد.',
  language: 'زبان انتخاب‌شده پشتیبانی نمی‌شود.',
  quietHours: 'ساعات سکوت معتبر نیست.',
  sameEnds: 'ساعت شروع و پایان سکوت نباید یکی باشد.',
};

/**
 * Accepts 00:00 to 23:59 with two-digit hours, so "09:30" passes while "9:30" and "24:00" do not.
 */
const clockTime = (description: string) =>
  Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description, 'x-message': text.quietHours });

const QuietRange = Type.Object(
  {
    from: clockTime('start, 24-hour Tehran time (HH:MM)'),
    to: clockTime('end, 24-hour Tehran time (HH:MM); before the start means the next day'),
  },
  { additionalProperties: false, 'x-message': text.quietHours },
);

const Preferences = Type.Object({
  notifications: Type.Boolean({ description: 'push notifications wanted' }),
  language: Type.Union([Type.Literal('fa'), Type.Literal('en')]),
  quietHours: Type.Union([QuietRange, Type.Null()], {
    description:
      'reminders and ordinary messages wait until its end; urgent announcements and receipt results do not. null: none',
  }),
});

/**
 * Absent and null differ for quietHours: leaving the key out keeps the stored range, and null
 * turns it off.
 */
const PreferencesPatch = Type.Object(
  {
    notifications: Type.Optional(Type.Boolean({ 'x-message': text.notifications })),
    language: Type.Optional(
      Type.Union([Type.Literal('fa'), Type.Literal('en')], { 'x-message': text.language }),
    ),
    quietHours: Type.Optional(Type.Union([QuietRange, Type.Null()], { 'x-message': text.quietHours })),
  },
  { additionalProperties: false },
);

const preferencesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Maps the columns to the API shape. Only 1 counts as notifications on, and any language other
  // than en is shown as fa, which keeps the value within the two the schema allows.
  const view = (user: {
    notifications_enabled: number;
    language: string;
    quiet_from: string | null;
    quiet_to: string | null;
  }) => ({
    notifications: user.notifications_enabled === 1,
    language: user.language === 'en' ? ('en' as const) : ('fa' as const),
    quietHours: quietHoursOf(user.quiet_from, user.quiet_to),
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
      const { quietHours } = request.body;
      // The schema checks each time by itself and cannot compare them, so 22:00 to 22:00 is caught
      // here. 22:00 to 07:00 passes, since an earlier end means the next day. A null or absent
      // range skips the check.
      if (quietHours && quietHours.from === quietHours.to) throw invalid('quietHours', text.sameEnds);
      await app.usersRepository.updatePreferences(user.id, request.body);
      // The request's user was loaded before the update, so the row is read again to show the new
      // values. That older user serves only if the row is no longer found.
      const updated = (await app.usersRepository.findById(user.id)) ?? user;
      return { success: true as const, data: view(updated) };
    },
  );
};

export default preferencesRoutes;
