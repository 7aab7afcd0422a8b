import { formatCount, toPersianDigits } from '@zarnik/fa';

// How a building's charge is worked out for each unit, and the Persian formula that shows how. Pure: the console's
// preview, its issuing and the `issue-charges` command all call these same functions, so what is previewed is
// what is issued. Amounts are whole toman; every unit's amount is rounded to the nearest whole 1,000 toman.

export type ChargeBasis = 'fixed' | 'area' | 'residents' | 'fixed_plus_area';
export type UnitType = 'apartment' | 'commercial' | 'other';
export type Occupancy = 'owner' | 'tenant' | 'empty';

export interface ChargeRule {
  basis: ChargeBasis;
  /** Toman per unit, for "fixed" and "fixed_plus_area". */
  fixedAmount: number;
  /** Toman per m² of the unit's area, for "area" and "fixed_plus_area". */
  perSquareMetre: number;
  /** Toman per resident, for "residents". */
  perResident: number;
  /** Coefficients in percent (100 = × 1) by the unit's type. */
  typePercent: Record<UnitType, number>;
  /** Coefficients in percent for chosen floors; a floor not listed is × 1. */
  floorPercent: { floor: number; percent: number }[];
  perParkingSpace: number;
  perStorageRoom: number;
  /** An empty unit: the same as the others, a fixed amount of its own, or a percentage of what it would owe. */
  emptyUnit: { kind: 'same' } | { kind: 'fixed'; amount: number } | { kind: 'percent'; percent: number };
  /** The owner's percentage of a let unit's charge; the tenant pays the rest. */
  ownerPercent: number;
  /** Late fees: after the grace days, once per overdue charge. */
  lateFee: {
    enabled: boolean;
    graceDays: number;
    kind: 'fixed' | 'percent';
    amount: number;
    percent: number;
  };
}

export const defaultRule: ChargeRule = {
  basis: 'area',
  fixedAmount: 0,
  perSquareMetre: 15_000,
  perResident: 0,
  typePercent: { apartment: 100, commercial: 100, other: 100 },
  floorPercent: [],
  perParkingSpace: 0,
  perStorageRoom: 0,
  emptyUnit: { kind: 'same' },
  ownerPercent: 0,
  lateFee: { enabled: false, graceDays: 10, kind: 'percent', amount: 0, percent: 2 },
};

export interface RuleUnit {
  id: number;
  number: string;
  areaM2: number | null;
  floor: number | null;
  unitType: UnitType;
  occupancy: Occupancy;
  residentsCount: number;
  parkingSpaces: number;
  storageRooms: number;
}

export interface UnitAmount {
  unitId: number;
  unitNumber: string;
  /** Whole toman, rounded to 1,000. */
  amount: number;
  /** The owner's part when a tenant lives there; null when the owner pays it all. */
  ownerAmount: number | null;
  formula: string;
  /** Why the unit cannot be charged by this rule (no area on record); null when it can. */
  problem: string | null;
}

export const roundingStep = 1000;

/** To the nearest whole 1,000 toman, halves up. */
export function roundToThousand(toman: number): number {
  return Math.floor(toman / roundingStep + 0.5 + 1e-9) * roundingStep;
}

const money = (n: number) => formatCount(n);
/** A measure that may have a fraction (an area): Persian digits with the Persian decimal point. */
const measure = (n: number) => toPersianDigits(String(Math.round(n * 100) / 100)).replace('.', '٫');
const factor = (percent: number) => measure(percent / 100);

const typeNames: Record<UnitType, string> = { apartment: 'مسکونی', commercial: 'تجاری', other: 'سایر' };
export const missingArea = 'متراژ واحد ثبت نشده است.';

/** A unit's charge for the month by the building's rule, and the formula that gave it. */
export function unitCharge(rule: ChargeRule, unit: RuleUnit): UnitAmount {
  const area = unit.areaM2 ?? 0;
  const needsArea = rule.basis === 'area' || rule.basis === 'fixed_plus_area';
  const areaPart = `${measure(area)} م² × ${money(rule.perSquareMetre)}`;
  let raw: number;
  let text: string;
  switch (rule.basis) {
    case 'fixed':
      raw = rule.fixedAmount;
      text = money(rule.fixedAmount);
      break;
    case 'area':
      raw = area * rule.perSquareMetre;
      text = areaPart;
      break;
    case 'residents':
      raw = unit.residentsCount * rule.perResident;
      text = `${toPersianDigits(unit.residentsCount)} نفر × ${money(rule.perResident)}`;
      break;
    case 'fixed_plus_area':
      raw = rule.fixedAmount + area * rule.perSquareMetre;
      text = `${money(rule.fixedAmount)} + ${areaPart}`;
      break;
  }
  const factors: string[] = [];
  const typePercent = rule.typePercent[unit.unitType];
  if (typePercent !== 100) {
    raw = (raw * typePercent) / 100;
    factors.push(`× ${factor(typePercent)} (${typeNames[unit.unitType]})`);
  }
  const floor = unit.floor === null ? undefined : rule.floorPercent.find((f) => f.floor === unit.floor);
  if (floor && floor.percent !== 100) {
    raw = (raw * floor.percent) / 100;
    factors.push(`× ${factor(floor.percent)} (طبقه ${toPersianDigits(floor.floor)})`);
  }
  if (factors.length > 0) text = `(${text}) ${factors.join(' ')}`;
  if (unit.parkingSpaces > 0 && rule.perParkingSpace > 0) {
    raw += unit.parkingSpaces * rule.perParkingSpace;
    text += ` + ${toPersianDigits(unit.parkingSpaces)} پارکینگ × ${money(rule.perParkingSpace)}`;
  }
  if (unit.storageRooms > 0 && rule.perStorageRoom > 0) {
    raw += unit.storageRooms * rule.perStorageRoom;
    text += ` + ${toPersianDigits(unit.storageRooms)} انباری × ${money(rule.perStorageRoom)}`;
  }
  if (unit.occupancy === 'empty') {
    if (rule.emptyUnit.kind === 'fixed') {
      raw = rule.emptyUnit.amount;
      text = `واحد خالی: ${money(rule.emptyUnit.amount)}`;
    } else if (rule.emptyUnit.kind === 'percent') {
      raw = (raw * rule.emptyUnit.percent) / 100;
      text = `(${text}) × ${toPersianDigits(rule.emptyUnit.percent)}٪ (واحد خالی)`;
    }
  }
  const amount = roundToThousand(raw);
  const areaMissing =
    needsArea && unit.areaM2 === null && !(unit.occupancy === 'empty' && rule.emptyUnit.kind === 'fixed');
  return {
    unitId: unit.id,
    unitNumber: unit.number,
    amount,
    ownerAmount: unit.occupancy === 'tenant' ? roundToThousand((amount * rule.ownerPercent) / 100) : null,
    formula: text,
    problem: areaMissing ? missingArea : null,
  };
}

export type BillSplit = 'equal' | 'area' | 'residents';

/** A shared bill split over the units by its own rule; each share rounded to 1,000 toman. */
export function splitBill(total: number, split: BillSplit, units: readonly RuleUnit[]): UnitAmount[] {
  const weightOf = (u: RuleUnit) =>
    split === 'equal' ? 1 : split === 'area' ? (u.areaM2 ?? 0) : u.residentsCount;
  const sum = units.reduce((s, u) => s + weightOf(u), 0);
  return units.map((u) => {
    const weight = weightOf(u);
    const share = sum > 0 ? (total * weight) / sum : 0;
    const of =
      split === 'equal'
        ? `۱ از ${toPersianDigits(units.length)} واحد`
        : split === 'area'
          ? `${measure(weight)} م² از ${measure(sum)} م²`
          : `${toPersianDigits(weight)} نفر از ${toPersianDigits(sum)} نفر`;
    return {
      unitId: u.id,
      unitNumber: u.number,
      amount: roundToThousand(share),
      ownerAmount: null,
      formula: `${of} × ${money(total)}`,
      problem: split === 'area' && u.areaM2 === null ? missingArea : null,
    };
  });
}

/** The late fee of an overdue charge whose remainder is `owed`; 0 when late fees are off. */
export function lateFeeOf(rule: ChargeRule, owed: number): { amount: number; formula: string } {
  const fee = rule.lateFee;
  if (!fee.enabled || owed <= 0) return { amount: 0, formula: '' };
  if (fee.kind === 'fixed') return { amount: fee.amount, formula: `جریمه ثابت ${money(fee.amount)}` };
  return {
    amount: roundToThousand((owed * fee.percent) / 100),
    formula: `${toPersianDigits(fee.percent)}٪ × ${money(owed)}`,
  };
}
