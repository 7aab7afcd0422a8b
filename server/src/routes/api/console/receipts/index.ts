/*
 * Registers the console routes through which staff list receipts, open one, fetch its picture, and
 * approve or reject it. Requests that carry a receipt id go through `receiptFor` first, which
 * settles session, right and building before anything about the receipt is returned. Approve and
 * reject both end in `review`, where a null reason means approval. Reads of receipt data use
 * `app.receiptDesk`, reviews use the repository, and a finished review is read back from the desk
 * so the answer shows the stored state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { atomically } from '../../../../db/ambientTransaction.js';
import { buildingsFor, staffActor, staffOf } from '../../../../http/consoleAccess.js';
import { sendStoredFile } from '../../../../http/sendStoredFile.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { visibleCharacter } from '../../../../lib/cleanText.js';
import { idFrom } from '../../../../lib/ids.js';
import { recordAudit } from '../../../../repositories/auditRepository.js';
import { createReceiptsRepository } from '../../../../repositories/receiptsRepository.js';
import {
  Paged,
  pageQueryFields,
  ReceiptDetail,
  ReceiptRow,
  ReceiptStatusSchema,
} from '../../../../schemas/console.js';
import { Binary, failures, Id, IdParam, ok } from '../../../../schemas/envelope.js';

/**
 * Counted in code points after trimming. The Persian message and the schema description
 * interpolate it, so a change here reaches both.
 */
export const reasonLimit = 300;

const text = {
  notFound: 'رسید مورد نظر یافت نشد.',
  reviewedBy: (name: string) => `این رسید قبلاً توسط ${name} بررسی شده است.`,
  reviewed: 'این رسید قبلاً بررسی شده است.',
  reasonNeeded: 'دلیل رد رسید را بنویسید.',
  reasonLong: `دلیل رد رسید حداکثر ${reasonLimit.toLocaleString('fa-IR')} نویسه است.`,
};

const QueueQuery = Type.Object({
  status: Type.Optional(ReceiptStatusSchema),
  building: Type.Optional(Id),
  kind: Type.Optional(Type.Union([Type.Literal('charge'), Type.Literal('project_share')])),
  sort: Type.Optional(Type.Union([Type.Literal('submittedAt'), Type.Literal('amount')])),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  ...pageQueryFields,
});

/**
 * Applied to the trimmed reason, so text in which this pattern finds nothing counts as empty even
 * when `trim()` leaves something over.
 */
const visible = new RegExp(visibleCharacter);

const pictureTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'];

const consoleReceiptsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = app.receiptDesk;
  const receipts = createReceiptsRepository(app.db, app.clock);

  /** The receipt's id and building, once the caller may do `right` there; 404 for none, 403 for another's. */
  async function receiptFor(
    request: FastifyRequest,
    idText: string,
    right: 'receipts.read' | 'receipts.review',
  ) {
    const staff = staffOf(request);
    // The result is unused: the call matters for what it throws. Running it before the lookup
    // means a caller refused here learns nothing about whether the id exists.
    buildingsFor(staff, right);
    const receiptId = idFrom(idText);
    const ref = await desk.refOf(receiptId);
    if (!ref) throw notFound(text.notFound);
    // The building is known only after the lookup, so the right is checked again there. Without
    // this, staff of one building could reach another's receipts by id.
    buildingsFor(staff, right, ref.buildingId);
    return { staff, receiptId, ...ref };
  }

  // Checks no rights, so callers run `receiptFor` first.
  async function detailOf(receiptId: number) {
    const detail = await desk.detail(receiptId);
    if (!detail) throw notFound(text.notFound);
    return { ...detail, pictureUrl: `/api/console/receipts/${receiptId}/picture` };
  }

  app.get(
    '',
    {
      schema: {
        summary: 'The receipts desk: receipts of one status, oldest first by default, a page at a time',
        description: 'Without "building", every building where the person may read receipts.',
        tags: ['console'],
        querystring: QueueQuery,
        response: { 200: ok(Paged(ReceiptRow)), ...failures(401, 403) },
      },
    },
    async (request) => {
      const q = request.query;
      const buildingIds = buildingsFor(staffOf(request), 'receipts.read', q.building);
      const page = q.page ?? 1;
      const perPage = q.perPage ?? 25;
      // Omitted filters get their defaults here. The query's `project_share` is the desk's
      // `project`, while an absent `kind` stays undefined instead of turning into `charge`.
      const found = await desk.queue({
        status: q.status ?? 'pending_review',
        buildingIds,
        kind: q.kind === undefined ? undefined : q.kind === 'project_share' ? 'project' : 'charge',
        sort: q.sort ?? 'submittedAt',
        order: q.order ?? 'asc',
        page,
        perPage,
      });
      // `page` and `perPage` come after the spread and carry the applied defaults: a query without
      // paging is answered with 1 and 25.
      return { success: true as const, data: { ...found, page, perPage } };
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: "A receipt with its lines, its reviewer and the same units' earlier receipts",
        tags: ['console'],
        params: IdParam,
        response: { 200: ok(ReceiptDetail), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const { receiptId } = await receiptFor(request, request.params.id, 'receipts.read');
      return { success: true as const, data: await detailOf(receiptId) };
    },
  );

  app.get(
    '/:id/picture',
    {
      schema: {
        summary: "The receipt's picture, as its own image type",
        tags: ['console'],
        params: IdParam,
        produces: pictureTypes,
        response: { 200: Binary, ...failures(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { fileId } = await receiptFor(request, request.params.id, 'receipts.read');
      // A receipt whose stored file cannot be loaded gets the same 404 as a missing receipt.
      const file = await app.filesRepository.load(fileId);
      if (!file) throw notFound(text.notFound);
      return sendStoredFile(reply, file, false);
    },
  );

  /** One review, first come first served: a receipt reviewed already is a 409 that names its reviewer. */
  async function review(request: FastifyRequest, idText: string, reason: string | null) {
    const { staff, receiptId, buildingId } = await receiptFor(request, idText, 'receipts.review');
    const reviewer = { userId: staff.userId, name: staff.name };
    // Only null means approval. An empty string would count as a rejection, so the reject route
    // validates its text before calling.
    const status = reason === null ? 'approved' : 'rejected';
    // Passed to the repository as a callback that takes the transaction, so the audit row can be
    // written on the same one as the review.
    const audit = (trx: typeof app.db) =>
      recordAudit(trx, app.clock, {
        actor: staffActor(staff),
        buildingId,
        action: reason === null ? 'receipt.approve' : 'receipt.reject',
        target: { type: 'receipt', id: receiptId },
        before: { status: 'pending_review' },
        after: { status, rejectionReason: reason },
      });
    // The review and the events it causes commit together.
    const outcome = await atomically(app.db, async () => {
      const done =
        reason === null
          ? await receipts.approve(receiptId, reviewer, audit)
          : await receipts.reject(receiptId, reason, reviewer, audit);
      // The two strings report that no review took place, so no event is raised for them. A
      // failing event rejects this callback, and the review with it.
      if (done !== 'missing' && done !== 'already_reviewed') await app.events.receiptReviewed(receiptId);
      return done;
    });
    // The outcomes become HTTP errors out here, after the transaction has ended.
    if (outcome === 'missing') throw notFound(text.notFound);
    if (outcome === 'already_reviewed') {
      // Reads the receipt again to learn who reviewed it; without a name the general message is
      // used.
      const name = (await desk.detail(receiptId))?.reviewedBy?.name;
      throw new ApiError(409, name ? text.reviewedBy(name) : text.reviewed);
    }
    return { success: true as const, data: { receipt: await detailOf(receiptId) } };
  }

  const reviewAnswer = { 200: ok(Type.Object({ receipt: ReceiptDetail })), ...failures(401, 403, 404, 409) };

  app.post(
    '/:id/approve',
    {
      schema: {
        summary: 'Approve a receipt awaiting review: its charges become paid, the money enters the fund',
        tags: ['console'],
        params: IdParam,
        body: Type.Object({}, { additionalProperties: false }),
        response: reviewAnswer,
      },
    },
    async (request) => review(request, request.params.id, null),
  );

  app.post(
    '/:id/reject',
    {
      schema: {
        summary: 'Reject a receipt awaiting review with the reason the payer reads',
        tags: ['console'],
        params: IdParam,
        body: Type.Object(
          {
            reason: Type.String({
              maxLength: 2000,
              description: `1 to ${reasonLimit} characters once trimmed`,
            }),
          },
          { additionalProperties: false },
        ),
        response: reviewAnswer,
      },
    },
    async (request) => {
      // The trimmed text is what gets checked, stored and audited. A reason of 300 characters with
      // ten spaces around it is 310 long as sent and still passes.
      const reason = request.body.reason.trim();
      if (!visible.test(reason)) throw invalid('reason', text.reasonNeeded);
      // `Array.from` splits by code point, so an emoji with a `length` of 2 counts once.
      if (Array.from(reason).length > reasonLimit) throw invalid('reason', text.reasonLong);
      return review(request, request.params.id, reason);
    },
  );
};

export default consoleReceiptsRoutes;
