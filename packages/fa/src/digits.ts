const PERSIAN_ZERO = 0x06f0;
const THOUSANDS_SEPARATOR = '\u066c';

/** The text with each ASCII digit replaced by the Persian digit of the same value; all else unchanged. */
export function toPersianDigits(value: string | number): string {
  // ASCII digits are single UTF-16 units, so a per-unit replace is a per-code-point walk.
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** A whole number grouped in threes with the Arabic thousands separator, in Persian digits. */
export function formatCount(n: number): string {
  const whole = Math.trunc(n);
  // BigInt keeps huge amounts out of exponent notation.
  const digits = BigInt(Math.abs(whole)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += THOUSANDS_SEPARATOR;
    grouped += digits[i];
  }
  return toPersianDigits(whole < 0 ? `-${grouped}` : grouped);
}
