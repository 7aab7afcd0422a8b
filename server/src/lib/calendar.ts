import { toPersianDigits } from './persianText.js';

// Calendar dates of the complex: days are counted in Tehran, charge cycles are named after Jalali months.

const day = 24 * 60 * 60 * 1000;

/** The date in Tehran as YYYY-MM-DD: a due date passes at midnight there, not in UTC. */
export function tehranDate(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(at);
}

/** The YYYY-MM-DD date a number of days away from the given one (negative for earlier). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * day).toISOString().slice(0, 10);
}

export const jalaliMonths = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** Gregorian to Jalali by day counts (the 33-year arithmetic rule, exact for 1300 to 1500 and beyond). */
export function toJalali(date: string): { year: number; month: number; day: number } {
  const [gy, gm, gd] = date.split('-').map(Number) as [number, number, number];
  const monthStarts = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    Math.floor((gy2 + 3) / 4) -
    Math.floor((gy2 + 99) / 100) +
    Math.floor((gy2 + 399) / 400) +
    gd +
    monthStarts[gm - 1]!;
  let year = -1595 + 33 * Math.floor(days / 12053);
  days %= 12053;
  year += 4 * Math.floor(days / 1461);
  days %= 1461;
  if (days > 365) {
    year += Math.floor((days - 1) / 365);
    days = (days - 1) % 365;
  }
  const month = days < 186 ? 1 + Math.floor(days / 31) : 7 + Math.floor((days - 186) / 30);
  const dayOfMonth = 1 + (days < 186 ? days % 31 : (days - 186) % 30);
  return { year, month, day: dayOfMonth };
}

/** "دی ۱۴۰۳" for a date in that Jalali month, or for the month the given number of months before it. */
export function jalaliMonthName(date: string, monthsBefore = 0): string {
  const { year, month } = toJalali(date);
  const index = year * 12 + month - 1 - monthsBefore;
  return `${jalaliMonths[index % 12]} ${toPersianDigits(Math.floor(index / 12))}`;
}

/** The moment a Tehran calendar day begins, as an ISO 8601 text in UTC (Iran keeps +03:30 all year). */
export function tehranDayStart(date: string): string {
  return new Date(`${date}T00:00:00+03:30`).toISOString();
}
