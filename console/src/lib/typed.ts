import { toLatinDigits } from '@zarnik/fa';

// What the office types, read as the server reads it: Persian and Arabic digits as Latin ones.

const mobile = /^(?:\+98|0098|98|0)?9\d{9}$/;

export const phoneRule = (v: string): true | string =>
  mobile.test(toLatinDigits(v).replace(/[\s-]/g, '')) || 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';

export const nameRule = (v: string): true | string =>
  (v.trim().length >= 2 && v.trim().length <= 100) || 'نام را بنویسید.';

/** A typed amount or count as a number: Persian or Latin digits, with or without separators; NaN otherwise. */
export function wholeNumber(value: unknown): number {
  const text = toLatinDigits(String(value ?? '')).replace(/[٬,\s]/g, '');
  return /^-?[0-9]{1,15}$/.test(text) ? Number(text) : Number.NaN;
}
