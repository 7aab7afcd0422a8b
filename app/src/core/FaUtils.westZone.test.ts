// Its own file: the zone must be set before any date is read in this worker.
process.env.TZ = 'America/New_York';

import { afterEach, expect, it, vi } from 'vitest';
import { FaUtils } from './FaUtils';

afterEach(() => {
  vi.useRealTimers();
});

it('runs west of UTC', () => {
  // 240 minutes is the summer offset and 300 the winter one, so both sides of the clock change are
  // confirmed.
  expect(new Date(2024, 2, 20).getTimezoneOffset()).toBe(240);
  expect(new Date(2024, 0, 20).getTimezoneOffset()).toBe(300);
});

// In March after the change, local time is UTC minus 4 hours: 02:00Z shows as 22:00 on the day
// before, in either calendar.
it.each([
  ['a plain date keeps its day', '2024-03-20', '۱۴۰۳/۰۱/۰۱'],
  ['a plain date on the day daylight saving starts', '2024/3/10', '۱۴۰۲/۱۲/۲۰'],
  ['a plain Jalali date', '1403/01/15', '۱۴۰۳/۰۱/۱۵'],
  ['a time without a zone is local time', '2024-03-20 23:10', '۱۴۰۳/۰۱/۰۱، ۲۳:۱۰'],
  ['a UTC time is shown in local time', '2024-03-20T08:15:00Z', '۱۴۰۳/۰۱/۰۱، ۰۴:۱۵'],
  ['a UTC morning is still the previous local day', '2024-03-20T02:00:00Z', '۱۴۰۲/۱۲/۲۹، ۲۲:۰۰'],
  ['a Jalali time with a zone moves to the previous local day', '1403-01-01T02:00:00Z', '۱۴۰۲/۱۲/۲۹، ۲۲:۰۰'],
])('%s', (_name, text, expected) => {
  expect(FaUtils.formatJalali(text)).toBe(expected);
});

it('takes today from the local date, not the UTC one', () => {
  vi.useFakeTimers();
  // 03:00 UTC is 23:00 on 19 March here, so the expected day is 29 Esfand, not 1 Farvardin.
  vi.setSystemTime(new Date('2024-03-20T03:00:00Z'));
  expect(FaUtils.todayJalaliLong()).toBe('سه\u200cشنبه ۲۹ اسفند ۱۴۰۲');
});
