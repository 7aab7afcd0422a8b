/*
 * Signs a resident in through three calls made in order: identify-unit finds the person and hands
 * out an onboarding token, send-otp sends a code to that person's phone, and verify-otp checks the
 * code, spends the token and opens a session. The stored onboarding links the steps: the last two
 * calls read the phone from it and accept none from the client. Name and phone go out masked until
 * the code has been checked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { visibleCharacter } from '../../../lib/cleanText.js';
import { ApiError, invalid, notFound } from '../../../lib/ApiError.js';
import { maskName, maskPhone } from '../../../lib/masking.js';
import { signInPolicy } from '../../../lib/signInPolicy.js';
import { accessTo, buildingsOf, type MembershipView } from '../../../repositories/access.js';
import { failures, Id, ok } from '../../../schemas/envelope.js';
import { fromThisMachine, signInSteps, signInText } from '../../../http/signInSteps.js';

/**
 * The shared sign-in texts are spread first, so an entry below wins over a shared one with the
 * same key. codeFormat, used by verify-otp, comes from that shared set.
 */
const text = {
  ...signInText,
  phoneInvalid: 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)',
  unitInvalid: 'شماره واحد معتبر وارد کنید.',
  nothingToIdentify: 'شماره موبایل یا شماره واحد را وارد کنید.',
  phoneUnknown: 'این شماره در هیچ ساختمانی ثبت نشده است',
  unitUnknown: 'واحد مورد نظر یافت نشد',
  unitWithoutPeople: 'برای این واحد شماره موبایلی ثبت نشده است؛ با مدیریت ساختمان تماس بگیرید.',
  unitAmbiguous: 'این شماره واحد در بیش از یک ساختمان ثبت شده است؛ با شماره موبایل وارد شوید.',
  onboardingExpired: 'نشست شناسایی منقضی شده است؛ دوباره شماره را وارد کنید.',
  tokenMissing: 'نشست شناسایی ارسال نشده است.',
  noBuilding: 'هیچ ساختمانی به این حساب اختصاص داده نشده.',
};

const OnboardingToken = Type.String({ minLength: 1, maxLength: 200, 'x-message': text.tokenMissing });

/**
 * Both fields are optional here, so an empty body passes the schema and is refused in the handler.
 * The phone pattern takes Latin digits: 09 and nine more, eleven in all.
 */
const IdentifyBody = Type.Object({
  phone: Type.Optional(Type.String({ pattern: '^09[0-9]{9}$', 'x-message': text.phoneInvalid })),
  unit: Type.Optional(
    Type.String({ minLength: 1, maxLength: 16, pattern: visibleCharacter, 'x-message': text.unitInvalid }),
  ),
});

const IdentifyAnswer = Type.Object({
  onboardingToken: Type.String({ description: 'valid 10 minutes; authorises send-otp and verify-otp' }),
  expiresIn: Type.Integer({ description: 'seconds' }),
  building: Type.Object({ id: Id, name: Type.String() }),
  unit: Type.Object({ id: Id, number: Type.String() }),
  residentName: Type.String({ description: 'masked' }),
  residentPreview: Type.Object({ nameMasked: Type.String(), phoneMasked: Type.String() }),
  maskedPhone: Type.String(),
});

const SendAnswer = Type.Object({
  maskedPhone: Type.String(),
  expiresIn: Type.Integer({ description: 'seconds the code stays valid' }),
  resendIn: Type.Integer({ description: 'seconds before another code may be asked for' }),
  otp: Type.Optional(
    Type.String({ description: 'the code itself; only when the server runs with ZARNIK_OTP_ECHO=1' }),
  ),
});

const BuildingItem = Type.Object({ id: Id, name: Type.String() });

const VerifyAnswer = Type.Object({
  token: Type.String({ description: 'session token for "Authorization: Bearer"' }),
  isOwner: Type.Boolean(),
  user: Type.Object({
    id: Id,
    name: Type.String(),
    phone: Type.String(),
    role: Type.Union([Type.Literal('resident'), Type.Literal('owner')]),
  }),
  buildings: Type.Array(BuildingItem),
  defaultBuildingId: Id,
});

const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.signInRepository;
  const steps = signInSteps(app);

  // Turns a token without a stored onboarding into a 401, so callers can use the result without
  // checking it for undefined.
  async function onboardingFor(token: string) {
    const onboarding = await repo.findOnboarding(token);
    if (!onboarding) throw new ApiError(401, text.onboardingExpired);
    return onboarding;
  }

  // Takes a membership or a unit row found by its number, since both carry the same four building
  // and unit fields. Name and phone are masked here, which lets both branches of identify-unit
  // pass the raw values.
  function preview(
    membership:
      MembershipView | { buildingId: number; buildingName: string; unitId: number; unitNumber: string },
    name: string,
    phone: string,
  ) {
    return {
      building: { id: membership.buildingId, name: membership.buildingName },
      unit: { id: membership.unitId, number: membership.unitNumber },
      residentName: maskName(name),
      residentPreview: { nameMasked: maskName(name), phoneMasked: maskPhone(phone) },
      maskedPhone: maskPhone(phone),
    };
  }

  app.post(
    '/identify-unit',
    {
      onRequest: app.limiters.signIn,
      schema: {
        summary: 'Find who signs in, by mobile number or by unit number',
        tags: ['sign-in'],
        body: IdentifyBody,
        response: { 200: ok(IdentifyAnswer), ...failures(400, 404, 409, 422) },
      },
    },
    async (request) => {
      const { phone } = request.body;
      // " 12 " is looked up as "12"; an absent unit stays undefined and falls to the check further
      // down.
      const unit = request.body.unit?.trim();
      const expiresIn = signInPolicy.onboardingLifetimeSeconds;

      // The phone wins when both fields are sent; the unit is then ignored.
      if (phone) {
        const user = await app.usersRepository.findByPhone(phone);
        const memberships = user ? await app.usersRepository.memberships(user.id) : [];
        const first = buildingsOf(memberships)[0];
        // A number nobody has and a user without any building get the same 404.
        if (!user || !first) throw notFound(text.phoneUnknown);
        // No unit was named, so null is stored, and verify-otp will fall back to the user's first
        // building.
        const onboardingToken = await repo.createOnboarding(user.id, user.phone, null);
        return {
          success: true as const,
          data: {
            onboardingToken,
            expiresIn,
            ...preview(accessTo(memberships, first.id)!.primary, user.name, user.phone),
          },
        };
      }

      // Reached when neither field was usable; the error is reported under the phone field.
      if (!unit) throw invalid('phone', text.nothingToIdentify);
      const units = await app.buildingsRepository.unitsByNumber(unit);
      if (units.length === 0) throw notFound(text.unitUnknown);
      // The same number can exist in several buildings, and nothing in the request tells them
      // apart, so the caller is sent to the phone route instead of being given a guess.
      if (units.length > 1) throw new ApiError(409, text.unitAmbiguous);
      const found = units[0]!;
      // The first member listed receives the code, so the order unitMembers returns decides who
      // signs in for a shared unit.
      const person = (await app.buildingsRepository.unitMembers(found.unitId))[0];
      if (!person) throw notFound(text.unitWithoutPeople);
      // Storing the unit lets verify-otp open in that unit's building.
      const onboardingToken = await repo.createOnboarding(person.userId, person.phone, found.unitId);
      return {
        success: true as const,
        data: { onboardingToken, expiresIn, ...preview(found, person.name, person.phone) },
      };
    },
  );

  app.post(
    '/send-otp',
    {
      onRequest: app.limiters.signIn,
      schema: {
        summary: 'Send a 5-digit sign-in code by SMS to the identified number',
        tags: ['sign-in'],
        body: Type.Object({ onboarding_token: OnboardingToken }),
        response: { 200: ok(SendAnswer), ...failures(400, 401, 403, 422, 429) },
      },
    },
    async (request) => {
      const { phone } = await onboardingFor(request.body.onboarding_token);
      const code = await steps.sendCode(request, phone, 'resident');
      // The code is echoed when the echo setting is on and the request also comes from this
      // machine; otherwise the otp key is left out altogether, as the optional field allows.
      return {
        success: true as const,
        data: {
          maskedPhone: maskPhone(phone),
          expiresIn: signInPolicy.codeLifetimeSeconds,
          resendIn: app.limits.otpResendSeconds,
          ...(app.otpEcho && fromThisMachine(request) ? { otp: code } : {}),
        },
      };
    },
  );

  app.post(
    '/verify-otp',
    {
      onRequest: app.limiters.signIn,
      schema: {
        summary: 'Check the code; opens a session',
        tags: ['sign-in'],
        body: Type.Object({
          onboarding_token: OnboardingToken,
          otp: Type.String({ pattern: '^[0-9]{5}$', 'x-message': text.codeFormat }),
        }),
        response: { 200: ok(VerifyAnswer), ...failures(400, 401, 403, 422, 429) },
      },
    },
    async (request) => {
      const onboarding = await onboardingFor(request.body.onboarding_token);
      // Runs before the token is spent, so a refused code leaves the onboarding usable for another
      // try. The return value is ignored, so a refusal has to arrive as a throw.
      await steps.checkCode(request, onboarding.phone, request.body.otp, 'resident', 'otp');

      // The token is spent by this success; a second verification with it is refused.
      if (!(await repo.spendOnboarding(onboarding.id))) throw new ApiError(401, text.onboardingExpired);
      // User and memberships are read afresh, since they may have changed after identify-unit.
      const user = await app.usersRepository.findById(onboarding.user_id);
      const memberships = user ? await app.usersRepository.memberships(user.id) : [];
      const buildings = buildingsOf(memberships);
      const identified = memberships.find((m) => m.unitId === onboarding.unit_id);
      // Someone identified by a unit in building 3 starts there even if building 1 heads the list.
      // If that membership is gone, or no unit was stored, the first building is taken.
      const defaultBuildingId = identified?.buildingId ?? buildings[0]?.id;
      if (!user || defaultBuildingId === undefined) throw new ApiError(403, text.noBuilding);
      // The assertion holds because defaultBuildingId was itself taken from these memberships.
      // isOwner and role below are asked for this building, so they describe the default one.
      const access = accessTo(memberships, defaultBuildingId)!;
      // Opened last, so none of the refusals above leaves a session behind.
      const session = await app.sessionsRepository.open(user.id);
      return {
        success: true as const,
        data: {
          token: session.token,
          isOwner: access.isOwner,
          user: {
            id: user.id,
            name: user.name,
            phone: user.phone,
            role: access.isOwner ? ('owner' as const) : ('resident' as const),
          },
          buildings,
          defaultBuildingId,
        },
      };
    },
  );
};

export default signInRoutes;
