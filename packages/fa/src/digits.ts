const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const THOUSANDS_SEPARATOR = '\u066c';

/** The text with each ASCII digit replaced by the Persian digit of the same value; all else unchanged. */
export function toPersianDigits(value: string | number): string {
  // ASCII digits are single UTF-16 units, so a per-unit replace is a per-code-point walk.
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/**
 * The text with each Persian (۰–۹) and Arabic-Indic (٠–٩) digit replaced by the ASCII digit of the same value, as a
 * Persian keyboard types numbers; all else unchanged.
 */
export function toLatinDigits(value: string): string {
  return value.replace(/[۰-۹٠-٩]/g, (d) =>
    String(d.charCodeAt(0) - (d >= '۰' ? PERSIAN_ZERO : ARABIC_INDIC_ZERO)),
  );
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
