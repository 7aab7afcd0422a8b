export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Month 1 to 12 at index 0 to 11. */
export const jalaliMonthNames = [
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

/** Monday first, as `(Date.getDay() + 6) % 7` counts. The Tuesday name keeps its zero-width non-joiner. */
export const weekdayNamesFromMonday = [
  'دوشنبه',
  'سه\u200cشنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
  'شنبه',
  'یکشنبه',
] as const;

const CUMULATIVE_DAYS = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;

/** Gregorian year, month (1 to 12) and day to the Jalali date, by integer arithmetic (the 33-year rule). */
export function fromGregorian(gy: number, gm: number, gd: number): JalaliDate {
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(gy2 + 3, 4) -
    div(gy2 + 99, 100) +
    div(gy2 + 399, 400) +
    gd +
    (CUMULATIVE_DAYS[gm - 1] ?? 0);
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return { year: jy, month: 1 + div(days, 31), day: 1 + mod(days, 31) };
  return { year: jy, month: 7 + div(days - 186, 30), day: 1 + mod(days - 186, 30) };
}

/** A linear day count of a Jalali date, the inverse of the count in `fromGregorian`; only differences mean anything. */
export function jalaliDayNumber(jy: number, jm: number, jd: number): number {
  const y = jy + 1595;
  return (
    365 * y + 8 * div(y, 33) + div(mod(y, 33) + 3, 4) + jd + (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186)
  );
}

/** The Jalali year and month the given number of months before (negative: after) the given one. */
export function shiftJalaliMonth(
  year: number,
  month: number,
  monthsBefore: number,
): { year: number; month: number } {
  const index = year * 12 + month - 1 - monthsBefore;
  return { year: Math.floor(index / 12), month: mod(index, 12) + 1 };
}
