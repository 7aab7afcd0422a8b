// What the office types, read as the server reads it: Persian and Arabic digits as Latin ones.

export const latin = (s: string): string => s.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) % 16));

const mobile = /^(?:\+98|0098|98|0)?9\d{9}$/;

export const phoneRule = (v: string): true | string =>
  mobile.test(latin(v).replace(/[\s-]/g, '')) || 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';

export const nameRule = (v: string): true | string =>
  (v.trim().length >= 2 && v.trim().length <= 100) || 'نام را بنویسید.';
