type Getters<T, G> = { readonly [K in keyof G]: (record: Readonly<T>) => G[K] };

/**
 * Builds an immutable record from every one of its fields: the fields are copied, list fields
 * are copied and frozen too (so a caller's later change to its array cannot leak in), and each
 * getter becomes a read-only property derived from the fields.
 */
export function freezeRecord<T extends object, G extends object = Record<never, never>>(
  fields: T,
  getters?: Getters<T, G>,
): Readonly<T & NoInfer<G>> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    record[key] = Array.isArray(value) ? Object.freeze([...value]) : value;
  }
  const derived = Object.entries(getters ?? {}) as [string, (record: Readonly<T>) => unknown][];
  for (const [key, get] of derived) {
    Object.defineProperty(record, key, { enumerable: true, get: () => get(record as T) });
  }
  return Object.freeze(record) as Readonly<T & G>;
}
