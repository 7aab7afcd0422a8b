// Pins the Persian digit, number and Jalali date formatting to fixed expectations in one time
// zone. Tables of input and expected text cover the edge cases, and two long day-by-day walks
// cover the calendar arithmetic between them. The zone has to hold for the whole run, because
// expected clock times and the local day are those of Tehran. Some expectations are built with
// toPersianDigits itself, so when its own table fails, read that failure first.
process.env.TZ = 'Asia/Tehran';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { toLatinDigits } from '@zarnik/fa';
import { FaUtils } from './FaUtils';

// Without this, the clock frozen by the todayJalaliLong cases would stay frozen for whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

// getTimezoneOffset counts minutes from local time to UTC, so +03:30 reads as -210. If this fails,
// failures in the clock times below come from the zone, not the formatter.
it('runs in the +03:30 zone', () => {
  expect(new Date(2024, 2, 20).getTimezoneOffset()).toBe(-210);
});

describe('toPersianDigits', () => {
  // Only ASCII digits change: Arabic-Indic ones stay as they are, and the surrogate pair of an
  // emoji survives.
  it.each([
    ['', ''],
    ['A1-b2', 'A۱-b۲'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['۱۲۳ و ٤٥', '۱۲۳ و ٤٥'],
    ['😀7', '😀۷'],
  ])('%j gives %j', (text, expected) => {
    expect(FaUtils.toPersianDigits(text)).toBe(expected);
  });
});

describe('toLatinDigits', () => {
  // Unlike the opposite direction, both the Persian and the Arabic-Indic digit blocks are
  // accepted, even mixed in one text.
  it.each([
    ['', ''],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۹۱۲ 34٥', '0912 345'],
    ['واحد ۱۲a', 'واحد 12a'],
  ])('%j gives %j', (text, expected) => {
    expect(toLatinDigits(text)).toBe(expected);
  });
});

describe('formatCount', () => {
  // The sign is an ASCII hyphen and takes no part in the grouping. 1e21 is the point where
  // String(n) turns to exponent form ("1e+21"), yet all 22 digits are expected.
  it.each([
    [0, '۰'],
    [950, '۹۵۰'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [100000, '۱۰۰٬۰۰۰'],
    [1250000, '۱٬۲۵۰٬۰۰۰'],
    [-1, '-۱'],
    [-4500, '-۴٬۵۰۰'],
    [9007199254740991, '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱'],
    [1e21, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
  ])('%d gives %s', (n, expected) => {
    expect(FaUtils.formatCount(n)).toBe(expected);
  });
});

describe('fromGregorian', () => {
  // Months count from 1 on both sides. The new year moves between 20 and 21 March: 1403 is a leap
  // year, so 2025-03-20 is still 1403/12/30.
  it.each([
    [2024, 3, 20, 1403, 1, 1],
    [2024, 3, 19, 1402, 12, 29],
    [2017, 3, 20, 1395, 12, 30],
    [2017, 3, 21, 1396, 1, 1],
    [2024, 9, 22, 1403, 7, 1],
    [2024, 12, 31, 1403, 10, 11],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
  ])('%d-%d-%d is %d/%d/%d', (gy, gm, gd, year, month, day) => {
    expect(FaUtils.fromGregorian(gy, gm, gd)).toEqual({ year, month, day });
  });

  // This checks succession only; the fixed dates in the table above anchor it to the right day.
  it('advances by exactly one Jalali day per Gregorian day over two centuries', () => {
    const t = new Date(Date.UTC(1900, 0, 1));
    const breaks: string[] = [];
    let prev = FaUtils.fromGregorian(1900, 1, 1);
    while (t.getUTCFullYear() < 2100) {
      t.setUTCDate(t.getUTCDate() + 1);
      const next = FaUtils.fromGregorian(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
      // 29 is the shortest length of month 12, and the >= below also lets it end on 30: both
      // 1402/12/29 and 1403/12/30 may be followed by 1/1 of the next year.
      const monthLength = prev.month <= 6 ? 31 : prev.month < 12 ? 30 : 29;
      const follows =
        next.year === prev.year && next.month === prev.month
          ? next.day === prev.day + 1
          : next.day === 1 &&
            prev.day >= monthLength &&
            (prev.month === 12
              ? next.month === 1 && next.year === prev.year + 1
              : next.month === prev.month + 1 && next.year === prev.year);
      if (!follows) breaks.push(t.toISOString().slice(0, 10));
      prev = next;
    }
    expect(breaks).toEqual([]);
  });
});

describe('formatJalaliInstant', () => {
  it.each([
    ['a local afternoon', Date.UTC(2024, 2, 20, 8, 15), '۱۴۰۳/۰۱/۰۱، ۱۱:۴۵'],
    ['a UTC evening that is already the next local day', Date.UTC(2024, 2, 19, 21, 0), '۱۴۰۳/۰۱/۰۱، ۰۰:۳۰'],
  ])('%s', (_name, ms, expected) => {
    expect(FaUtils.formatJalaliInstant(ms)).toBe(expected);
  });
});

describe('formatJalali', () => {
  // A text without a zone keeps its clock (23:10 stays 23:10), while one with Z is moved to local
  // time (08:15 becomes 11:45).
  it.each([
    ['2024-03-20', '۱۴۰۳/۰۱/۰۱'],
    ['2024/3/5', '۱۴۰۲/۱۲/۱۵'],
    ['2024-3/05', '۱۴۰۲/۱۲/۱۵'],
    ['2024-03-20T08:15:00Z', '۱۴۰۳/۰۱/۰۱، ۱۱:۴۵'],
    ['2024-03-20 23:10', '۱۴۰۳/۰۱/۰۱، ۲۳:۱۰'],
    ['1403/01/15', '۱۴۰۳/۰۱/۱۵'],
    ['هفته بعد', 'هفته بعد'],
    ['   ', ''],
    ['', ''],
    ['  2024-03-20\n', '۱۴۰۳/۰۱/۰۱'],
  ])('the server examples: %j gives %j', (text, expected) => {
    expect(FaUtils.formatJalali(text)).toBe(expected);
  });

  // An offset is taken off first, then the local one added: 08:15-0500 is 13:15 UTC, shown as
  // 16:45.
  it.each([
    ['date-time at midnight still prints its clock', '2024-03-20T00:00:00', '۱۴۰۳/۰۱/۰۱، ۰۰:۰۰'],
    ['fractional seconds', '2024-03-20T08:15:30.123456Z', '۱۴۰۳/۰۱/۰۱، ۱۱:۴۵'],
    ['no seconds, zone Z', '2024-03-20T08:15Z', '۱۴۰۳/۰۱/۰۱، ۱۱:۴۵'],
    ['offset with colon', '2024-03-20T08:15:00+01:00', '۱۴۰۳/۰۱/۰۱، ۱۰:۴۵'],
    ['offset without colon', '2024-03-20T08:15:00-0500', '۱۴۰۳/۰۱/۰۱، ۱۶:۴۵'],
    ['offset of hours only', '2024-03-20T08:15:00+03', '۱۴۰۳/۰۱/۰۱، ۰۸:۴۵'],
    ['UTC evening crossing into the next local day', '2024-03-19T21:00:00Z', '۱۴۰۳/۰۱/۰۱، ۰۰:۳۰'],
    ['space separator with zone', '2024-03-20 08:15:00Z', '۱۴۰۳/۰۱/۰۱، ۱۱:۴۵'],
    ['Gregorian overflow rolls over', '2023-02-30', '۱۴۰۱/۱۲/۱۱'],
  ])('%s', (_name, text, expected) => {
    expect(FaUtils.formatJalali(text)).toBe(expected);
  });

  // Years 1200 to 1600, both included, are read as Jalali. 1403/2/31 must survive, though no
  // Gregorian February has 31 days. With a zone the day can still move: 22:00Z on 1403-12-30 is
  // 01:30 on 1404/01/01.
  it.each([
    ['1200/1/1', '۱۲۰۰/۰۱/۰۱'],
    ['1600-12-29', '۱۶۰۰/۱۲/۲۹'],
    ['1403/2/31', '۱۴۰۳/۰۲/۳۱'],
    ['1403-01-15T10:20:00', '۱۴۰۳/۰۱/۱۵، ۱۰:۲۰'],
    ['1403-06-31 09:05', '۱۴۰۳/۰۶/۳۱، ۰۹:۰۵'],
    ['1403-01-15T08:15:00Z', '۱۴۰۳/۰۱/۱۵، ۱۱:۴۵'],
    ['1403-12-30T22:00:00Z', '۱۴۰۴/۰۱/۰۱، ۰۱:۳۰'],
  ])('a Jalali text %j passes through as %j', (text, expected) => {
    expect(FaUtils.formatJalali(text)).toBe(expected);
  });

  it.each([
    ['1199/1/1', '۵۷۷/۱۰/۱۱'],
    ['1601/1/1', '۹۷۹/۱۰/۱۲'],
  ])('year %j is outside the Jalali range and converted as Gregorian', (text, expected) => {
    expect(FaUtils.formatJalali(text)).toBe(expected);
  });

  // One-digit months are accepted in a bare date but not before a time; a time needs minutes, and
  // an offset needs two hour digits.
  it.each(['2024-3-20T10:00', '20240320', '2024-03-20T10', '2024-03-20T10:00:00+3', '2024-03-20x', 'T'])(
    'an unparseable %j is shown as sent with Persian digits',
    (text) => {
      expect(FaUtils.formatJalali(text)).toBe(FaUtils.toPersianDigits(text));
    },
  );

  it('maps every local day of the Jalali range to its own Jalali date and back', () => {
    // A Jalali text with a zone goes to its real instant and back; at noon UTC every
    // offset Tehran ever had stays on the same local day.
    const mismatches: string[] = [];
    // This day lies in Jalali 1200. An earlier start would produce texts of year 1199, which are
    // read as Gregorian.
    const t = new Date(Date.UTC(1821, 2, 21));
    while (t.getUTCFullYear() < 2221) {
      const j = FaUtils.fromGregorian(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
      // The padding is required: with a time attached, a one-digit month would not parse.
      const ymd = `${j.year}-${String(j.month).padStart(2, '0')}-${String(j.day).padStart(2, '0')}`;
      // Persian digits take one UTF-16 unit each, so ten units are exactly the date without its
      // clock.
      const shown = FaUtils.formatJalali(`${ymd}T12:00:00Z`).slice(0, 10);
      if (shown !== FaUtils.toPersianDigits(ymd.replace(/-/g, '/'))) mismatches.push(ymd);
      t.setUTCDate(t.getUTCDate() + 1);
    }
    expect(mismatches).toEqual([]);
    // 146,000 days: a busy machine can take several seconds.
  }, 60_000);
});

describe('todayJalaliLong', () => {
  // Local midnight falls at 20:30 UTC, so 20:29 and 20:31 land on different days. The rows cover
  // all seven weekday names; Tuesday's carries a zero-width non-joiner, written as an escape to
  // keep it visible.
  it.each([
    ['Wednesday noon', '2024-03-20T08:30:00Z', 'چهارشنبه ۱ فروردین ۱۴۰۳'],
    [
      'just after local midnight while UTC is still the day before',
      '2024-03-19T20:31:00Z',
      'چهارشنبه ۱ فروردین ۱۴۰۳',
    ],
    ['just before local midnight', '2024-03-19T20:29:00Z', 'سه\u200cشنبه ۲۹ اسفند ۱۴۰۲'],
    ['Thursday, written without a joiner', '2024-09-26T09:00:00Z', 'پنجشنبه ۵ مهر ۱۴۰۳'],
    ['Friday', '2024-12-27T09:00:00Z', 'جمعه ۷ دی ۱۴۰۳'],
    ['Saturday', '2025-02-22T09:00:00Z', 'شنبه ۴ اسفند ۱۴۰۳'],
    ['Sunday', '2024-06-09T09:00:00Z', 'یکشنبه ۲۰ خرداد ۱۴۰۳'],
    ['Monday', '2024-11-11T09:00:00Z', 'دوشنبه ۲۱ آبان ۱۴۰۳'],
  ])('%s', (_name, instant, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(FaUtils.todayJalaliLong()).toBe(expected);
  });
});
