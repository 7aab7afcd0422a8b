/*
 * Serves a building's money desk: the charge rule, runs, shared bills, late fees, payments,
 * debtors, statements and reminders. A handler first checks the caller's right through place or
 * unitOfPath, then tests what the schemas cannot express, and leaves the money work to
 * app.moneyDesk. Calls wrapped in guarded turn the desk's MoneyRefusal into an API error. The
 * onRoute hook wraps the POST and PUT handlers, reminders excepted, in a transaction, and it must
 * be added before the routes it is to wrap.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { formatCount, toPersianDigits } from '@zarnik/fa';
import { atomically } from '../../../../db/ambientTransaction.js';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { sendSpreadsheet, sheet } from '../../../../http/sendSpreadsheet.js';
import { ApiError, invalid } from '../../../../lib/ApiError.js';
import { defaultRule, type ChargeRule } from '../../../../lib/chargeRules.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { idFrom } from '../../../../lib/ids.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { MoneyRefusal, type DebtorRow } from '../../../../repositories/moneyDeskRepository.js';
import { Paged, pageQueryFields } from '../../../../schemas/console.js';
import { Binary, failures, Id, ok, PathId } from '../../../../schemas/envelope.js';
import {
  ChargeRuleSchema,
  CycleBody,
  DebtorSchema,
  OpenChargeSchema,
  PreviewSchema,
  RuleUnitSchema,
  RunSchema,
  StatementLineSchema,
  mostToman,
} from '../../../../schemas/money.js';

/**
 * Generic over the schema passed in, so the union still infers that schema's own type in the
 * handlers.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Path ids are still strings after validation; handlers convert them with idFrom before using
 * them.
 */
const BuildingParam = Type.Object({ id: PathId });
const UnitParam = Type.Object({ id: PathId, unitId: PathId });
const RunParam = Type.Object({ id: PathId, runId: PathId });
const PaymentParam = Type.Object({ id: PathId, paymentId: PathId });

const Split = Type.Union([Type.Literal('equal'), Type.Literal('area'), Type.Literal('residents')], {
  description: 'equal shares, by area, or by residents',
});

/**
 * Bounds the work of one call: each unit can mean several SMS, and they are sent one after another
 * while the request waits.
 */
const mostReminded = 100;
/**
 * Limits the note alone, counted before trimming. The message sent is longer, since the note
 * follows the reminder sentence.
 */
const reminderLength = 300;
/**
 * One object serves every request, which holds only while it has no g or y flag: with one, test
 * would carry a position over from the previous text.
 */
const visible = new RegExp(visibleCharacter);

const text = {
  reasonNeeded: 'دلیل برگشت پرداخت را بنویسید.',
  referenceNeeded: 'برای انتقال بانکی شماره پیگیری را وارد کنید.',
  dates: 'پایان دوره باید پس از آغاز آن باشد.',
  titleNeeded: 'عنوان دوره را بنویسید.',
  unitMissing: 'واحد مورد نظر یافت نشد.',
  notDebtor: 'واحد انتخاب‌شده بدهی‌ای ندارد یا در این ساختمان نیست.',
  reminder: (unit: string, owed: number, building: string) =>
    `واحد ${toPersianDigits(unit)} ${building}: بدهی شارژ شما ${formatCount(owed)} تومان است. لطفاً در اولین فرصت پرداخت کنید.`,
};

/**
 * Feeds both the type of sortDebtors and the literals of DebtorQuery, so a name added here is
 * accepted in the query at once. It also needs its own case in key, which otherwise falls back to
 * the unit number.
 */
const debtorSorts = ['owed', 'unit', 'oldest'] as const;

/**
 * Sorts a copy, so the caller's array keeps its order. The chosen key decides first, in the
 * direction asked for, and equal keys fall back to the unit number.
 */
function sortDebtors(rows: DebtorRow[], by: (typeof debtorSorts)[number], order: 'asc' | 'desc') {
  const key = (r: DebtorRow): number | string =>
    by === 'owed' ? r.owed : by === 'oldest' ? r.oldestDays : r.unitNumber;
  const sign = order === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    // The tie-break ignores sign, so equal debts list units upwards even in a descending sort.
    // With numeric on, unit 2 comes before unit 10, where plain text order would put 10 first.
    if (x === y) return a.unitNumber.localeCompare(b.unitNumber, 'en', { numeric: true });
    // Both keys come from the same column, so when x is a string y is one too; String(y) is there
    // for the type checker.
    if (typeof x === 'string') return sign * x.localeCompare(String(y), 'en', { numeric: true });
    // For debts of 500 and 300 in descending order this gives -1 * 200 = -200, so the 500 comes
    // first.
    return sign * (x - Number(y));
  });
}

const consoleMoneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every money write runs in one transaction with the event that tells the building's open desks (the debtors
  // list, the runs) to read again. The handlers return their answer, so it goes out only once that commits.
  // Reminders change no money and wait on the SMS gateway: they keep their own.
  app.addHook('onRoute', (route) => {
    // Decided by method and by the end of the path: a new write route is wrapped without asking
    // for it, while one whose path ends in /reminders is left out.
    if (route.method === 'GET' || route.method === 'HEAD' || route.url.endsWith('/reminders')) return;
    const handler = route.handler as (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;
    // A function and not an arrow, so that it receives the this Fastify calls handlers with and
    // can pass it on to the original.
    route.handler = function (request, reply) {
      return atomically(app.db, async () => {
        const answer = await handler.call(this, request, reply);
        // Read straight from the path because the wrapper serves routes of different shapes. A
        // path without id gives NaN, which isSafeInteger turns away, so no event is sent for it.
        const building = Number((request.params as { id?: string }).id);
        // A handler that throws never gets here; the status test covers one that sets an error
        // code and returns. The event is awaited inside the transaction, so a failure to record it
        // fails the write as well.
        if (reply.statusCode < 300 && Number.isSafeInteger(building) && building > 0)
          await app.events.moneyChanged(building);
        return answer;
      });
    };
  });
  const desk = app.moneyDesk;

  /** The building of the path, once the caller holds the right there (403 otherwise). */
  function place(request: FastifyRequest<{ Params: { id: string } }>, right: 'money.read' | 'money.write') {
    const buildingId = idFrom(request.params.id);
    const staff = staffOf(request);
    // Called for its throw; the result is not needed. Handlers call place, directly or through
    // unitOfPath, before they touch the desk, so nothing of a building is read for someone without
    // the right.
    buildingsFor(staff, right, buildingId);
    return { buildingId, staff, actor: staffActor(staff) };
  }

  /** The path's unit of the building, for a reader of money there; 404 for a unit of another building. */
  async function unitOfPath(request: FastifyRequest<{ Params: { id: string; unitId: string } }>) {
    const { buildingId } = place(request, 'money.read');
    const unitId = idFrom(request.params.unitId);
    // Asked after the right is checked, so a caller without it gets 403 whether or not the unit
    // exists. Both ids go along, which ties the unit to the building the right was checked for.
    const unit = await desk.unitOf(buildingId, unitId);
    if (!unit) throw new ApiError(404, text.unitMissing);
    return { buildingId, unitId, unit };
  }

  /** The desk's refusals in the error envelope. */
  async function guarded<T>(body: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection slip past the
      // catch.
      return await body();
    } catch (error) {
      // The refusal's own status and message reach the client unchanged. It is thrown and not
      // returned, so a surrounding transaction sees a failure; other errors pass through
      // untouched.
      if (error instanceof MoneyRefusal) throw new ApiError(error.status, error.message);
      throw error;
    }
  }

  // The const assertion keeps success as the literal true, where a plain object would widen it to
  // boolean.
  const data = <T>(d: T) => ({ success: true as const, data: d });

  app.get(
    '/:id/rule',
    {
      schema: {
        summary: "The building's charge rule (null before one is set) with the default a new one starts from",
        tags: ['console'],
        params: BuildingParam,
        response: {
          200: ok(Type.Object({ rule: Nullable(ChargeRuleSchema), defaultRule: ChargeRuleSchema })),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      return data({ rule: await desk.rule(buildingId), defaultRule });
    },
  );

  app.put(
    '/:id/rule',
    {
      schema: {
        summary: "Replace the building's charge rule; amounts are whole toman, each unit's rounded to 1,000",
        tags: ['console'],
        params: BuildingParam,
        body: ChargeRuleSchema,
        response: { 200: ok(Type.Object({ rule: ChargeRuleSchema })), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      const rule = request.body as ChargeRule;
      await desk.setRule(buildingId, rule, actor);
      // Answers with the rule as it was sent; it is not read back from the desk.
      return data({ rule });
    },
  );

  app.get(
    '/:id/units',
    {
      schema: {
        summary: 'The units with what the charge rules read from them (read-only)',
        tags: ['console'],
        params: BuildingParam,
        response: { 200: ok(Type.Object({ units: Type.Array(RuleUnitSchema) })), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      return data({ units: await desk.ruleUnits(buildingId) });
    },
  );

  app.post(
    '/:id/preview',
    {
      schema: {
        summary: "Every unit's amount for a month with its formula, by the saved rule or the one sent",
        description: 'The same computation issuing uses: what is previewed is what is issued.',
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object({ rule: Type.Optional(ChargeRuleSchema) }, { additionalProperties: false }),
        response: { 200: ok(PreviewSchema), ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      // Reading rights are enough here, although it is a POST, because the rule is sent to be
      // computed with and not to be saved.
      const { buildingId } = place(request, 'money.read');
      // The cast hides that rule may be absent. In that case undefined goes through, and the month
      // is computed by the saved rule.
      return data(await guarded(() => desk.previewMonth(buildingId, request.body.rule as ChargeRule)));
    },
  );

  app.get(
    '/:id/runs',
    {
      schema: {
        summary: "The building's runs, newest first, and the month cycles a shared bill may join",
        tags: ['console'],
        params: BuildingParam,
        response: {
          200: ok(
            Type.Object({
              runs: Type.Array(RunSchema),
              cycles: Type.Array(Type.Object({ id: Id, title: Type.String(), dueDate: Type.String() })),
            }),
          ),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      // Neither read needs the other's result, so they start together; if one fails, the whole
      // answer fails.
      const [runs, cycles] = await Promise.all([desk.runs(buildingId), desk.monthCycles(buildingId)]);
      // Rows are copied field by field from the database's names to the schema's, so a new column
      // does not reach the client until it is added here. The total is converted to fit the
      // schema's number.
      return data({
        runs: runs.map((r) => ({
          id: r.id,
          kind: r.kind,
          title: r.title,
          total: Number(r.total),
          units: r.units,
          createdAt: r.created_at,
          createdBy: r.created_by_label,
          undoneAt: r.undone_at,
        })),
        cycles: cycles.map((c) => ({ id: c.id, title: c.title, dueDate: c.due_date })),
      });
    },
  );

  // Shared by the three routes that create a run: a month, a shared bill and the late fees. The
  // runId is what the undo route takes in its path.
  const Issued = ok(
    Type.Object({ runId: Id, total: Type.Integer({ description: 'toman' }), units: Type.Integer() }),
  );

  app.post(
    '/:id/runs',
    {
      schema: {
        summary: "Issue a month by the building's rule: every unit owes its previewed amount",
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(
          {
            ...CycleBody.properties,
            unitIds: Type.Optional(
              Type.Array(Id, {
                minItems: 1,
                maxItems: 5000,
                uniqueItems: true,
                description: 'only these units',
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Issued, ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      // Splits off unitIds so that cycle holds just the CycleBody fields and can be passed on
      // whole.
      const { unitIds, ...cycle } = request.body;
      // Equal dates pass, so a period of one day is allowed. The comparison suits dates written
      // year first, where text order is date order: 2024-03-01 sorts before 2024-03-20.
      if (cycle.periodEnd < cycle.periodStart) throw invalid('periodEnd', text.dates);
      // A title made of spaces has a length but nothing to read, so length alone would not catch
      // it. Trimming follows below, when the cycle is handed over.
      if (!visible.test(cycle.title)) throw invalid('title', text.titleNeeded);
      // Without unitIds the options stay empty and the month covers every unit. The schema's
      // minItems of 1 keeps an empty list from arriving, so "no units" cannot be mistaken for "all
      // units".
      const made = await guarded(() =>
        desk.issueMonth(
          buildingId,
          { ...cycle, title: cycle.title.trim() },
          actor,
          unitIds ? { unitIds } : {},
        ),
      );
      return data({ runId: made.runId, total: made.total, units: made.units });
    },
  );

  app.post(
    '/:id/runs/:runId/undo',
    {
      schema: {
        summary: 'Undo a run while nothing was paid against it: its charges are voided',
        tags: ['console'],
        params: RunParam,
        body: Type.Object({}, { additionalProperties: false }),
        response: { 200: ok(Type.Object({ runId: Id })), ...failures(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      const runId = idFrom(request.params.runId);
      // The building id goes with the run id, so the desk can tell whether the run belongs to the
      // building the right was checked for. A refusal, such as for a run already paid against,
      // leaves through guarded.
      await guarded(() => desk.undoRun(buildingId, runId, actor));
      return data({ runId });
    },
  );

  // A plain set of fields and not a schema, so the preview can use it as it is and the issuing
  // route can spread it and add a title and a cycle. The minimum equals the 1,000 toman that
  // shares are rounded to.
  const BillBody = {
    total: Type.Integer({
      minimum: 1000,
      maximum: mostToman,
      description: 'the bill in toman, a whole number',
    }),
    split: Split,
  };

  app.post(
    '/:id/shared-bills/preview',
    {
      schema: {
        summary: "A shared bill's split over the units, each share rounded to 1,000 toman",
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(BillBody, { additionalProperties: false }),
        response: { 200: ok(PreviewSchema), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      return data(await desk.previewSharedBill(buildingId, request.body.total, request.body.split));
    },
  );

  app.post(
    '/:id/shared-bills',
    {
      schema: {
        summary: 'Split a shared bill over the units and add it to a month',
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(
          { ...BillBody, title: Type.String({ minLength: 1, maxLength: 80 }), cycleId: Id },
          { additionalProperties: false },
        ),
        response: { 200: Issued, ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      const title = request.body.title.trim();
      // A single space satisfies the schema's minLength of 1; after the trim nothing is left of
      // it, and it is refused here.
      if (!visible.test(title)) throw invalid('title', 'عنوان قبض را بنویسید.');
      // The title stands after the spread so that the trimmed one replaces the one sent; the other
      // way round the untrimmed text would win.
      const made = await guarded(() => desk.issueSharedBill(buildingId, { ...request.body, title }, actor));
      return data({ runId: made.runId, total: made.total, units: made.units });
    },
  );

  const LateFeeRow = Type.Object({
    chargeId: Id,
    cycleTitle: Type.String(),
    unitId: Id,
    unitNumber: Type.String(),
    owed: Type.Integer({ description: 'toman overdue' }),
    amount: Type.Integer({ description: 'the fee in toman' }),
    formula: Type.String(),
  });

  app.get(
    '/:id/late-fees',
    {
      schema: {
        summary: 'The late fees applying now would add: once per overdue charge past the grace days',
        tags: ['console'],
        params: BuildingParam,
        response: {
          200: ok(
            Type.Object({ rows: Type.Array(LateFeeRow), total: Type.Integer(), graceDays: Type.Integer() }),
          ),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      const found = await guarded(() => desk.previewLateFees(buildingId));
      // Takes three fields out of each row and passes on the rest, so a field later added to the
      // desk's rows lands in r unless it is named here.
      return data({
        rows: found.rows.map(({ periodStart: _s, periodEnd: _e, cycleId: _c, ...r }) => r),
        total: found.total,
        graceDays: found.graceDays,
      });
    },
  );

  app.post(
    '/:id/late-fees',
    {
      schema: {
        summary: 'Apply the late fees as their own charge lines (a run, undoable like one)',
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object({}, { additionalProperties: false }),
        response: { 200: Issued, ...failures(401, 403, 409, 422) },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      // The request carries no rows or amounts, so the desk works the fees out afresh. They can
      // differ from an earlier preview if a charge was paid in between.
      const made = await guarded(() => desk.applyLateFees(buildingId, actor));
      return data({ runId: made.runId, total: made.total, units: made.units });
    },
  );

  app.get(
    '/:id/units/:unitId/open',
    {
      schema: {
        summary: "A unit's charges still owed, oldest first",
        tags: ['console'],
        params: UnitParam,
        response: {
          200: ok(
            Type.Object({
              unit: Type.Object({ id: Id, number: Type.String() }),
              charges: Type.Array(OpenChargeSchema),
            }),
          ),
          ...failures(401, 403, 404),
        },
      },
    },
    async (request) => {
      const { buildingId, unitId, unit } = await unitOfPath(request);
      // The unit was already fetched while checking the path, so it is reused here without a
      // second lookup.
      return data({ unit, charges: await desk.openCharges(buildingId, unitId) });
    },
  );

  app.post(
    '/:id/payments',
    {
      schema: {
        summary: 'Record a payment made at the office for chosen charges of a unit (oldest first by default)',
        description:
          'The amount is whole toman, at most what the chosen charges still owe; a partial payment leaves the ' +
          'rest owed. The same idempotencyKey again answers with the payment it recorded (replayed: true).',
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(
          {
            unitId: Id,
            method: Type.Union([Type.Literal('cash'), Type.Literal('card_reader'), Type.Literal('transfer')]),
            reference: Type.Optional(
              Type.String({ maxLength: 40, description: "the bank transfer's reference" }),
            ),
            amount: Type.Integer({ minimum: 1, maximum: mostToman, description: 'toman, a whole number' }),
            chargeIds: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 200, uniqueItems: true })),
            idempotencyKey: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
            note: Type.Optional(Type.String({ maxLength: 300 })),
          },
          { additionalProperties: false },
        ),
        response: {
          200: ok(Type.Object({ paymentId: Id, replayed: Type.Boolean() })),
          ...failures(401, 403, 409, 422),
        },
      },
    },
    async (request) => {
      const { buildingId, staff, actor } = place(request, 'money.write');
      const b = request.body;
      // With ||, a reference of spaces trims to an empty string and becomes null, so it counts as
      // missing in the next check; ?? would have let the empty string through.
      const reference = b.reference?.trim() || null;
      // The schema keeps reference optional because cash and card payments may go without one; the
      // rule for transfers depends on two fields and is tested here.
      if (b.method === 'transfer' && reference === null) throw invalid('reference', text.referenceNeeded);
      // A null chargeIds leaves the choice to the desk, which takes the oldest charges first. The
      // idempotencyKey lets a client repeat the call after a lost answer without paying twice.
      const made = await guarded(() =>
        desk.recordPayment(
          {
            buildingId,
            unitId: b.unitId,
            method: b.method,
            reference,
            amount: b.amount,
            chargeIds: b.chargeIds ?? null,
            idempotencyKey: b.idempotencyKey,
            note: b.note?.trim() || null,
          },
          { actor, userId: staff.userId },
        ),
      );
      // A repeated key also answers 200; replayed tells the client that the payment had been
      // recorded before.
      return data(made);
    },
  );

  app.post(
    '/:id/payments/:paymentId/reverse',
    {
      schema: {
        summary:
          'Reverse a payment: a negative payment naming it, with its own fund entry; the charges owe again',
        tags: ['console'],
        params: PaymentParam,
        body: Type.Object({ reason: Type.String({ maxLength: 1000 }) }, { additionalProperties: false }),
        response: { 200: ok(Type.Object({ paymentId: Id })), ...failures(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const { buildingId, staff, actor } = place(request, 'money.write');
      const reason = request.body.reason.trim();
      // Counts code points, so an emoji that takes two UTF-16 units counts once. The schema's 1000
      // applies to the raw text and this 300 to the trimmed one: 290 letters with 20 trailing
      // spaces pass.
      if (!visible.test(reason) || Array.from(reason).length > 300)
        throw invalid('reason', text.reasonNeeded);
      const paymentId = idFrom(request.params.paymentId);
      return data(
        await guarded(() =>
          desk.reversePayment(buildingId, paymentId, reason, { actor, userId: staff.userId }),
        ),
      );
    },
  );

  const DebtorQuery = Type.Object({
    sort: Type.Optional(Type.Union(debtorSorts.map((s) => Type.Literal(s)))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    ...pageQueryFields,
  });

  app.get(
    '/:id/debtors',
    {
      schema: {
        summary: 'Units that owe, with what they owe aged by days past due; sorted and paged',
        tags: ['console'],
        params: BuildingParam,
        querystring: DebtorQuery,
        response: {
          200: ok(Type.Intersect([Paged(DebtorSchema), Type.Object({ totalOwed: Type.Integer() })])),
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const { buildingId } = place(request, 'money.read');
      const q = request.query;
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      // The full list is read and sorted in memory before paging, since the totals below cover
      // every debtor and not just the page. Without a query the largest debts come first.
      const all = sortDebtors(await desk.debtors(buildingId), q.sort ?? 'owed', q.order ?? 'desc');
      // Pages count from 1: page 2 with 25 per page slices from 25 to 50, which is the 26th to the
      // 50th row. A page past the end has no items but still carries the true totals.
      return data({
        items: all.slice((page - 1) * perPage, page * perPage),
        total: all.length,
        totalOwed: all.reduce((s, r) => s + r.owed, 0),
        page,
        perPage,
      });
    },
  );

  app.get(
    '/:id/debtors/export',
    {
      schema: {
        summary: 'The debtors list as an Excel workbook (right to left)',
        tags: ['console'],
        params: BuildingParam,
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        response: { 200: Binary, ...failures(401, 403) },
      },
    },
    async (request, reply) => {
      const { buildingId } = place(request, 'money.read');
      // The order is fixed and there is no paging, so the workbook holds every debtor whatever the
      // list on screen was sorted by.
      const rows = sortDebtors(await desk.debtors(buildingId), 'owed', 'desc');
      return sendSpreadsheet(reply, 'بدهکاران.xlsx', [
        sheet({
          name: 'بدهکاران',
          columns: [
            { header: 'واحد', value: (r) => r.unitNumber, width: 10 },
            { header: 'بدهی (تومان)', value: (r) => r.owed },
            { header: '۰ تا ۳۰ روز', value: (r) => r.aged.d0_30 },
            { header: '۳۱ تا ۶۰ روز', value: (r) => r.aged.d31_60 },
            { header: '۶۱ تا ۹۰ روز', value: (r) => r.aged.d61_90 },
            { header: 'بیش از ۹۰ روز', value: (r) => r.aged.over90 },
            { header: 'قدیمی‌ترین سررسید', value: (r) => r.oldestDueDate },
          ],
          rows,
        }),
      ]);
    },
  );

  app.get(
    '/:id/units/:unitId/statement',
    {
      schema: {
        summary:
          "A unit's statement: every charge, fee and payment, oldest first, with the balance after each",
        tags: ['console'],
        params: UnitParam,
        response: {
          200: ok(
            Type.Object({
              unit: Type.Object({ id: Id, number: Type.String() }),
              building: Type.String(),
              lines: Type.Array(StatementLineSchema),
              balance: Type.Integer({ description: 'toman owed' }),
              owed: Type.Integer({ description: 'toman of the open charges' }),
              open: Type.Array(OpenChargeSchema),
            }),
          ),
          ...failures(401, 403, 404),
        },
      },
    },
    async (request) => {
      const { buildingId, unitId, unit } = await unitOfPath(request);
      const building = await app.buildingsRepository.find(buildingId);
      // The statement supplies lines, balance, owed and open. It is spread last, so a key of the
      // same name in it would replace unit or building.
      return data({ unit, building: building?.name ?? '', ...(await desk.statement(buildingId, unitId)) });
    },
  );

  app.post(
    '/:id/reminders',
    {
      schema: {
        summary: 'Remind chosen debtors of what they owe, by push and SMS to the people of each unit',
        description: `At most ${mostReminded} units a call; each must owe something.`,
        tags: ['console'],
        params: BuildingParam,
        body: Type.Object(
          {
            unitIds: Type.Array(Id, { minItems: 1, maxItems: mostReminded, uniqueItems: true }),
            sms: Type.Optional(Type.Boolean({ description: 'also by SMS (default true)' })),
            note: Type.Optional(Type.String({ maxLength: reminderLength })),
          },
          { additionalProperties: false },
        ),
        response: {
          200: ok(Type.Object({ units: Type.Integer(), pushed: Type.Integer(), texted: Type.Integer() })),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { buildingId, actor } = place(request, 'money.write');
      // Keyed by unit id, so each chosen unit is found directly and one that owes nothing comes
      // out as undefined. The amounts are read now, not taken from the request.
      const owed = new Map((await desk.debtors(buildingId)).map((d) => [d.unitId, d]));
      const chosen = request.body.unitIds.map((id) => owed.get(id));
      // Checked for the whole list before the first message goes out: one wrong unit refuses the
      // call, and nobody has been reminded yet.
      if (chosen.some((d) => d === undefined)) throw invalid('unitIds', text.notDebtor);
      const building = (await app.buildingsRepository.find(buildingId))?.name ?? '';
      const note = request.body.note?.trim();
      let pushed = 0;
      let texted = 0;
      for (const d of chosen as DebtorRow[]) {
        // Push and SMS carry the same text. A note of spaces trims to an empty string, which is
        // falsy, so no blank line is added.
        const body = `${text.reminder(d.unitNumber, d.owed, building)}${note ? `\n${note}` : ''}`;
        pushed += (await app.events.debtReminder(d.unitId, body)) ?? 0;
        // SMS is on unless the request says false. With a gateway that has no sendText the step is
        // skipped, and texted stays 0.
        if (request.body.sms !== false && app.sms.sendText) {
          for (const m of await app.buildingsRepository.unitMembers(d.unitId)) {
            try {
              await app.sms.sendText(m.phone, body);
              // Reached once sendText has resolved, so with two members and one failed number
              // texted grows by 1.
              texted += 1;
            } catch {
              // A gateway failure for one number leaves the others' messages standing; the count says so.
            }
          }
        }
      }
      // Comes after the sending because the counts are known only then. The messages are already
      // out, so an error here does not take them back.
      await recordAudit(app.db, app.clock, {
        actor,
        buildingId,
        action: 'debtor.remind',
        target: { type: 'building', id: buildingId },
        after: {
          units: (chosen as DebtorRow[]).map((d) => d.unitNumber),
          pushed,
          texted,
          note: note ?? null,
        },
      });
      // units counts the units chosen, while texted counts messages: two units with three members
      // each can give units 2 and texted 6.
      return data({ units: chosen.length, pushed, texted });
    },
  );
};

export default consoleMoneyRoutes;
