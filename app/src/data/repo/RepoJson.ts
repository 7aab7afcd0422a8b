import { FaUtils } from '../../core/FaUtils';
import type { JsonObject } from '../ApiClient';
import { textOf } from '../JsonRead';

// Small readers the shared JSON helpers do not cover; used only by the repository.

/**
 * The text form of a value that the server may send as any kind (ids and tokens): a text as it is, a
 * number or a flag written out, anything else as its JSON; none when missing or null.
 */
export function textFormOf(o: JsonObject, key: string): string | undefined {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (value == null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** `key` is exactly the JSON false. */
export function isFalse(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key) && o[key] === false;
}

/**
 * An id as one path segment. "." and ".." cannot be sent as a segment at all (URLs resolve them, even
 * percent-encoded), so such an id would reach another endpoint; it is refused instead.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`not a valid id: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Texts as a JSON array written without spaces: ["a","b"]. */
export function jsonTextArray(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

/** The Jalali text of the first of `keys` that is present and not null, else of an empty text. */
export function jalaliOf(o: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const text = textOf(o, key);
    if (text !== undefined) return FaUtils.formatJalali(text);
  }
  return FaUtils.formatJalali('');
}

/** The text of a bare value, such as a list element, by the rules of `textOf`. */
export function textOfValue(value: unknown): string | undefined {
  return textOf({ value }, 'value');
}

/** The raw value under an own key, undefined when missing. */
export function rawOf(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * A count of whole hours of at least one, rounded up; none when missing, null or anything else, since a
 * wrong hint is worse than none.
 */
export function wholeHoursOf(o: JsonObject, key: string): number | null {
  const value = rawOf(o, key);
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return Math.max(1, Math.ceil(value));
}
