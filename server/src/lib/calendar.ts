import {
  fromGregorian,
  jalaliMonthNames,
  shiftJalaliMonth,
  toPersianDigits,
  type JalaliDate,
} from '@zarnik/fa';

// Calendar dates of the complex: days are counted in Tehran, charge cycles are named after Jalali months.

export const dayMs = 24 * 60 * 60 * 1000;
const tehranDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' });

// Tehran's offset from UTC is whole half hours, so its date is the same all through a UTC minute: formatting it
// once a minute spares the hot reads most of the formatter's cost.
let lastMinute = NaN;
let lastDate = '';

/** The date in Tehran as YYYY-MM-DD: a due date passes at midnight there, not in UTC. */
export function tehranDate(at: Date): string {
  const minute = Math.floor(at.getTime() / 60_000);
  if (minute !== lastMinute) {
    lastDate = tehranDay.format(at);
    lastMinute = minute;
  }
  return lastDate;
}

/** The YYYY-MM-DD date a number of days away from the given one (negative for earlier). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** The Jalali date of a YYYY-MM-DD Gregorian date. */
export function toJalali(date: string): JalaliDate {
  const [gy, gm, gd] = date.split('-').map(Number) as [number, number, number];
  return fromGregorian(gy, gm, gd);
}

/** "دی ۱۴۰۳" for a date in that Jalali month, or for the month the given number of months before it. */
export function jalaliMonthName(date: string, monthsBefore = 0): string {
  const today = toJalali(date);
  const { year, month } = shiftJalaliMonth(today.year, today.month, monthsBefore);
  return `${jalaliMonthNames[month - 1]} ${toPersianDigits(year)}`;
}

/** The moment a Tehran calendar day begins, as an ISO 8601 text in UTC (Iran keeps +03:30 all year). */
export function tehranDayStart(date: string): string {
  return new Date(`${date}T00:00:00+03:30`).toISOString();
}
