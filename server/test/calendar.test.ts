/*
 * Checks the pure date helpers: Gregorian to Jalali conversion, Persian month names, the Tehran
 * day of an instant, and day arithmetic on plain date strings.
 */
import { describe, expect, it } from 'vitest';
import { addDays, jalaliMonthName, tehranDate, tehranDayStart, toJalali } from '../src/lib/calendar.js';

describe('calendar of the complex', () => {
  // The dates sit on the edges where conversion goes wrong: 30 Esfand exists only in leap years
  // such as 1395 and 1403, and 31 Shahrivar is followed by 1 Mehr.
  it.each([
    ['2025-01-15', { year: 1403, month: 10, day: 26 }],
    ['2017-03-20', { year: 1395, month: 12, day: 30 }],
    ['2017-03-21', { year: 1396, month: 1, day: 1 }],
    ['2024-03-20', { year: 1403, month: 1, day: 1 }],
    ['2025-03-20', { year: 1403, month: 12, day: 30 }],
    ['2024-09-22', { year: 1403, month: 7, day: 1 }],
    ['2024-09-21', { year: 1403, month: 6, day: 31 }],
  ])('converts %s to the Jalali calendar', (date, jalali) => {
    expect(toJalali(date)).toEqual(jalali);
  });

  it('names a month, or one some months before it, across the new year', () => {
    expect(jalaliMonthName('2025-01-15')).toBe('دی ۱۴۰۳');
    expect(jalaliMonthName('2025-01-15', 3)).toBe('مهر ۱۴۰۳');
    // One month back from Farvardin 1403 has to change the year as well, giving Esfand 1402.
    expect(jalaliMonthName('2024-04-01', 1)).toBe('اسفند ۱۴۰۲');
  });

  it('counts days in Tehran, three and a half hours ahead of UTC', () => {
    expect(tehranDate(new Date('2025-01-15T20:29:00Z'))).toBe('2025-01-15');
    // 20:30 UTC plus 3:30 is exactly midnight, so the date changes between these two instants.
    expect(tehranDate(new Date('2025-01-15T20:30:00Z'))).toBe('2025-01-16');
    expect(tehranDayStart('2025-01-16')).toBe('2025-01-15T20:30:00.000Z');
    expect(addDays('2025-02-27', 2)).toBe('2025-03-01');
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
  });
});
