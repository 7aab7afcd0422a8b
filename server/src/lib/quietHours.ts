// Quiet hours are Tehran wall-clock times; Iran keeps +03:30 all year, so a fixed offset is exact.
const tehranOffsetMinutes = 3 * 60 + 30;
const minuteMs = 60 * 1000;
const dayMinutes = 24 * 60;

export interface QuietHours {
  from: string;
  to: string;
}

export const defaultQuietHours: QuietHours = { from: '23:00', to: '07:00' };

const clockTime = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

function minutesOf(time: string): number | null {
  const match = clockTime.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The stored pair as the app reads it: null when there are none, or when what is stored makes no range. */
export function quietHoursOf(from: string | null, to: string | null): QuietHours | null {
  if (from === null || to === null) return null;
  const start = minutesOf(from);
  const end = minutesOf(to);
  if (start === null || end === null || start === end) return null;
  return { from, to };
}

/**
 * When a message held back by the quiet hours may go: null when `at` lies outside them, else the moment they
 * end. A range whose end comes before its start runs over midnight (23:00 to 07:00).
 */
export function quietUntil(hours: QuietHours | null, at: Date): Date | null {
  if (!hours) return null;
  const start = minutesOf(hours.from);
  const end = minutesOf(hours.to);
  if (start === null || end === null || start === end) return null;
  const localMs = at.getTime() + tehranOffsetMinutes * minuteMs;
  const dayStartMs =
    localMs - (((localMs % (dayMinutes * minuteMs)) + dayMinutes * minuteMs) % (dayMinutes * minuteMs));
  const nowMinutes = (localMs - dayStartMs) / minuteMs;
  const inside =
    start < end ? nowMinutes >= start && nowMinutes < end : nowMinutes >= start || nowMinutes < end;
  if (!inside) return null;
  // The end falls later today, or (over midnight, after the start) tomorrow.
  const endDayOffset = start > end && nowMinutes >= start ? dayMinutes : 0;
  return new Date(dayStartMs + (endDayOffset + end) * minuteMs - tehranOffsetMinutes * minuteMs);
}
