/*
 * Describes the answers of the console: the signed-in staff member, receipts as list rows and in
 * detail, and the paging around lists. The detail is built from the same fields as the row, so the
 * two stay alike. Paging comes in two halves, the query fields a call accepts and the wrapper it
 * answers with.
 */
import { Type } from 'typebox';
import { Id } from './envelope.js';

/**
 * The key stays required and its value may be null, unlike Type.Optional, where the key may be
 * missing. The generic keeps the inner schema's type.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const StaffRoleSchema = Type.Union([
  Type.Literal('manager'),
  Type.Literal('accountant'),
  Type.Literal('board'),
  Type.Literal('caretaker'),
]);

/**
 * A role belongs to a building, so one person may be manager in one and accountant in another.
 */
export const Me = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  csrfToken: Type.String({ description: 'send as "X-CSRF-Token" on every write' }),
  roles: Type.Array(Type.Object({ buildingId: Id, buildingName: Type.String(), role: StaffRoleSchema })),
});

const ReceiptKindSchema = Type.Union([Type.Literal('charge'), Type.Literal('project_share')]);
export const ReceiptStatusSchema = Type.Union([
  Type.Literal('pending_review'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);

/**
 * A plain object, not a schema, so it can be spread into both receipt schemas; a field added here
 * appears in both.
 */
const rowFields = {
  id: Id,
  kind: ReceiptKindSchema,
  status: ReceiptStatusSchema,
  amount: Type.Integer({ description: 'toman' }),
  submittedAt: Type.String({ description: 'ISO 8601' }),
  reviewedAt: Nullable(Type.String({ description: 'ISO 8601' })),
  rejectionReason: Nullable(Type.String()),
  building: Type.Object({ id: Id, name: Type.String() }),
  resident: Type.Object({ id: Id, name: Type.String(), phone: Type.String() }),
  units: Type.Array(Type.Object({ id: Id, number: Type.String() })),
  pays: Type.String({ description: 'what it pays, in Persian: "دی ۱۴۰۳ - واحد ۱۰۱" or "سهم … - واحد ۱۰۱"' }),
  repeatOf: Nullable(
    Type.Object(
      { receiptId: Id, distance: Type.Integer({ minimum: 0 }) },
      { description: 'a picture seen before' },
    ),
  ),
};

export const ReceiptRow = Type.Object(rowFields);

export const ReceiptDetail = Type.Object({
  ...rowFields,
  lines: Type.Array(
    Type.Object({
      unitId: Id,
      unitNumber: Type.String(),
      cycleTitle: Nullable(Type.String()),
      amount: Type.Integer(),
    }),
  ),
  project: Nullable(Type.Object({ id: Id, title: Type.String() })),
  pictureUrl: Type.String({ description: 'the picture call of this receipt' }),
  reviewedBy: Nullable(Type.Object({ name: Type.String() })),
  history: Type.Array(
    Type.Object({
      id: Id,
      status: ReceiptStatusSchema,
      amount: Type.Integer(),
      submittedAt: Type.String(),
      rejectionReason: Nullable(Type.String()),
    }),
    { description: "the same units' earlier receipts, newest first, at most 20" },
  ),
  repeats: Type.Array(
    Type.Object({
      receiptId: Id,
      distance: Type.Integer({ minimum: 0 }),
      unitNumbers: Type.Array(Type.String()),
      submittedAt: Type.String(),
      status: ReceiptStatusSchema,
    }),
    { description: 'earlier receipts of the building whose picture is alike' },
  ),
});

/**
 * To be spread into a query schema. At both maximums, page 10,000 of 100 items begins after
 * 999,900 others, which bounds how deep a list can be read.
 */
export const pageQueryFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
};

/**
 * Wraps an item schema, so Paged(ReceiptRow) describes a page of receipts with its item type
 * intact.
 */
export const Paged = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    perPage: Type.Integer(),
  });
