import type { JsonObject } from './ApiClient';

// Readers of the server's JSON for the repository's mappings. A missing key never fails: the
// reader gives its default. A value of the wrong kind fails with a plain Error, not an
// ApiException, so that screens show their generic error text instead of a server message.

const EMPTY_OBJECT: JsonObject = Object.freeze({});
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

function _kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

function _wrongKind(key: string, expected: string, value: unknown): Error {
  return new Error(`JSON value ${JSON.stringify(key)}: expected ${expected}, got ${_kindOf(value)}`);
}

/** Own keys only, so that names such as "constructor" never read something inherited. */
function _valueOf(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key` is missing or null. */
export function isAbsent(o: JsonObject, key: string): boolean {
  return _valueOf(o, key) == null;
}

/** A value that must be an object: a whole answer or a list entry. */
export function asObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) throw _wrongKind(what, 'an object', value);
  return value;
}

/** A value that must be a list. */
export function asList(value: unknown, what = 'answer'): readonly unknown[] {
  if (!Array.isArray(value)) throw _wrongKind(what, 'a list', value);
  return value;
}

/** A list whose every entry must be an object. */
export function asObjects(list: readonly unknown[], what = 'entry'): JsonObject[] {
  return list.map((entry, i) => asObject(entry, `${what}[${i}]`));
}

/** The value when it is an object, else an empty object, whatever it was. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY_OBJECT;
}

/** The value when it is a list, else an empty list, whatever it was. */
export function listOrEmpty(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : EMPTY_LIST;
}

/** `key` as an object: missing or null gives an empty object, another kind fails. */
export function objectOf(o: JsonObject, key: string): JsonObject {
  const value = _valueOf(o, key);
  return value == null ? EMPTY_OBJECT : asObject(value, key);
}

/** `key` as a list: missing or null gives an empty list, another kind fails. */
export function listOf(o: JsonObject, key: string): readonly unknown[] {
  const value = _valueOf(o, key);
  return value == null ? EMPTY_LIST : asList(value, key);
}

/**
 * The text of `key`: a text as it is, a number or a flag written out (12 gives "12");
 * none when missing or null. An object or a list fails.
 */
export function textOf(o: JsonObject, key: string): string | undefined {
  const value = _valueOf(o, key);
  if (value == null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw _wrongKind(key, 'a text', value);
}

/** The text of `key`, else `fallback` when it is missing or null (an empty text stays). */
export function textOr(o: JsonObject, key: string, fallback: string): string {
  return textOf(o, key) ?? fallback;
}

/** `key` where only a JSON string will do: none when missing or null, another kind fails. */
export function stringOf(o: JsonObject, key: string): string | undefined {
  const value = _valueOf(o, key);
  if (value == null || typeof value === 'string') return value ?? undefined;
  throw _wrongKind(key, 'a string', value);
}

// Integers are 64-bit signed; beyond that a sum of amounts could reach Infinity and break the formatting.
const _int64Limit = 2 ** 63;

/** The integer of `key`, none when missing or null; a fraction is truncated toward zero. */
export function optionalIntOf(o: JsonObject, key: string): number | undefined {
  const value = _valueOf(o, key);
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw _wrongKind(key, 'a number', value);
  if (Math.abs(value) >= _int64Limit) throw _wrongKind(key, 'a 64-bit integer', value);
  // Adding 0 turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

/** The integer of `key`: 0 when missing or null; a text such as "3" fails. */
export function intOf(o: JsonObject, key: string): number {
  return optionalIntOf(o, key) ?? 0;
}

/** `key` is exactly the JSON true: neither the text "true" nor the number 1 counts. */
export function isTrue(o: JsonObject, key: string): boolean {
  return _valueOf(o, key) === true;
}
