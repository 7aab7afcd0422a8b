/*
 * Turns date texts, instants and the current day into Jalali dates written with Persian digits,
 * leaving the calendar arithmetic to the imported package. A text is parsed into local wall-clock
 * fields that record which calendar they are in, converted if they are still Gregorian, laid out
 * as year/month/day with an optional clock, and given Persian digits last. The year alone decides
 * how a text is read: 1200 to 1600 means Jalali, anything else Gregorian. Results depend on the
 * device's zone.
 */
import {
  formatCount,
  fromGregorian,
  jalaliDayNumber,
  jalaliMonthNames,
  toPersianDigits,
  weekdayNamesFromMonday,
} from '@zarnik/fa';

export type { JalaliDate } from '@zarnik/fa';

/** Wall-clock fields in the device's zone; `jalali` says which calendar the date fields are in. */
interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly jalali: boolean;
}

const DAY_MS = 86_400_000;

const PLAIN_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
/**
 * Clock and zone are optional, but a zone needs a clock before it. Groups 1 to 6 are the date and
 * time, 7 is Z, and 8 to 10 are the offset's sign, hours and minutes.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const JALALI_EPOCH_DAY = jalaliDayNumber(1403, 1, 1);
/**
 * The same day as the epoch above, 1 Farvardin 1403, so a difference in Jalali day numbers can be
 * added here as whole days.
 */
const JALALI_EPOCH_UTC = Date.UTC(2024, 2, 20);

function _isJalaliYear(year: number): boolean {
  return year >= 1200 && year <= 1600;
}

function _utcMidnight(y: number, mo: number, d: number): number {
  // setUTCFullYear keeps years below 100 from being read as 19xx.
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  return t.getTime();
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _formatYmd(date: LocalDateTime, withClock: boolean): string {
  const ymd = `${date.year}/${_two(date.month)}/${_two(date.day)}`;
  return withClock ? `${ymd}\u060c ${_two(date.hour)}:${_two(date.minute)}` : ymd;
}

/**
 * Judged from the text and not from the parsed hour, so a written 00:00 still prints and the noon
 * given to plain dates does not.
 */
function _hasClock(text: string): boolean {
  return text.includes('T') || /\d{2}:\d{2}/.test(text);
}

function _fromLocal(t: Date): LocalDateTime {
  const year = t.getFullYear();
  return {
    year,
    month: t.getMonth() + 1,
    day: t.getDate(),
    hour: t.getHours(),
    minute: t.getMinutes(),
    jalali: _isJalaliYear(year),
  };
}

/** A text without a zone is already local time. */
function _wallClock(y: number, mo: number, d: number, h: number, mi: number): LocalDateTime {
  // A Jalali date keeps the numbers as written; Gregorian month lengths do not apply to it.
  if (_isJalaliYear(y)) return { year: y, month: mo, day: d, hour: h, minute: mi, jalali: true };
  const t = new Date(0);
  // Overflowing fields roll over, so 2023-02-30 becomes 2 March 2023.
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, 0, 0);
  return _fromLocal(t);
}

function _parseDate(text: string): LocalDateTime | undefined {
  const plain = PLAIN_DATE.exec(text);
  // Noon keeps a plain date on its day where a clock change skips local midnight.
  if (plain) return _wallClock(Number(plain[1]), Number(plain[2]), Number(plain[3]), 12, 0);

  const iso = ISO_DATE_TIME.exec(text);
  if (!iso) return undefined;
  const field = (i: number): number => Number(iso[i] ?? 0);
  const [y, mo, d, h, mi] = [field(1), field(2), field(3), field(4), field(5)];
  const hasZone = iso[7] !== undefined || iso[8] !== undefined;
  if (!hasZone) return _wallClock(y, mo, d, h, mi);

  const offsetMinutes =
    iso[8] === undefined ? 0 : (iso[8] === '-' ? -1 : 1) * (Number(iso[9]) * 60 + Number(iso[10] ?? 0));
  // May be negative or exceed a day; adding it to a UTC midnight carries the date along. For 08:15
  // at +01:00 it is (495 - 60) minutes, or 26,100,000 ms.
  const clockMs = ((h * 60 + mi - offsetMinutes) * 60 + field(6)) * 1000;

  if (!_isJalaliYear(y)) return _fromLocal(new Date(_utcMidnight(y, mo, d) + clockMs));

  // A Jalali date with a zone: find its real instant, then read the local day back in Jalali.
  const instant = JALALI_EPOCH_UTC + (jalaliDayNumber(y, mo, d) - JALALI_EPOCH_DAY) * DAY_MS + clockMs;
  const local = new Date(instant);
  const j = fromGregorian(local.getFullYear(), local.getMonth() + 1, local.getDate());
  return { ...j, hour: local.getHours(), minute: local.getMinutes(), jalali: true };
}

function formatJalali(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const date = _parseDate(trimmed);
  // Text that is no date is still shown, trimmed and with Persian digits.
  if (!date) return toPersianDigits(trimmed);
  const withClock = _hasClock(trimmed);
  // Fields already in Jalali must skip the conversion below, which would shift them by centuries.
  if (date.jalali) return toPersianDigits(_formatYmd(date, withClock));
  const j = fromGregorian(date.year, date.month, date.day);
  // Spread order matters: j replaces year, month and day, while hour and minute stay from date.
  return toPersianDigits(_formatYmd({ ...date, ...j, jalali: true }, withClock));
}

/** An instant (milliseconds since 1970) as the local Jalali date and clock: "۱۴۰۵/۰۹/۲۹، ۱۸:۳۰". */
function formatJalaliInstant(ms: number): string {
  const t = new Date(ms);
  const j = fromGregorian(t.getFullYear(), t.getMonth() + 1, t.getDate());
  return toPersianDigits(
    _formatYmd({ ...j, hour: t.getHours(), minute: t.getMinutes(), jalali: true }, true),
  );
}

function todayJalaliLong(): string {
  const now = new Date();
  const j = fromGregorian(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // getDay counts from Sunday = 0 but the names start at Monday: Sunday gives (0 + 6) % 7 = 6,
  // Wednesday (3 + 6) % 7 = 2.
  const weekday = weekdayNamesFromMonday[(now.getDay() + 6) % 7];
  return toPersianDigits(`${weekday} ${j.day} ${jalaliMonthNames[j.month - 1]} ${j.year}`);
}

export const FaUtils = Object.freeze({
  toPersianDigits,
  formatCount,
  fromGregorian,
  formatJalali,
  formatJalaliInstant,
  todayJalaliLong,
});
