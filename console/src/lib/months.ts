import { fromGregorian, jalaliMonthNames, shiftJalaliMonth, toPersianDigits } from '@zarnik/fa';

// The books' months are Jalali, keyed "1405-10" as the server keys them, counted on Tehran's calendar.

const tehranDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' });

const keyOf = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

export function thisMonth(now = new Date()): string {
  const [y, m, d] = tehranDay.format(now).split('-').map(Number) as [number, number, number];
  const j = fromGregorian(y, m, d);
  return keyOf(j.year, j.month);
}

export function shiftMonth(key: string, monthsBefore: number): string {
  const [year, month] = key.split('-').map(Number) as [number, number];
  const s = shiftJalaliMonth(year, month, monthsBefore);
  return keyOf(s.year, s.month);
}

/** "دی ۱۴۰۵". */
export function monthLabel(key: string): string {
  const [year, month] = key.split('-').map(Number) as [number, number];
  return `${jalaliMonthNames[month - 1]} ${toPersianDigits(year)}`;
}

/** The given number of months up to this one (or up to the one before it), newest first. */
export function recentMonths(count: number, endedOnly = false): string[] {
  const last = endedOnly ? shiftMonth(thisMonth(), 1) : thisMonth();
  return Array.from({ length: count }, (_, i) => shiftMonth(last, i));
}
