/*
 * Serves a building's gateway settings to staff, saves changes to them and returns one page of its
 * payments. Each handler passes the path id through idFrom, then has buildingsFor check the staff
 * member's right on that building before payments.repo is touched. The handlers share
 * app.payments, whose repo reads and writes the stored data, while its reachable flag describes
 * the server and not the building. Saving reads the kept gateway first, because enabling depends
 * on it, and again afterwards for the answer. Payment rows are renamed and converted on the way
 * out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { invalid } from '../../../../lib/ApiError.js';
import { idFrom } from '../../../../lib/ids.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { failures, Id, ok, PathId } from '../../../../schemas/envelope.js';
import { Nullable } from '../../../../schemas/finance.js';

// The console's side of online payments: a building's gateway (the merchant id goes in and never comes out) and
// the list of its payments.

const BuildingParam = Type.Object({ id: PathId });

const text = {
  merchantNeeded: 'برای فعال‌کردن پرداخت آنلاین، شناسه پذیرنده (مرچنت) را وارد کنید.',
  merchantShape: 'شناسه پذیرنده فقط حروف انگلیسی، رقم و خط تیره است (۸ تا ۶۴ نویسه).',
};

const Gateway = Type.Object(
  {
    enabled: Type.Boolean(),
    provider: Type.String({ description: 'the provider, fixed: "v4"' }),
    merchantSet: Type.Boolean({ description: 'a merchant id is kept; the id itself is never returned' }),
    merchantLast4: Nullable(Type.String({ description: 'its last four characters' })),
    reachable: Type.Boolean({
      description: 'this server has a gateway address (ZARNIK_GATEWAY_URL, or the stand-in)',
    }),
    updatedAt: Nullable(Type.String()),
  },
  { title: 'BuildingGateway' },
);

/**
 * amount and fee are integers here, so the list handler has to turn the stored values into whole
 * numbers before it answers. failure, refId, cardMasked, fee and settledAt may be null and are
 * passed on as null.
 */
const PaymentItem = Type.Object(
  {
    id: Id,
    unitNumbers: Type.Array(Type.String()),
    pays: Type.String({
      description: 'what it pays: "شارژ", or "سهم «project»" for an owner\'s project share',
    }),
    payerName: Type.String(),
    amount: Type.Integer({ description: 'toman' }),
    state: Type.Union([
      Type.Literal('pending'),
      Type.Literal('paid'),
      Type.Literal('failed'),
      Type.Literal('reversed'),
    ]),
    failure: Nullable(Type.String()),
    refId: Nullable(Type.String()),
    cardMasked: Nullable(Type.String()),
    fee: Nullable(Type.Integer({ description: "the gateway's fee, toman" })),
    startedAt: Type.String(),
    settledAt: Nullable(Type.String()),
    paidTwice: Type.Boolean({ description: 'paid twice (a card transfer paid the same charge or share)' }),
    needsOffice: Type.Boolean({ description: 'paid twice and not reversed: the office returns the money' }),
  },
  { title: 'ConsoleOnlinePayment' },
);

/**
 * The state filter of the payments query is built from this list. PaymentItem spells out the same
 * four values, so a new state has to be added in both places.
 */
const states = ['pending', 'paid', 'failed', 'reversed'] as const;

const consoleOnlinePaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = app.payments;

  app.get(
    '/buildings/:id/gateway',
    {
      schema: {
        summary:
          "The building's payment gateway: on or off, and whether a merchant id is kept (never the id)",
        tags: ['console'],
        params: BuildingParam,
        response: { 200: ok(Gateway), ...failures(401, 403) },
      },
    },
    async (request) => {
      const buildingId = idFrom(request.params.id);
      // Reading asks for directory.read, a different right from the settings.edit that the PUT
      // needs.
      buildingsFor(staffOf(request), 'directory.read', buildingId);
      const g = await payments.repo.gateway(buildingId);
      // reachable is added here because it belongs to the server: a building can have its gateway
      // enabled while this flag is false.
      return { success: true as const, data: { ...g, reachable: payments.reachable } };
    },
  );

  app.put(
    '/buildings/:id/gateway',
    {
      schema: {
        summary:
          "Change the building's gateway (its manager only). merchantId replaces the kept one; left out, the kept one stays",
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(
          {
            enabled: Type.Boolean(),
            merchantId: Type.Optional(Type.String({ maxLength: 100, description: 'write-only' })),
          },
          { additionalProperties: false },
        ),
        response: { 200: ok(Gateway), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const buildingId = idFrom(request.params.id);
      const staff = staffOf(request);
      buildingsFor(staff, 'settings.edit', buildingId);
      // A merchant id that is empty or only spaces becomes undefined, the same as one left out, so
      // clearing the field in a form doesn't erase the kept id.
      const merchantId = request.body.merchantId?.trim() || undefined;
      // Checked after trimming: " abcd-1234 " passes as "abcd-1234", while "abc-123" fails because
      // its 7 characters are below the minimum of 8.
      if (merchantId !== undefined && !/^[A-Za-z0-9-]{8,64}$/.test(merchantId))
        throw invalid('merchantId', text.merchantShape);
      // The kept gateway decides whether enabling is allowed: a new id in this request or one
      // stored earlier is enough. Disabling needs neither, so enabled: false with no id passes.
      const kept = await payments.repo.gateway(buildingId);
      if (request.body.enabled && merchantId === undefined && !kept.merchantSet)
        throw invalid('merchantId', text.merchantNeeded);
      await payments.repo.setGateway(
        buildingId,
        { enabled: request.body.enabled, merchantId },
        staffActor(staff),
      );
      // Read again rather than built from the request, since merchantLast4 and updatedAt come from
      // the stored gateway and the full id must not be echoed.
      const g = await payments.repo.gateway(buildingId);
      return { success: true as const, data: { ...g, reachable: payments.reachable } };
    },
  );

  app.get(
    '/money/:id/online-payments',
    {
      schema: {
        summary:
          "The building's online payments, sorted and paged; flagged: only those paid twice for the office",
        tags: ['console'],
        params: BuildingParam,
        querystring: Type.Object({
          sort: Type.Optional(Type.Union([Type.Literal('startedAt'), Type.Literal('amount')])),
          order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
          state: Type.Optional(Type.Union(states.map((s) => Type.Literal(s)))),
          flagged: Type.Optional(Type.Boolean()),
          ...pageQueryFields,
        }),
        response: { 200: ok(Paged(PaymentItem)), ...failures(401, 403) },
      },
    },
    async (request) => {
      const buildingId = idFrom(request.params.id);
      buildingsFor(staffOf(request), 'money.read', buildingId);
      const q = request.query;
      // Without paging fields the answer is page 1 with 25 rows. The values used are sent back
      // beside total, so the client can work out the remaining pages.
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      // Left-out filters become explicit values: null for any state, false for flagged. Without
      // sort and order the newest payment comes first.
      const { rows, total } = await payments.repo.list({
        buildingId,
        state: q.state ?? null,
        flagged: q.flagged ?? false,
        sort: q.sort ?? 'startedAt',
        desc: (q.order ?? 'desc') === 'desc',
        page,
        perPage,
      });
      // A fee of 12345 rial becomes 1234.5 and is rounded to 1235 toman, while a null fee stays
      // null instead of turning into 0. paidTwice follows from the failure code, but needsOffice
      // is a stored flag of its own, so a payment can be marked paid twice without still waiting
      // for the office.
      return {
        success: true as const,
        data: {
          items: rows.map((r) => ({
            id: r.id,
            unitNumbers: r.unitNumbers,
            pays: r.kind === 'project' ? `سهم «${r.projectTitle ?? 'پروژه'}»` : 'شارژ',
            payerName: r.payerName,
            amount: Number(r.amount),
            state: r.state,
            failure: r.failure,
            refId: r.ref_id,
            cardMasked: r.card_masked,
            // The gateway counts rial; the console, like everything else here, toman.
            fee: r.fee === null ? null : Math.round(Number(r.fee) / 10),
            startedAt: r.started_at,
            settledAt: r.settled_at,
            paidTwice: r.failure === 'paid_twice',
            needsOffice: r.needs_office === 1,
          })),
          total,
          page,
          perPage,
        },
      };
    },
  );
};

export default consoleOnlinePaymentRoutes;
