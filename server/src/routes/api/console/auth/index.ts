/*
 * Signs staff in to the console by a code sent to their phone, and ends their sessions.
 * `/send-code` and `/verify-code` work without a session and share the sign-in limiter; the second
 * opens the session and puts its token in the cookie. The two ending calls take the person from
 * the request's session, end one or all of them in the repository, log it and clear the cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { toLatinDigits } from '@zarnik/fa';
import {
  clearSessionCookie,
  meOf,
  setSessionCookie,
  staffActor,
  staffOf,
} from '../../../../http/consoleAccess.js';
import { fromThisMachine, signInSteps, signInText } from '../../../../http/signInSteps.js';
import { ApiError } from '../../../../lib/ApiError.js';
import { signInPolicy } from '../../../../lib/signInPolicy.js';
import { Me } from '../../../../schemas/console.js';
import { failures, ok } from '../../../../schemas/envelope.js';

const text = {
  phoneInvalid: 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)',
  noRole: 'هیچ ساختمانی به این حساب اختصاص داده نشده.',
};

// Latin, Persian and Arabic-Indic digits, as a phone's keyboard may type them.
const Phone = Type.String({
  pattern: '^[0۰٠][9۹٩][0-9۰-۹٠-٩]{9}$',
  'x-message': text.phoneInvalid,
});

const consoleAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const steps = signInSteps(app);

  /** A session's opening or end, in the log of each building the person works for, where its management reads it. */
  async function recordSession(
    person: { userId: number; name: string; roles: readonly { buildingId: number }[] },
    action: 'session.sign_in' | 'session.sign_out' | 'session.end_all',
    after: object | null = null,
  ): Promise<void> {
    // The set gives one entry per building, even to a person with two roles in it. Someone without
    // a role leaves no entry.
    for (const buildingId of new Set(person.roles.map((r) => r.buildingId))) {
      await app.auditRepository.record({
        actor: staffActor(person),
        buildingId,
        action,
        target: { type: 'user', id: person.userId },
        after,
      });
    }
  }
  // Spread into the two calls made before a session exists. The ending calls go without it, as
  // they need the signed-in person from `staffOf`.
  const signInCall = { onRequest: app.limiters.signIn, config: { consolePublic: true } };

  app.post(
    '/send-code',
    {
      ...signInCall,
      schema: {
        summary: 'Send a staff member a console sign-in code by SMS',
        description:
          'The same answer for a number without a staff role, to which nothing is sent. The code opens only the console.',
        tags: ['console'],
        body: Type.Object({ phone: Phone }),
        response: {
          200: ok(
            Type.Object({
              sent: Type.Literal(true),
              expiresInSeconds: Type.Integer(),
              otp: Type.Optional(
                Type.String({ description: 'only with ZARNIK_OTP_ECHO=1, to a staff number' }),
              ),
            }),
          ),
          ...failures(403, 422, 429, 503),
        },
      },
    },
    async (request) => {
      // The pattern lets the three digit sets mix, but phones are looked up by exact match, so
      // ۰۹۱۲۱۲۳۴۵۶۷ has to become 09121234567 first.
      const phone = toLatinDigits(request.body.phone);
      const staff = await app.staffRepository.staffByPhone(phone);
      // Built without looking at `staff`, so the answer is the same for a number that has no role.
      const data = { sent: true as const, expiresInSeconds: signInPolicy.codeLifetimeSeconds };
      // Called for numbers without a role too, with the last argument telling the two apart, so
      // both take the same path up to here.
      const code = await steps.sendCode(request, phone, 'console', Boolean(staff));
      if (!staff) return { success: true as const, data };
      // The code is added only when echoing is switched on and the request comes from this
      // machine; otherwise the `otp` key is absent, not null.
      return {
        success: true as const,
        data: { ...data, ...(app.otpEcho && fromThisMachine(request) ? { otp: code } : {}) },
      };
    },
  );

  app.post(
    '/verify-code',
    {
      ...signInCall,
      schema: {
        summary: 'Check a console code; opens a session in the cookie zarnik_console',
        tags: ['console'],
        body: Type.Object({
          phone: Phone,
          code: Type.String({ pattern: '^[0-9]{5}$', 'x-message': signInText.codeFormat }),
        }),
        response: { 200: ok(Type.Object({ me: Me })), ...failures(403, 422, 429) },
      },
    },
    async (request, reply) => {
      const phone = toLatinDigits(request.body.phone);
      // The result is not used, so a wrong code has to throw. It runs before the role lookup, so
      // only someone with the right code learns that a number has no role.
      await steps.checkCode(request, phone, request.body.code, 'console', 'code');
      // Looked up again because the role may have ended since the code was sent.
      const staff = await app.staffRepository.staffByPhone(phone);
      if (!staff) throw new ApiError(403, text.noRole);
      // The plain token exists only in this result, as the table keeps just its hash; it has to go
      // into the cookie now or the session cannot be used.
      const session = await app.staffRepository.openSession(staff.id);
      setSessionCookie(request, reply, session.token);
      // Read once for two uses: the buildings to log the sign-in in, and the `me` of the answer.
      const roles = await app.staffRepository.roles(staff.id);
      await recordSession({ userId: staff.id, name: staff.name, roles }, 'session.sign_in');
      return {
        success: true as const,
        data: {
          me: meOf({
            userId: staff.id,
            name: staff.name,
            phone: staff.phone,
            csrfToken: session.csrfToken,
            roles,
          }),
        },
      };
    },
  );

  app.post(
    '/sign-out',
    {
      schema: {
        summary: 'End this console session and clear its cookie',
        tags: ['console'],
        response: { 200: ok(Type.Object({ signedOut: Type.Literal(true) })), ...failures(401, 403) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      // `staff.id` is the session's id, while `staff.userId` is the person's; mixing them up would
      // end another session. The roles in `staff` were loaded with the request, so the log below
      // still has its buildings.
      await app.staffRepository.endSession(staff.id);
      await recordSession(staff, 'session.sign_out');
      clearSessionCookie(request, reply);
      return { success: true as const, data: { signedOut: true as const } };
    },
  );

  app.post(
    '/end-all-sessions',
    {
      schema: {
        summary: 'End every console session of the signed-in person, this one too',
        tags: ['console'],
        response: { 200: ok(Type.Object({ ended: Type.Integer({ minimum: 0 }) })), ...failures(401, 403) },
      },
    },
    async (request: FastifyRequest, reply) => {
      const staff = staffOf(request);
      // The count includes the session making this call, and it goes into both the log entry and
      // the answer.
      const ended = await app.staffRepository.endAll(staff.userId);
      await recordSession(staff, 'session.end_all', { ended });
      clearSessionCookie(request, reply);
      return { success: true as const, data: { ended } };
    },
  );
};

export default consoleAuthRoutes;
