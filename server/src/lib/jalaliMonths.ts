import { jalaliDayNumber, jalaliMonthNames, shiftJalaliMonth, toPersianDigits } from '@zarnik/fa';
import { addDays, tehranDayStart, toJalali } from './calendar.js';

// The books are kept by Jalali month, as the office and the residents count them; a month's span is its Tehran days.

/** A Jalali month as YYYY-MM with Latin digits ("1405-10"). */
export type MonthKey = string;

export const monthKeyPattern = '^1[34][0-9]{2}-(0[1-9]|1[0-2])$';

const reference = { day: '2025-03-21', number: jalaliDayNumber(1404, 1, 1) };

const keyOf = (year: number, month: number): MonthKey => `${year}-${String(month).padStart(2, '0')}`;

function parts(key: MonthKey): { year: number; month: number } {
  const [year, month] = key.split('-').map(Number) as [number, number];
  return { year, month };
}

/** The month of a YYYY-MM-DD Tehran day. */
export function monthOfDay(day: string): MonthKey {
  const j = toJalali(day);
  return keyOf(j.year, j.month);
}

/** The month the given number of months before (negative: after) the given one. */
export function shiftMonth(key: MonthKey, monthsBefore: number): MonthKey {
  const { year, month } = parts(key);
  const shifted = shiftJalaliMonth(year, month, monthsBefore);
  return keyOf(shifted.year, shifted.month);
}

/** The Gregorian YYYY-MM-DD of the month's first day. */
export function firstDayOf(key: MonthKey): string {
  const { year, month } = parts(key);
  return addDays(reference.day, jalaliDayNumber(year, month, 1) - reference.number);
}

/** The month's span as ISO instants: from its first Tehran day's start to the next month's. */
export function monthSpan(key: MonthKey): { from: string; to: string } {
  return { from: tehranDayStart(firstDayOf(key)), to: tehranDayStart(firstDayOf(shiftMonth(key, -1))) };
}

/** "دی ۱۴۰۵". */
export function monthLabel(key: MonthKey): string {
  const { year, month } = parts(key);
  return `${jalaliMonthNames[month - 1]} ${toPersianDigits(year)}`;
}

/** The months from the first to the last, in order, both included. */
export function monthsBetween(first: MonthKey, last: MonthKey): MonthKey[] {
  const out: MonthKey[] = [];
  for (let m = first; m <= last && out.length < 1200; m = shiftMonth(m, -1)) out.push(m);
  return out;
}
