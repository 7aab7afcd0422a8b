import { notFound } from './ApiError.js';

/** Every id column is a 32-bit integer on PostgreSQL: a larger number names nothing, and must not reach a query. */
export const maxId = 2_147_483_647;

/** Whether a text of digits is an id a record could have. */
export function isIdText(value: string): boolean {
  return /^[0-9]{1,10}$/.test(value) && Number(value) >= 1 && Number(value) <= maxId;
}

/** The number in a path id, or a 404 for anything that cannot be one. */
export function idFrom(value: string): number {
  if (!isIdText(value)) throw notFound();
  return Number(value);
}
