import { formatCount, fromGregorian, jalaliMonthNames, toPersianDigits, type JalaliDate } from '@zarnik/fa';

/** "۲٬۵۰۰٬۰۰۰ تومان": amounts are whole toman. */
export const toman = (amount: number): string => `${formatCount(amount)} تومان`;

export const faDigits = toPersianDigits;

// The office reads Tehran's clock whatever the computer's own zone.
const tehranParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

interface TehranTime extends JalaliDate {
  hour: number;
  minute: number;
}

function inTehran(iso: string): TehranTime | null {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return null;
  const part = Object.fromEntries(tehranParts.formatToParts(t).map((p) => [p.type, Number(p.value)]));
  const j = fromGregorian(part.year!, part.month!, part.day!);
  return { ...j, hour: part.hour!, minute: part.minute! };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "۱۲ مهر ۱۴۰۵، ۱۸:۳۰" in Tehran's time; a text that is no date is shown as it is. */
export function jalaliDateTime(iso: string): string {
  const t = inTehran(iso);
  if (!t) return toPersianDigits(iso);
  return toPersianDigits(
    `${t.day} ${jalaliMonthNames[t.month - 1]} ${t.year}، ${two(t.hour)}:${two(t.minute)}`,
  );
}

/** "۱۴۰۵/۰۷/۱۲" in Tehran's time. */
export function jalaliDate(iso: string): string {
  const t = inTehran(iso);
  if (!t) return toPersianDigits(iso);
  return toPersianDigits(`${t.year}/${two(t.month)}/${two(t.day)}`);
}

/** How long ago, in words an office reads at a glance: "۳ روز پیش". */
export function ago(iso: string, now = Date.now()): string {
  const minutes = Math.floor((now - new Date(iso).getTime()) / 60_000);
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return 'همین حالا';
  if (minutes < 60) return `${toPersianDigits(minutes)} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${toPersianDigits(hours)} ساعت پیش`;
  return `${toPersianDigits(Math.floor(hours / 24))} روز پیش`;
}
