import { invalid } from './ApiError.js';
import { isIdText } from './ids.js';

const maxIds = 100;

/**
 * Reads a multipart text field holding a JSON array of ids, written as strings or numbers ("[\"12\",\"13\"]").
 * Repeats are dropped, the first occurrence kept.
 */
export function parseIdList(
  raw: string | undefined,
  field: string,
  text: { missing: string; malformed: string },
): number[] {
  if (raw === undefined || raw.trim() === '') throw invalid(field, text.missing);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid(field, text.malformed);
  }
  if (!Array.isArray(value) || value.length > maxIds) throw invalid(field, text.malformed);
  const ids: number[] = [];
  for (const item of value) {
    const digits = typeof item === 'string' ? item.trim() : typeof item === 'number' ? String(item) : '';
    if (!isIdText(digits)) throw invalid(field, text.malformed);
    if (!ids.includes(Number(digits))) ids.push(Number(digits));
  }
  if (ids.length === 0) throw invalid(field, text.missing);
  return ids;
}
