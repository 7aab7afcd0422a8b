/*
 * Describes the records of charging a building: the rule that prices units, the preview of its
 * result, the cycle and runs that apply it, and the debts and statements that follow. Two small
 * builders give rule amounts and percentages their bounds. Totals, balances and credits use a
 * plain integer instead, since a sum may pass the single-amount limit and a reversal is negative.
 */
import { Type } from 'typebox';
import { Id } from './envelope.js';

// The money desk's records. Every amount is a whole number of toman (an integer); no call takes or gives a fraction.

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** Most toman a single amount may be: far over any building's month, far under where integers lose precision. */
export const mostToman = 100_000_000_000;

/**
 * A function so that each field carries its own description with the same bounds. Zero is allowed
 * and negatives are not, so it doesn't suit signed figures.
 */
export const Toman = (description = 'toman, a whole number') =>
  Type.Integer({ minimum: 0, maximum: mostToman, description });
/**
 * As a coefficient 120 turns 100,000 into 120,000, and the default ceiling of 1000 means ten
 * times. Fields that are a share of a whole pass 100 as their maximum instead.
 */
const Percent = (description: string, maximum = 1000) =>
  Type.Integer({ minimum: 0, maximum, description: `${description}; a whole percent (100 = × 1)` });

/**
 * Every field is required whatever the basis; the basis decides which amounts count. With
 * "fixed_plus_area", 200,000 fixed and 5,250 per m², a unit of 83 m² comes to 200,000 + 435,750 =
 * 635,750, rounded to 636,000 when all coefficients are 100 and nothing is added for parking or
 * storage. lateFee likewise carries both amount and percent, and its kind picks one: 5 percent of
 * an overdue 400,000 is 20,000.
 */
export const ChargeRuleSchema = Type.Object(
  {
    basis: Type.Union(
      [
        Type.Literal('fixed'),
        Type.Literal('area'),
        Type.Literal('residents'),
        Type.Literal('fixed_plus_area'),
      ],
      { description: 'fixed per unit, per m² of area, per resident, or a fixed part plus a per-m² part' },
    ),
    fixedAmount: Toman('toman per unit, for "fixed" and "fixed_plus_area"'),
    perSquareMetre: Toman('toman per m², for "area" and "fixed_plus_area"'),
    perResident: Toman('toman per resident, for "residents"'),
    typePercent: Type.Object(
      {
        apartment: Percent('apartments'),
        commercial: Percent('commercial units'),
        other: Percent('other units'),
      },
      { additionalProperties: false },
    ),
    floorPercent: Type.Array(
      Type.Object(
        { floor: Type.Integer({ minimum: -10, maximum: 200 }), percent: Percent('this floor') },
        { additionalProperties: false },
      ),
      { maxItems: 100, description: 'coefficients of chosen floors; other floors × 1' },
    ),
    perParkingSpace: Toman('toman per parking space'),
    perStorageRoom: Toman('toman per storage room'),
    emptyUnit: Type.Union(
      [
        Type.Object({ kind: Type.Literal('same') }, { additionalProperties: false }),
        Type.Object({ kind: Type.Literal('fixed'), amount: Toman() }, { additionalProperties: false }),
        Type.Object(
          { kind: Type.Literal('percent'), percent: Percent('of what it would owe', 100) },
          { additionalProperties: false },
        ),
      ],
      { description: 'what an empty unit owes' },
    ),
    ownerPercent: Percent("the owner's part of a let unit's charge; the tenant pays the rest", 100),
    lateFee: Type.Object(
      {
        enabled: Type.Boolean(),
        graceDays: Type.Integer({ minimum: 0, maximum: 365 }),
        kind: Type.Union([Type.Literal('fixed'), Type.Literal('percent')]),
        amount: Toman('the fixed fee'),
        percent: Percent('of the overdue remainder', 100),
      },
      { additionalProperties: false, description: 'once per overdue charge, after the grace days' },
    ),
  },
  {
    additionalProperties: false,
    description: "A building's charge rule. Each unit's amount is rounded to the nearest whole 1,000 toman.",
  },
);

/**
 * ownerAmount is contained in amount, not added to it: 636,000 with an owner's part of 254,000
 * leaves 382,000 to the tenant. A non-null problem marks a unit the rule could not price, so its
 * amount shouldn't be read as a real charge.
 */
export const UnitAmountSchema = Type.Object({
  unitId: Id,
  unitNumber: Type.String(),
  amount: Toman('toman, rounded to the nearest whole 1,000'),
  ownerAmount: Nullable(Toman("the owner's part of a let unit's amount; the tenant pays the rest")),
  formula: Type.String({ description: 'how it was worked out, in Persian' }),
  problem: Nullable(Type.String({ description: 'why the unit cannot be charged by the rule (Persian)' })),
});

export const PreviewSchema = Type.Object({
  rows: Type.Array(UnitAmountSchema),
  total: Type.Integer({ description: 'toman' }),
});

/**
 * Checks the shape alone: "2025-02-30" matches the pattern, so whether the day exists has to be
 * checked separately.
 */
export const DateText = (description: string) =>
  Type.String({
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    description: `${description}, YYYY-MM-DD (Gregorian)`,
  });

/**
 * The title names a Jalali month while the three dates are Gregorian. The schema looks at each
 * date by itself and does not compare them, so their order is not ensured here.
 */
export const CycleBody = Type.Object(
  {
    title: Type.String({
      minLength: 1,
      maxLength: 100,
      description: 'the Jalali month title, e.g. "شارژ دی ۱۴۰۵"',
    }),
    periodStart: DateText('first day of the period'),
    periodEnd: DateText('last day of the period'),
    dueDate: DateText('the due day'),
  },
  { additionalProperties: false },
);

/**
 * An undone run remains a record with undoneAt filled in; null means it still stands.
 */
export const RunSchema = Type.Object({
  id: Id,
  kind: Type.Union([Type.Literal('month'), Type.Literal('shared_bill'), Type.Literal('late_fee')]),
  title: Type.String(),
  total: Type.Integer({ description: 'toman' }),
  units: Type.Integer(),
  createdAt: Type.String({ description: 'ISO 8601' }),
  createdBy: Type.String(),
  undoneAt: Nullable(Type.String({ description: 'ISO 8601' })),
});

/**
 * The inputs a rule works from. The area is a Number, so 83.5 m² fits, and null means unknown,
 * which is not the same as zero.
 */
export const RuleUnitSchema = Type.Object({
  id: Id,
  number: Type.String(),
  areaM2: Nullable(Type.Number()),
  floor: Nullable(Type.Integer()),
  unitType: Type.Union([Type.Literal('apartment'), Type.Literal('commercial'), Type.Literal('other')]),
  occupancy: Type.Union([Type.Literal('owner'), Type.Literal('tenant'), Type.Literal('empty')]),
  residentsCount: Type.Integer(),
  parkingSpaces: Type.Integer(),
  storageRooms: Type.Integer(),
});

/**
 * With 500,000 charged and 200,000 paid, owed is 300,000.
 */
export const OpenChargeSchema = Type.Object({
  id: Id,
  title: Type.String(),
  dueDate: Type.String(),
  amount: Type.Integer({ description: 'toman' }),
  paid: Type.Integer({ description: 'toman paid of it so far' }),
  owed: Type.Integer({ description: 'toman still owed' }),
});

/**
 * The four aged amounts split the debt by each charge's own due date: 300,000 due 45 days ago
 * falls in d31_60, while 100,000 not yet due sits in d0_30.
 */
export const DebtorSchema = Type.Object({
  unitId: Id,
  unitNumber: Type.String(),
  owed: Type.Integer({ description: 'toman' }),
  charges: Type.Integer(),
  oldestDueDate: Type.String(),
  oldestDays: Type.Integer({ description: 'days past due of the oldest charge owed' }),
  aged: Type.Object(
    {
      d0_30: Type.Integer(),
      d31_60: Type.Integer(),
      d61_90: Type.Integer(),
      over90: Type.Integer(),
    },
    { description: 'toman owed by days past due: 0–30 (not yet due included), 31–60, 61–90, over 90' },
  ),
});

/**
 * The balance runs line by line, up by debit and down by credit. After a payment brings it to 0, a
 * reversal with credit -500,000 raises it to 500,000 again, so the sign must be kept when summing.
 */
export const StatementLineSchema = Type.Object({
  kind: Type.Union([
    Type.Literal('charge'),
    Type.Literal('shared_bill'),
    Type.Literal('late_fee'),
    Type.Literal('payment'),
    Type.Literal('receipt'),
    Type.Literal('reversal'),
  ]),
  at: Type.String({ description: 'ISO 8601' }),
  title: Type.String(),
  debit: Type.Integer({ description: 'toman owed by it' }),
  credit: Type.Integer({ description: 'toman paid by it (negative for a reversal)' }),
  formula: Nullable(Type.String()),
  ownerAmount: Nullable(Type.Integer()),
  chargeId: Nullable(Id),
  paymentId: Nullable(Id),
  voided: Type.Boolean(),
  owed: Nullable(Type.Integer({ description: 'toman of this charge still owed' })),
  reversed: Type.Boolean({ description: 'a payment a later one reversed' }),
  balance: Type.Integer({ description: 'toman owed after it' }),
});
