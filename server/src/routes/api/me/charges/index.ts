/*
 * Shows users the charges of their own units and takes in the photo of a card transfer as proof of
 * payment. Every route narrows to the same scope, the selected building and the user's unit ids in
 * it, before asking the charges repository. The history and the current view turn stored payment
 * states into the words clients see, judging lateness by the Tehran date. A receipt passes through
 * upload, id parsing and hashing first; then one transaction records it with its event, and the
 * outcome becomes a 201 or an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { atomically } from '../../../../db/ambientTransaction.js';
import { ApiError, invalid, notFound } from '../../../../lib/ApiError.js';
import { tehranDate } from '../../../../lib/calendar.js';
import { parseIdList } from '../../../../lib/idList.js';
import { withReceiptFile } from '../../../../http/receiptFile.js';
import { megabyte, readImageUpload, uploadHash } from '../../../../http/uploads.js';
import { currentBuilding, signedIn } from '../../../../plugins/auth.js';
import { ReceiptRace, type UnitPayment } from '../../../../repositories/chargesRepository.js';
import { Binary, failures, Id, ok } from '../../../../schemas/envelope.js';
import {
  ExpectedReviewHours,
  Nullable,
  OnlinePaymentOffer,
  receiptInReview,
  ReceiptCreated,
} from '../../../../schemas/finance.js';

/**
 * The cap handed to the upload reader. The route summary promises the same 10 MB in words, so the
 * two must change together.
 */
const receiptLimit = 10 * megabyte;

const text = {
  noCharge: 'شارژ پرداخت‌نشده‌ای برای واحدهای شما ثبت نشده است.',
  noIds: 'واحدی برای پرداخت انتخاب نشده است',
  malformedIds: 'فهرست پرداخت‌های انتخاب‌شده معتبر نیست.',
  unknown: 'پرداخت انتخاب‌شده یافت نشد یا متعلق به واحدهای شما نیست.',
  notPayable: 'پرداخت انتخاب‌شده پیش‌تر تسویه یا باطل شده و قابل پرداخت نیست.',
};

const statusWords = '"unpaid", "overdue", "pending_review", "paid" or "voided"';
const reviewWords = '"pending_review", "approved", "rejected", "voided", or null before any receipt';

const ChargeEntry = Type.Object({
  id: Id,
  cycleId: Id,
  cycleTitle: Type.String(),
  unitId: Id,
  unitNumber: Type.String(),
  amount: Type.Integer({ description: 'toman' }),
  dueDate: Type.String({ description: 'YYYY-MM-DD' }),
  status: Type.String({ description: statusWords }),
  paid: Type.Boolean(),
  paidAt: Nullable(Type.String({ description: 'ISO 8601' })),
  reviewStatus: Nullable(Type.String({ description: reviewWords })),
  rejectionReason: Nullable(Type.String({ description: "the manager's reason, for a rejected receipt" })),
});

const Payment = Type.Object({
  id: Id,
  unitId: Id,
  unitNumber: Type.String(),
  amount: Type.Integer(),
  selectable: Type.Boolean({ description: 'a receipt may be sent for it now' }),
  reviewStatus: Nullable(Type.String({ description: reviewWords })),
  rejectionReason: Nullable(Type.String()),
  cycleTitle: Type.String(),
  dueDate: Type.String(),
});

const CurrentCharge = Type.Object({
  id: Id,
  cycleId: Id,
  cycleTitle: Type.String(),
  amount: Type.Integer({ description: "what the user's units owe for this cycle" }),
  totalDebt: Type.Integer({ description: 'everything still owed, receipts in review included' }),
  status: Type.String({ description: '"unpaid", "overdue" or "pending_review" (every payment in review)' }),
  dueDate: Type.String({ description: 'YYYY-MM-DD' }),
  paid: Type.Boolean(),
  reviewStatus: Nullable(Type.String({ description: reviewWords })),
  rejectionReason: Nullable(Type.String({ description: 'the newest rejection among the payments' })),
  unitNumbers: Type.Array(Type.String()),
  payments: Type.Array(Payment, { description: 'one per unit and cycle, oldest first' }),
  cardNumber: Nullable(Type.String()),
  accountHolder: Nullable(Type.String()),
  expectedReviewHours: ExpectedReviewHours,
  onlinePayment: OnlinePaymentOffer,
});

/**
 * Maps a stored state to the client's word. Paid, voided and in-review payments are answered
 * first, so a past due date cannot turn them overdue. The rest are compared as text, which follows
 * the calendar only while both sides are YYYY-MM-DD. The comparison is strict: a payment due today
 * is still unpaid and becomes overdue tomorrow.
 */
function statusOf(payment: UnitPayment, today: string): string {
  if (payment.status === 'paid') return 'paid';
  if (payment.status === 'voided') return 'voided';
  if (payment.status === 'in_review') return 'pending_review';
  return payment.dueDate < today ? 'overdue' : 'unpaid';
}

const chargeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.chargesRepository;

  function scopeOf(request: FastifyRequest) {
    const building = currentBuilding(request);
    return { buildingId: building.id, unitIds: building.unitIds };
  }

  app.get(
    '',
    {
      schema: {
        summary: "Charges of the user's units in the selected building over the past year, newest first",
        tags: ['charges'],
        security: [{ bearer: [] }],
        response: { 200: ok(Type.Array(ChargeEntry)), ...failures(401, 403) },
      },
    },
    async (request) => {
      // Taken once per request, so all rows are judged against the same day even if midnight
      // passes meanwhile.
      const today = tehranDate(app.clock.now());
      const rows = await repo.history(scopeOf(request));
      return {
        success: true as const,
        data: rows.map((p) => ({
          id: p.id,
          cycleId: p.cycleId,
          cycleTitle: p.cycleTitle,
          unitId: p.unitId,
          unitNumber: p.unitNumber,
          amount: p.amount,
          dueDate: p.dueDate,
          status: statusOf(p, today),
          paid: p.status === 'paid',
          paidAt: p.paidAt,
          reviewStatus: p.reviewStatus,
          rejectionReason: p.rejectionReason,
        })),
      };
    },
  );

  app.get(
    '/current',
    {
      schema: {
        summary: 'What is owed now, one payment per unit and cycle; 404 when nothing is owed',
        tags: ['charges'],
        security: [{ bearer: [] }],
        response: { 200: ok(CurrentCharge), ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const scope = scopeOf(request);
      const owed = await repo.outstanding(scope);
      // Past this check owed has at least one element, which is what permits the non-null
      // assertion on owed[0] below.
      if (owed.length === 0) throw notFound(text.noCharge);
      const today = tehranDate(app.clock.now());
      // Payments with a receipt in review drop out here but stay in owed, where they still count
      // as debt.
      const payable = owed.filter((p) => p.status === 'open');
      // The headline cycle comes from the first payment that can still be paid. When none can, the
      // first owed one stands in, so the reply still has a cycle and a due date.
      const lead = payable[0] ?? owed[0]!;
      // Newest rejection first, since only the first element is used below; one without a
      // reviewedAt sorts last. The filter has made a new array, so sorting in place leaves the
      // order of payable alone.
      const rejected = payable
        .filter((p) => p.reviewStatus === 'rejected')
        .sort((a, b) => (b.reviewedAt ?? '').localeCompare(a.reviewedAt ?? ''));
      // None of these lookups needs another's result, so they run side by side, and a failure in
      // one fails the whole request. The resumable payment is looked up for this user; the other
      // three depend on the building alone.
      const [payee, expectedReviewHours, available, pending] = await Promise.all([
        repo.payee(scope.buildingId),
        repo.expectedReviewHours(scope.buildingId),
        app.payments.available(scope.buildingId),
        app.payments.resumable(signedIn(request).user.id, scope.buildingId),
      ]);
      // The amount covers the lead cycle, totalDebt everything in owed. With 300 open for cycle 7
      // first, then 500 and 500 for cycle 8, amount is 300 and totalDebt 1300. The status is
      // pending_review only if nothing is payable; otherwise one late open payment is enough for
      // overdue. The paid flag is fixed at false because an empty list has already ended in a 404.
      return {
        success: true as const,
        data: {
          id: lead.id,
          cycleId: lead.cycleId,
          cycleTitle: lead.cycleTitle,
          amount: owed.filter((p) => p.cycleId === lead.cycleId).reduce((sum, p) => sum + p.amount, 0),
          totalDebt: owed.reduce((sum, p) => sum + p.amount, 0),
          status:
            payable.length === 0
              ? 'pending_review'
              : payable.some((p) => p.dueDate < today)
                ? 'overdue'
                : 'unpaid',
          dueDate: lead.dueDate,
          paid: false,
          reviewStatus: lead.reviewStatus,
          rejectionReason: rejected[0]?.rejectionReason ?? null,
          unitNumbers: [...new Set(owed.map((p) => p.unitNumber))],
          payments: owed.map((p) => ({
            id: p.id,
            unitId: p.unitId,
            unitNumber: p.unitNumber,
            amount: p.amount,
            selectable: p.status === 'open',
            reviewStatus: p.reviewStatus,
            rejectionReason: p.rejectionReason,
            cycleTitle: p.cycleTitle,
            dueDate: p.dueDate,
          })),
          cardNumber: payee.cardNumber,
          accountHolder: payee.accountHolder,
          expectedReviewHours,
          onlinePayment: { available, pending },
        },
      };
    },
  );

  app.post(
    '/current/receipt',
    {
      preHandler: app.limiters.uploads,
      schema: {
        summary:
          'Send the photo of a card transfer for some unit payments: multipart text field "unitPaymentIds" (a JSON array of ids), then the file "receipt" (JPEG, PNG, WebP or HEIC, at most 10 MB). The payments go into review',
        tags: ['charges'],
        security: [{ bearer: [] }],
        consumes: ['multipart/form-data'],
        multipartBody: Type.Object({
          unitPaymentIds: Type.String({ description: 'JSON array, e.g. ["12","13"]' }),
          receipt: Binary,
        }),
        response: { 201: ok(ReceiptCreated), ...failures(401, 403, 409, 413, 415, 422) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const scope = scopeOf(request);
      // The ids are a text field of the same multipart body, so they can be parsed only once the
      // upload has been read.
      const upload = await readImageUpload(request, 'receipt', receiptLimit);
      const ids = parseIdList(upload.fields.unitPaymentIds, 'unitPaymentIds', {
        missing: text.noIds,
        malformed: text.malformedIds,
      });
      // Computed before the transaction starts, so hashing does not keep it open.
      const hash = await uploadHash(upload);
      let outcome;
      try {
        // The receipt and the office's event commit together.
        outcome = await withReceiptFile(app.filesRepository, upload, (fileId) =>
          atomically(app.db, async () => {
            const sent = await repo.submitReceipt(scope, user.id, ids, fileId, hash);
            // Only a created receipt has an id to announce. Other outcomes are returned as values,
            // not thrown, and become errors after the file helper is done.
            if (sent.outcome === 'created')
              await app.events.receiptSubmitted(scope.buildingId, sent.receiptId);
            return sent;
          }),
        );
      } catch (error) {
        // A competing submission can show up as a thrown ReceiptRace instead of an in_review
        // outcome; the client gets the same 409 for both.
        if (error instanceof ReceiptRace) throw new ApiError(409, receiptInReview);
        throw error;
      }
      if (outcome.outcome === 'in_review') throw new ApiError(409, receiptInReview);
      // Unknown ids get their own text, and whatever other refusal is left is reported as not
      // payable. After this check the outcome is known to be created, so its receipt fields can be
      // read.
      if (outcome.outcome !== 'created') {
        throw invalid('unitPaymentIds', outcome.outcome === 'unknown' ? text.unknown : text.notPayable);
      }
      return reply.code(201).send({
        success: true as const,
        data: {
          id: outcome.receiptId,
          status: 'pending_review',
          amount: outcome.amount,
          submittedAt: outcome.submittedAt,
          unitPaymentIds: outcome.ids.map(String),
        },
      });
    },
  );
};

export default chargeRoutes;
