/**
 * Rewrites ASCII digits as Persian ones, so 12.5 becomes ۱۲.۵.
 */
const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

export function toPersianDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => persianDigits[Number(d)]!);
}
