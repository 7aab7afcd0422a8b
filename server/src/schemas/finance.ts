import { Type, type TSchema } from 'typebox';
import { Id } from './envelope.js';

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The app's own words for a second receipt while the first still awaits review. */
export const receiptInReview = 'رسید قبلاً ثبت شده و در حال بررسی است';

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
