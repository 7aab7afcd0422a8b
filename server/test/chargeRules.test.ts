/*
 * Pins the arithmetic of charges, shared bills and late fees to amounts worked out by hand, in
 * whole thousands of toman. Four units that differ in area, floor, type, occupancy and extras are
 * passed through rules built from the default one. For charges, and for some bills and fees, the
 * Persian formula shown beside the amount is compared as well, so a change to its wording, digits
 * or separators fails here even when the sum is right.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultRule,
  lateFeeOf,
  missingArea,
  roundToThousand,
  splitBill,
  unitCharge,
  type ChargeRule,
  type RuleUnit,
} from '../src/lib/chargeRules.js';

// A small building whose amounts are worked out by hand below.
const unit = (over: Partial<RuleUnit>): RuleUnit => ({
  id: 1,
  number: '1',
  areaM2: 100,
  floor: 1,
  unitType: 'apartment',
  occupancy: 'owner',
  residentsCount: 2,
  parkingSpaces: 0,
  storageRooms: 0,
  ...over,
});
const a = unit({ id: 1, number: 'A', parkingSpaces: 1 });
/**
 * Differs from the first unit in every field a rule can read; the half metre makes sums that need
 * rounding.
 */
const b = unit({
  id: 2,
  number: 'B',
  areaM2: 85.5,
  floor: 5,
  unitType: 'commercial',
  occupancy: 'tenant',
  residentsCount: 3,
  parkingSpaces: 2,
  storageRooms: 1,
});
/**
 * Empty and without residents: a charge per resident gives 0 here, while one per m² still gives 60
 * × 15,000 = 900,000.
 */
const c = unit({ id: 3, number: 'C', areaM2: 60, floor: 2, occupancy: 'empty', residentsCount: 0 });
const d = unit({ id: 4, number: 'D', areaM2: null, unitType: 'other' });

/**
 * The merge is shallow: a nested value such as lateFee or typePercent replaces the default one
 * whole, so it has to be given complete.
 */
const rule = (over: Partial<ChargeRule>): ChargeRule => ({ ...defaultRule, ...over });
const byArea = rule({ basis: 'area', perSquareMetre: 15_000 });

describe('a unit’s charge by each rule, worked out by hand', () => {
  // Each row holds a name, the rule, the unit, the amount and the formula. Rounding comes once, at
  // the end: rounding 1,282,500 to 1,283,000 before the coefficients would give 2,116,950 and so
  // 2,117,000, not the expected 2,116,000.
  it.each([
    ['per m²', byArea, a, 1_500_000, '۱۰۰ م² × ۱۵٬۰۰۰'],
    // 85.5 × 15,000 = 1,282,500: a half rounds up to the next thousand.
    ['per m², a fraction of a thousand', byArea, b, 1_283_000, '۸۵٫۵ م² × ۱۵٬۰۰۰'],
    ['per m², an empty unit at the same rate', byArea, c, 900_000, '۶۰ م² × ۱۵٬۰۰۰'],
    ['fixed', rule({ basis: 'fixed', fixedAmount: 1_000_000 }), b, 1_000_000, '۱٬۰۰۰٬۰۰۰'],
    ['per resident', rule({ basis: 'residents', perResident: 200_000 }), b, 600_000, '۳ نفر × ۲۰۰٬۰۰۰'],
    ['per resident, none', rule({ basis: 'residents', perResident: 200_000 }), c, 0, '۰ نفر × ۲۰۰٬۰۰۰'],
    [
      'fixed plus per m²',
      rule({ basis: 'fixed_plus_area', fixedAmount: 500_000, perSquareMetre: 10_000 }),
      b,
      1_355_000,
      '۵۰۰٬۰۰۰ + ۸۵٫۵ م² × ۱۰٬۰۰۰',
    ],
    [
      // 1,282,500 × 1.5 × 1.1 = 2,116,125
      'coefficients of type and floor',
      rule({
        ...byArea,
        typePercent: { apartment: 100, commercial: 150, other: 100 },
        floorPercent: [{ floor: 5, percent: 110 }],
      }),
      b,
      2_116_000,
      '(۸۵٫۵ م² × ۱۵٬۰۰۰) × ۱٫۵ (تجاری) × ۱٫۱ (طبقه ۵)',
    ],
    [
      'extras',
      rule({ ...byArea, perParkingSpace: 50_000, perStorageRoom: 30_000 }),
      a,
      1_550_000,
      '۱۰۰ م² × ۱۵٬۰۰۰ + ۱ پارکینگ × ۵۰٬۰۰۰',
    ],
    [
      // 1,282,500 + 100,000 + 30,000 = 1,412,500
      'extras, several',
      rule({ ...byArea, perParkingSpace: 50_000, perStorageRoom: 30_000 }),
      b,
      1_413_000,
      '۸۵٫۵ م² × ۱۵٬۰۰۰ + ۲ پارکینگ × ۵۰٬۰۰۰ + ۱ انباری × ۳۰٬۰۰۰',
    ],
    [
      'an empty unit’s fixed rate',
      rule({ ...byArea, emptyUnit: { kind: 'fixed', amount: 200_000 } }),
      c,
      200_000,
      'واحد خالی: ۲۰۰٬۰۰۰',
    ],
    [
      'an empty unit’s percentage',
      rule({ ...byArea, emptyUnit: { kind: 'percent', percent: 50 } }),
      c,
      450_000,
      '(۶۰ م² × ۱۵٬۰۰۰) × ۵۰٪ (واحد خالی)',
    ],
  ])('%s', (_name, r, u, amount, formula) => {
    const got = unitCharge(r, u);
    expect(got).toMatchObject({ amount, formula, problem: null });
    expect(got.amount % 1000).toBe(0);
  });

  it('splits a let unit’s charge between owner and tenant; the owner’s own unit stays whole', () => {
    const split = rule({ ...byArea, ownerPercent: 30 });
    // 1,283,000 × 30 % = 384,900, rounded to 385,000; the tenant pays 898,000.
    expect(unitCharge(split, b)).toMatchObject({ amount: 1_283_000, ownerAmount: 385_000 });
    // With the owner living there, or nobody, there is no tenant to share with. Null says that the
    // charge is not split, which differs from an owner's share of 0.
    expect(unitCharge(split, a).ownerAmount).toBeNull();
    expect(unitCharge(split, c).ownerAmount).toBeNull();
  });

  it('names a unit without an area instead of charging it nothing quietly', () => {
    // The amount is 0 here, as it can be for a unit that owes nothing, so only the problem tells
    // the two apart. A fixed charge doesn't read the area and reports none.
    expect(unitCharge(byArea, d)).toMatchObject({ amount: 0, problem: missingArea });
    expect(unitCharge(rule({ basis: 'fixed', fixedAmount: 1000 }), d).problem).toBeNull();
  });

  it.each([
    [1_234_499, 1_234_000],
    [1_234_500, 1_235_000],
    [999, 1000],
    [499, 0],
    [0, 0],
  ])('rounds %i toman to %i', (raw, rounded) => expect(roundToThousand(raw)).toBe(rounded));
});

describe('a shared bill and late fees', () => {
  it('splits a bill by area, equally or by residents, each share rounded to 1,000', () => {
    // 3,000,000 over 245.5 m²: 1,221,995.9, 1,044,806.5 and 733,197.6 toman.
    expect(splitBill(3_000_000, 'area', [a, b, c]).map((r) => r.amount)).toEqual([
      1_222_000, 1_045_000, 733_000,
    ]);
    // The share is the unit's area over that of the units passed in, 100 + 85.5 + 60 = 245.5, so
    // leaving one out raises the others' amounts.
    expect(splitBill(3_000_000, 'area', [a, b, c])[0]!.formula).toBe('۱۰۰ م² از ۲۴۵٫۵ م² × ۳٬۰۰۰٬۰۰۰');
    expect(splitBill(3_000_000, 'equal', [a, b, c]).map((r) => r.amount)).toEqual([
      1_000_000, 1_000_000, 1_000_000,
    ]);
    // 2 + 3 + 0 residents: the empty unit owes nothing of a bill split by residents.
    expect(splitBill(1_000_000, 'residents', [a, b, c]).map((r) => r.amount)).toEqual([400_000, 600_000, 0]);
  });

  it('takes a fixed fee or a percentage of what is overdue, and nothing while late fees are off', () => {
    const on = { enabled: true, graceDays: 10, amount: 100_000, percent: 2 };
    // 2 % of 1,283,000 is 25,660, rounded to 26,000. The settings carry both an amount and a
    // percentage; kind decides which one counts.
    expect(lateFeeOf(rule({ lateFee: { ...on, kind: 'percent' } }), 1_283_000)).toEqual({
      amount: 26_000,
      formula: '۲٪ × ۱٬۲۸۳٬۰۰۰',
    });
    expect(lateFeeOf(rule({ lateFee: { ...on, kind: 'fixed' } }), 1_283_000).amount).toBe(100_000);
    expect(lateFeeOf(rule({ lateFee: { ...on, kind: 'fixed', enabled: false } }), 1_283_000).amount).toBe(0);
  });
});
