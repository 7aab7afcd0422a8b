/*
 * Serves signed-in owners their side of the owners' fund: what they owe on the building's
 * projects, where to pay it, and the upload of a transfer receipt. The requireOwner hook runs
 * before the handlers, which then take the building and the owned unit ids from ownerAccess rather
 * than from the client. Reads start from share rows, one per unit and project, which totals folds
 * into the four amounts of Totals. A receipt goes through project lookup, upload, field checks and
 * file storage before a transaction records it, and the repository's outcome then picks the HTTP
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { atomically } from '../../../../db/ambientTransaction.js';
import type { ProjectTable } from '../../../../db/FinanceTables.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { parseIdList } from '../../../../lib/idList.js';
import { isIdText } from '../../../../lib/ids.js';
import { withReceiptFile } from '../../../../http/receiptFile.js';
import { megabyte, readImageUpload, uploadHash } from '../../../../http/uploads.js';
import { signedIn } from '../../../../plugins/auth.js';
import { ownerAccess, requireOwner } from '../../../../plugins/owner.js';
import { projectStatuses, totals, type UnitShare } from '../../../../repositories/projectsRepository.js';
import { Binary, failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';
import {
  ExpectedReviewHours,
  Nullable,
  OnlinePaymentOffer,
  receiptInReview,
  ReceiptCreated,
} from '../../../../schemas/finance.js';

/**
 * The receipt route's summary tells clients 10 MB in words, so the two have to change together.
 */
const receiptLimit = 10 * megabyte;

/**
 * noUnits and malformedUnits are handed to parseIdList; the other messages are thrown in this
 * module. unknownUnits and settled are reported on the field unitIds, amount and wrongAmount on
 * the field amount.
 */
export const ownerFundText = {
  noProject: 'پروژه مورد نظر یافت نشد.',
  noUnits: 'واحدی برای پرداخت انتخاب نشده است',
  malformedUnits: 'فهرست واحدهای انتخاب‌شده معتبر نیست.',
  unknownUnits: 'واحد انتخاب‌شده از آن شما نیست یا سهمی در این پروژه ندارد.',
  settled: 'سهم واحد انتخاب‌شده در این پروژه پیش‌تر پرداخت شده است.',
  amount: 'مبلغ پرداخت معتبر نیست.',
  wrongAmount: 'مبلغ با باقی‌مانده سهم واحدهای انتخاب‌شده برابر نیست.',
};

/**
 * Used only in schema descriptions. The status fields themselves are plain strings, so a status
 * outside this list still passes the response schema.
 */
const statusWords = Object.keys(projectStatuses).join(', ');

/**
 * A plain object of fields, not a Type.Object, so that it can be spread into the schemas below.
 * The names have to match what totals returns and what a UnitShare carries, since the handlers
 * copy them across unchanged.
 */
const Totals = {
  shareAmount: Type.Integer({ description: 'toman' }),
  paidAmount: Type.Integer({ description: 'approved receipts' }),
  pendingReviewAmount: Type.Integer({ description: 'receipts awaiting review' }),
  remainingAmount: Type.Integer({ description: 'left to send a receipt for' }),
};

/**
 * ProjectDetail spreads these properties too, so a field added here shows up in both the list and
 * the detail, and projectView has to supply it.
 */
const Project = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  status: Type.String({ description: statusWords }),
  statusLabel: Type.String(),
  budget: Type.Integer({ description: 'approved budget, toman' }),
  funded: Type.Integer({ description: 'spent so far, toman' }),
  progressPct: Type.Integer({ description: 'physical progress' }),
  deadlineAt: Nullable(Type.String({ description: 'YYYY-MM-DD' })),
  createdAt: Type.String(),
});

/**
 * Here myShare.units is a count. In MyShare the field of the same name is the list of units.
 */
const ProjectDetail = Type.Object({
  ...Project.properties,
  myShare: Type.Object({
    ...Totals,
    units: Type.Integer({ description: 'units of the user with a share' }),
    expectedReviewHours: ExpectedReviewHours,
  }),
});

/**
 * A null balance means the building hides it, while 0 is a real balance. Clients can tell the two
 * apart by balanceVisible as well.
 */
const FundSummary = Type.Object({
  balanceVisible: Type.Boolean(),
  balance: Nullable(Type.Integer({ description: 'only when the building lets owners see it' })),
  projects: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String(),
      status: Type.String({ description: statusWords }),
      statusLabel: Type.String(),
      deadlineAt: Nullable(Type.String()),
      ...Totals,
      expectedReviewHours: ExpectedReviewHours,
    }),
    { description: "projects in which the user's units hold a share" },
  ),
  cardNumber: Nullable(Type.String()),
  accountHolder: Nullable(Type.String()),
});

/**
 * The amounts appear twice: at the top for the user's units together, and inside units for each
 * one. A client needs the second set to work out the amount for the units it ticks.
 */
const MyShare = Type.Object({
  projectId: Id,
  projectTitle: Type.String(),
  status: Type.String(),
  ...Totals,
  cardNumber: Nullable(Type.String()),
  accountHolder: Nullable(Type.String()),
  expectedReviewHours: ExpectedReviewHours,
  onlinePayment: OnlinePaymentOffer,
  units: Type.Array(
    Type.Object({
      unitId: Id,
      unitNumber: Type.String(),
      ...Totals,
      selectable: Type.Boolean({ description: 'something is left to pay' }),
    }),
  ),
});

/**
 * Maps a database row to the Project schema. Number() makes budget and spent plain numbers for the
 * Integer fields, and the column spent goes out as funded. A status without an entry in
 * projectStatuses is shown as its raw word, so statusLabel, which the schema requires, does not
 * end up undefined.
 */
function projectView(row: Selectable<ProjectTable>) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    statusLabel: projectStatuses[row.status as keyof typeof projectStatuses] ?? row.status,
    budget: Number(row.budget),
    funded: Number(row.spent),
    progressPct: row.progress_pct,
    deadlineAt: row.deadline,
    createdAt: row.created_at,
  };
}

const ownerFundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the routes registered below. As an onRequest hook it runs before the body is read and
  // before the upload limiter, so a request it refuses costs neither.
  app.addHook('onRequest', requireOwner);

  // Finds the project by the building's id together with its own. Text that isIdText refuses gives
  // null without a query, so a malformed id and an unknown project end in the same 404.
  async function projectOf(request: FastifyRequest, id: string) {
    const { building } = ownerAccess(request);
    const project = isIdText(id) ? await app.projectsRepository.find(building.id, Number(id)) : null;
    if (!project) throw notFound(ownerFundText.noProject);
    return project;
  }

  /** Where owners pay: the owners' fund's own card, else the building's. */
  async function payee(buildingId: number) {
    const [fund, building] = await Promise.all([
      app.fundsRepository.ownerFund(buildingId),
      app.chargesRepository.payee(buildingId),
    ]);
    // Each field falls back by itself, and only on null or undefined: an empty string stored for
    // the fund would be kept, not replaced by the building's value.
    return {
      cardNumber: fund.cardNumber ?? building.cardNumber,
      accountHolder: fund.accountHolder ?? building.accountHolder,
    };
  }

  app.get(
    '/summary',
    {
      schema: {
        summary: "The owners' fund: its balance when the building shows it, and the user's project shares",
        tags: ['owners'],
        security: [{ bearer: [] }],
        response: { 200: ok(FundSummary), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { building, unitIds } = ownerAccess(request);
      // These reads do not depend on one another, so they run together. The shares come for the
      // whole building in one query and are sorted to their projects further down.
      const [fund, projects, shares, card, expectedReviewHours] = await Promise.all([
        app.fundsRepository.ownerFund(building.id),
        app.projectsRepository.list(building.id),
        app.projectsRepository.shares(building.id, unitIds),
        payee(building.id),
        app.chargesRepository.expectedReviewHours(building.id),
      ]);
      // Has to wait for the fund, because balanceVisible decides whether the balance is read at
      // all. When it is hidden the figure is not even loaded, and null goes out in its place.
      const balance = fund.balanceVisible ? await app.fundsRepository.balance(building.id, 'owners') : null;
      // Projects keep the order of the list, and those without a share row drop out. With projects
      // 3, 5 and 7 and share rows for 3, 3 and 7, the answer holds 3, its two rows totalled, and
      // then 7. The review hours belong to the building, so each project repeats the same value.
      return {
        success: true as const,
        data: {
          balanceVisible: fund.balanceVisible,
          balance,
          projects: projects
            .map((p) => ({ project: projectView(p), mine: shares.filter((s) => s.projectId === p.id) }))
            .filter(({ mine }) => mine.length > 0)
            .map(({ project, mine }) => ({
              id: project.id,
              title: project.title,
              status: project.status,
              statusLabel: project.statusLabel,
              deadlineAt: project.deadlineAt,
              ...totals(mine),
              expectedReviewHours,
            })),
          ...card,
        },
      };
    },
  );

  app.get(
    '/projects',
    {
      schema: {
        summary: "The selected building's development projects, running ones first",
        tags: ['owners'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Array(Project)), ...failures(401, 403) },
      },
    },
    async (request) => {
      const { building } = ownerAccess(request);
      // Not narrowed by the owner's units: unlike the summary, this list also shows projects in
      // which they hold no share.
      const projects = await app.projectsRepository.list(building.id);
      return { success: true as const, data: projects.map(projectView) };
    },
  );

  app.get(
    '/projects/:id',
    {
      schema: {
        summary: "One project, with the user's share of it",
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: { 200: ok(ProjectDetail), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      // Comes first so that an unknown project ends in 404 before any share is read.
      const project = await projectOf(request, request.params.id);
      const { building, unitIds } = ownerAccess(request);
      // The third argument narrows the shares to this project. An owner whose units hold no share
      // still gets the project, with units at 0.
      const [mine, expectedReviewHours] = await Promise.all([
        app.projectsRepository.shares(building.id, unitIds, project.id),
        app.chargesRepository.expectedReviewHours(building.id),
      ]);
      return {
        success: true as const,
        data: {
          ...projectView(project),
          myShare: { ...totals(mine), units: mine.length, expectedReviewHours },
        },
      };
    },
  );

  app.get(
    '/projects/:id/my-share',
    {
      schema: {
        summary: "The user's share of a project, unit by unit, and the card to pay it to",
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        response: { 200: ok(MyShare), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const project = await projectOf(request, request.params.id);
      const { building, unitIds } = ownerAccess(request);
      // The online payment offer depends on the user as well as the building and project, which is
      // why signedIn is needed beside ownerAccess.
      const [mine, card, expectedReviewHours, onlinePayment] = await Promise.all([
        app.projectsRepository.shares(building.id, unitIds, project.id),
        payee(building.id),
        app.chargesRepository.expectedReviewHours(building.id),
        app.payments.offer(signedIn(request).user.id, building.id, { projectId: project.id }),
      ]);
      // Picks the fields by name because a share row also carries its projectId, which the reply
      // states once at the top. A remainder of 1 toman makes the unit selectable; 0 or less does
      // not.
      const unit = (s: UnitShare) => ({
        unitId: s.unitId,
        unitNumber: s.unitNumber,
        shareAmount: s.shareAmount,
        paidAmount: s.paidAmount,
        pendingReviewAmount: s.pendingReviewAmount,
        remainingAmount: s.remainingAmount,
        selectable: s.remainingAmount >= 1,
      });
      return {
        success: true as const,
        data: {
          projectId: project.id,
          projectTitle: project.title,
          status: project.status,
          ...totals(mine),
          ...card,
          expectedReviewHours,
          onlinePayment,
          units: mine.map(unit),
        },
      };
    },
  );

  app.post(
    '/projects/:id/receipts',
    {
      preHandler: app.limiters.uploads,
      schema: {
        summary:
          'Send the photo of a card transfer paying the remainder of some units\' shares: multipart text fields "amount" and "unitIds" (a JSON array), then the file "receipt" (JPEG, PNG, WebP or HEIC, at most 10 MB)',
        tags: ['owners'],
        security: [{ bearer: [] }],
        params: IdParam,
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({
          amount: Type.String({
            description: "toman, ASCII digits: the sum of the units' remaining amounts",
          }),
          unitIds: Type.String({ description: 'JSON array, e.g. ["5","6"]' }),
          receipt: Binary,
        }),
        response: { 201: ok(ReceiptCreated), ...failures(401, 403, 404, 409, 413, 415, 422) },
      },
    },
    async (request, reply) => {
      // Resolved before the upload is read, so a wrong project id is refused without taking in the
      // file.
      const project = await projectOf(request, request.params.id);
      const { building, unitIds: owned } = ownerAccess(request);
      const upload = await readImageUpload(request, 'receipt', receiptLimit);
      // Multipart fields arrive as text, so the amount is checked by hand. Fifteen digits at most
      // keeps the number below 2^53, where Number is still exact. The pattern refuses signs,
      // decimal points and Persian digits; "0" and "000" pass it and fail the second test, while
      // "007" counts as 7.
      const rawAmount = (upload.fields.amount ?? '').trim();
      if (!/^[0-9]{1,15}$/.test(rawAmount) || Number(rawAmount) < 1)
        throw invalid('amount', ownerFundText.amount);
      const unitIds = parseIdList(upload.fields.unitIds, 'unitIds', {
        missing: ownerFundText.noUnits,
        malformed: ownerFundText.malformedUnits,
      });
      const hash = await uploadHash(upload);
      // The receipt row needs a fileId, so withReceiptFile goes outside and the transaction inside
      // it. The receipt and its event share one atomically call so that they stand or fall
      // together.
      const outcome = await withReceiptFile(app.filesRepository, upload, (fileId) =>
        atomically(app.db, async () => {
          // ownedUnitIds comes from the session and unitIds from the client. The repository gets
          // both, so it can answer 'unknown' for a unit that is not the user's, and it gets the
          // amount to compare with what remains.
          const sent = await app.projectsRepository.submitReceipt({
            buildingId: building.id,
            projectId: project.id,
            userId: signedIn(request).user.id,
            ownedUnitIds: owned,
            unitIds,
            amount: Number(rawAmount),
            fileId,
            pictureHash: hash,
          });
          // Refusals come back as values, not exceptions, so the outcome has to be tested here or
          // a refused receipt would be announced too.
          if (sent.outcome === 'created') await app.events.receiptSubmitted(building.id, sent.receiptId);
          return sent;
        }),
      );
      // Only in_review answers 409; the other refusals are field errors on amount or unitIds.
      if (outcome.outcome === 'in_review') throw new ApiError(409, receiptInReview);
      if (outcome.outcome === 'wrong_amount') throw invalid('amount', ownerFundText.wrongAmount);
      // Whatever is left and is neither 'created' nor 'unknown' gets the settled message, so a new
      // refusal outcome needs a branch of its own above. Past this point the type is narrowed to
      // 'created', which is what makes receiptId available below.
      if (outcome.outcome !== 'created') {
        throw invalid(
          'unitIds',
          outcome.outcome === 'unknown' ? ownerFundText.unknownUnits : ownerFundText.settled,
        );
      }
      // The amount and unit ids echo what was accepted, with the ids turned back into strings.
      return reply.code(201).send({
        success: true as const,
        data: {
          id: outcome.receiptId,
          status: 'pending_review',
          amount: Number(rawAmount),
          submittedAt: outcome.submittedAt,
          unitIds: unitIds.map(String),
        },
      });
    },
  );
};

export default ownerFundRoutes;
