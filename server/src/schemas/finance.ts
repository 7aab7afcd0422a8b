/*
 * Holds the shapes shared by calls about receipts and online payments. A new receipt starts out
 * awaiting review, while an online payment moves through its own states and carries its outcome in
 * fields that are null until they apply.
 */
import { Type, type TSchema } from 'typebox';
import { Id } from './envelope.js';

/**
 * Exported for other schemas too. It takes no options, so a nullable field that needs a
 * description on the union itself writes the union out, as OnlinePaymentOffer does.
 */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The app's own words for a second receipt while the first still awaits review. */
export const receiptInReview = 'رسید قبلاً ثبت شده و در حال بررسی است';

/**
 * The id lists hold strings here, whereas OnlinePayment.unitPaymentIds holds integers, so a client
 * can't compare the two directly. Which list is present tells the kind of receipt.
 */
export const ReceiptCreated = Type.Object({
  id: Id,
  status: Type.Literal('pending_review'),
  amount: Type.Integer({ description: 'toman' }),
  submittedAt: Type.String({ description: 'ISO 8601' }),
  unitPaymentIds: Type.Optional(Type.Array(Type.String(), { description: 'charge receipts' })),
  unitIds: Type.Optional(Type.Array(Type.String(), { description: 'project receipts' })),
});

/** The building's usual time to review a receipt, for the line under a receipt awaiting review. */
export const ExpectedReviewHours = Nullable(
  Type.Integer({
    minimum: 1,
    description:
      'median hours from receipt upload to review in this building over the last 90 days, rounded up; null without reviews then',
  }),
);

/**
 * state says where the payment stands and failure says why it went wrong, so the two are read
 * together. refundExpected is separate because money may have been taken even though the payment
 * did not succeed.
 */
export const OnlinePayment = Type.Object(
  {
    id: Id,
    kind: Type.Union([Type.Literal('charge'), Type.Literal('project')]),
    state: Type.Union([
      Type.Literal('pending'),
      Type.Literal('paid'),
      Type.Literal('failed'),
      Type.Literal('reversed'),
    ]),
    amount: Type.Integer({ description: 'toman' }),
    refId: Nullable(Type.String({ description: "the gateway's reference, once paid" })),
    cardMasked: Nullable(Type.String({ description: 'e.g. "6037-99**-****-1234"' })),
    failure: Nullable(
      Type.Union([
        Type.Literal('cancelled'),
        Type.Literal('verify_refused'),
        Type.Literal('amount_mismatch'),
        Type.Literal('expired'),
        Type.Literal('paid_twice'),
      ]),
    ),
    refundExpected: Type.Boolean({
      description:
        'an amount was taken and comes back (reversed, or returned by the gateway within 72 hours)',
    }),
    startUrl: Nullable(Type.String({ description: "the gateway's start page while pending" })),
    startedAt: Type.String({ description: 'ISO 8601' }),
    settledAt: Nullable(Type.String({ description: 'ISO 8601' })),
    unitPaymentIds: Type.Array(Id, { description: 'charge payments covered ([] for a project share)' }),
    projectId: Nullable(Id),
  },
  { title: 'OnlinePayment' },
);

export const OnlinePaymentOffer = Type.Object({
  available: Type.Boolean({ description: "the building's gateway is configured and on" }),
  pending: Type.Union([OnlinePayment, Type.Null()], {
    description: "the user's newest payment still pending here (started within 30 minutes)",
  }),
});
