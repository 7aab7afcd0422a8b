/*
 * Starts online payments for unit charges or for an owner's share of a project, and lets the payer
 * look one up later. Starting checks the idempotency key, builds the callback address, collects
 * the facts for the chosen kind and hands everything to app.payments.start. That call reports an
 * outcome word instead of an HTTP status, and the switch at the end turns each word into a reply
 * or an error. The lookup route shows a payment only to the user who started it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { isIdText } from '../../../../lib/ids.js';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { ownerAccess } from '../../../../plugins/owner.js';
import { ownerFundText } from '../owner-fund/index.js';
import { failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import { OnlinePayment, receiptInReview } from '../../../../schemas/finance.js';

export const onlineText = {
  unavailable: 'پرداخت آنلاین برای این ساختمان فعال نیست؛ از کارت‌به‌کارت استفاده کنید.',
  gatewayDown: 'اتصال به درگاه پرداخت ممکن نشد؛ کمی بعد دوباره تلاش کنید.',
  pending: 'پرداخت آنلاین دیگری برای این بدهی در جریان است.',
  keyReused: 'این شناسه پرداخت پیش‌تر برای پرداخت دیگری به کار رفته است.',
  unknown: 'پرداخت انتخاب‌شده یافت نشد یا متعلق به واحدهای شما نیست.',
  notPayable: 'پرداخت انتخاب‌شده پیش‌تر تسویه یا باطل شده و قابل پرداخت نیست.',
  missing: 'پرداخت مورد نظر یافت نشد.',
};

/**
 * Declared apart from the shared failure shapes because a client may need more than a message
 * here: the code tells the reasons apart, and details can carry the payment already under way.
 */
const Conflict = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String(),
    code: Type.Optional(
      Type.Union([Type.Literal('payment_pending'), Type.Literal('gateway_unavailable')], {
        description: 'why; absent for a charge whose receipt is in review',
      }),
    ),
    details: Type.Optional(Type.Object({ payment: OnlinePayment })),
  },
  { title: 'PaymentConflict' },
);

/**
 * The literal kind separates the two shapes, so after checking it the handler can read the fields
 * of that shape alone. Either list must hold 1 to 100 ids.
 */
const StartBody = Type.Union([
  Type.Object(
    {
      kind: Type.Literal('charge'),
      unitPaymentIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
    },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      kind: Type.Literal('project'),
      projectId: Id,
      unitIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
    },
    { additionalProperties: false },
  ),
]);

/**
 * Visible ASCII from "!" to "~", 1 to 64 characters. The header schema limits only the length, so
 * "a b" passes there and is refused here for its space.
 */
const keyPattern = /^[\x21-\x7e]{1,64}$/;

const onlinePaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '',
    {
      preHandler: app.limiters.payments,
      schema: {
        summary:
          "Start paying some charges through the building's gateway: the payment is written, the gateway asked, and the payer goes to startUrl. The same Idempotency-Key again gives the same payment (200)",
        tags: ['charges'],
        security: [{ bearer: [] }],
        headers: Type.Object({ 'idempotency-key': Type.String({ minLength: 1, maxLength: 64 }) }),
        body: StartBody,
        response: {
          200: ok(OnlinePayment),
          201: ok(OnlinePayment),
          409: Conflict,
          ...failures(401, 403, 404, 422, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      if (!keyPattern.test(key)) throw invalid('Idempotency-Key', 'شناسه پرداخت معتبر نیست.');
      const body = request.body;
      const { user } = signedIn(request);
      // The configured public address wins; without one, the callback is built from the protocol
      // and host this request came in on.
      const base = app.paymentsPublicUrl ?? `${request.protocol}://${request.host}`;
      const callbackUrl = `${base}/api/pay/callback`;
      let result;
      if (body.kind === 'charge') {
        const building = currentBuilding(request);
        // The ids pass through a Set, so a repeated one counts once: "12", "12", "13" becomes two
        // charges. The user's own unit ids go along as the limit on what may be paid.
        result = await app.payments.start(
          {
            kind: 'charge',
            buildingId: building.id,
            userId: user.id,
            unitIds: building.unitIds,
            chargeIds: [...new Set(body.unitPaymentIds)],
            idempotencyKey: key,
          },
          callbackUrl,
        );
      } else {
        // An owner's project share, chosen as its receipt would be: the owner's units of a project of theirs.
        const { building, unitIds: owned } = ownerAccess(request);
        // The project is looked up within the owner's building, and a missing one ends in a 404
        // before any payment is started.
        const project = await app.projectsRepository.find(building.id, body.projectId);
        if (!project) throw notFound(ownerFundText.noProject);
        // Two lists of units go in: ownedUnitIds is what the user owns, unitIds what they chose to
        // pay for, with repeats removed.
        result = await app.payments.start(
          {
            kind: 'project',
            buildingId: building.id,
            userId: user.id,
            projectId: project.id,
            ownedUnitIds: owned,
            unitIds: [...new Set(body.unitIds)],
            idempotencyKey: key,
          },
          callbackUrl,
        );
      }
      // Errors below point at the body field the client really sent, which differs by kind.
      const field = body.kind === 'charge' ? 'unitPaymentIds' : 'unitIds';
      // A new payment answers 201 and a replayed one 200 with the same body shape. The pending and
      // unavailable cases are sent by hand because they carry a code, which the in_review error
      // goes without.
      switch (result.outcome) {
        case 'created':
        case 'replayed':
          return reply
            .code(result.outcome === 'created' ? 201 : 200)
            .send({ success: true, data: result.payment });
        case 'pending':
          return reply.code(409).send({
            success: false,
            message: onlineText.pending,
            code: 'payment_pending',
            details: { payment: result.payment },
          });
        case 'unavailable':
          return reply
            .code(409)
            .send({ success: false, message: onlineText.unavailable, code: 'gateway_unavailable' });
        case 'gateway_down':
          throw new ApiError(503, onlineText.gatewayDown);
        case 'in_review':
          throw new ApiError(409, receiptInReview);
        case 'key_reused':
          throw invalid('Idempotency-Key', onlineText.keyReused);
        case 'unknown':
          throw invalid(field, field === 'unitIds' ? ownerFundText.unknownUnits : onlineText.unknown);
        case 'not_payable':
          throw invalid(field, onlineText.notPayable);
        case 'settled':
          throw invalid(field, ownerFundText.settled);
      }
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: "One of the user's own online payments; another's is a 404",
        tags: ['charges'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: { 200: ok(OnlinePayment), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      // Keeps text that is not an id away from Number and the query, with the same 404 as an
      // unknown id.
      if (!isIdText(request.params.id)) throw notFound(onlineText.missing);
      const row = await app.payments.repo.byId(Number(request.params.id));
      // The row was fetched by id alone, so this comparison is what limits it to its payer.
      // Missing and foreign payments give the same answer, so a caller cannot tell which ids
      // exist.
      if (!row || row.user_id !== signedIn(request).user.id) throw notFound(onlineText.missing);
      return { success: true as const, data: await app.payments.view(row) };
    },
  );
};

export default onlinePaymentRoutes;
