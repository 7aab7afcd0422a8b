/*
 * Checks the edges of quiet hours and the rounding of a median duration. The first table feeds
 * Tehran wall-clock times through `at` and compares the moment to wait until as UTC strings, with
 * the start of a range inside it and the end outside. A stored pair is tested separately for
 * making a usable range at all. The last table hands over durations in milliseconds and expects
 * whole hours, or null for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { quietHoursOf, quietUntil } from '../src/lib/quietHours.js';
import { medianHours } from '../src/repositories/chargesRepository.js';

/**
 * The offset is written into the string, so the results do not depend on the time zone of the
 * machine.
 */
const at = (local: string) => new Date(`${local}+03:30`);
const iso = (local: string) => at(local).toISOString();

describe('quiet hours', () => {
  it.each([
    // over midnight
    [{ from: '23:00', to: '07:00' }, '2025-01-15T22:59', null],
    [{ from: '23:00', to: '07:00' }, '2025-01-15T23:00', '2025-01-16T07:00'],
    [{ from: '23:00', to: '07:00' }, '2025-01-16T00:30', '2025-01-16T07:00'],
    [{ from: '23:00', to: '07:00' }, '2025-01-16T06:59', '2025-01-16T07:00'],
    [{ from: '23:00', to: '07:00' }, '2025-01-16T07:00', null],
    // within one day
    [{ from: '13:30', to: '16:00' }, '2025-01-15T13:29', null],
    [{ from: '13:30', to: '16:00' }, '2025-01-15T15:00', '2025-01-15T16:00'],
    [{ from: '13:30', to: '16:00' }, '2025-01-15T16:00', null],
    // starting at midnight, and ending at it
    [{ from: '00:00', to: '06:00' }, '2025-01-15T00:00', '2025-01-15T06:00'],
    [{ from: '20:00', to: '00:00' }, '2025-01-15T23:59', '2025-01-16T00:00'],
    [null, '2025-01-16T03:00', null],
  ])('%j at %s (Tehran) wait until %s', (hours, now, until) => {
    expect(quietUntil(hours, at(now))?.toISOString() ?? null).toBe(until === null ? null : iso(until));
  });

  it('reads a stored pair as none when either is missing or they make no range', () => {
    expect(quietHoursOf('23:00', '07:00')).toEqual({ from: '23:00', to: '07:00' });
    expect(quietHoursOf(null, null)).toBeNull();
    expect(quietHoursOf('23:00', null)).toBeNull();
    expect(quietHoursOf('07:00', '07:00')).toBeNull();
    expect(quietHoursOf('7pm', '07:00')).toBeNull();
  });
});

describe('the usual review time', () => {
  const hour = 3_600_000;
  // 2 h and 3 h + 1 ms average just over 2.5, which gives 3; of four values the middle two count,
  // so 4 h and 6 h give 5. Ten minutes still comes out as 1, and NaN and negative durations are
  // left out.
  it.each([
    [[], null],
    [[10 * 60_000], 1],
    [[5 * hour, 1 * hour, 30 * hour], 5],
    [[2 * hour, 3 * hour + 1], 3],
    [[4 * hour, 6 * hour, 1 * hour, 100 * hour], 5],
    [[NaN, -hour, 2 * hour], 2],
  ])('of %j is %s hours', (durations, hours) => {
    expect(medianHours(durations)).toBe(hours);
  });
});
