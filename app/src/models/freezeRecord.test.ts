/*
 * Checks the promises freezeRecord makes: the caller's fields are copied and frozen, nested
 * records keep their identity, and getters act as read-only, enumerable properties.
 */
import { describe, expect, it } from 'vitest';
import { freezeRecord } from './freezeRecord';

describe('freezeRecord', () => {
  it('copies the fields and freezes the record and its lists', () => {
    const ids = ['a', 'b'];
    const fields = { title: 'شارژ', ids, reason: undefined as string | undefined };
    const record = freezeRecord(fields);

    ids.push('c');
    fields.title = 'changed';

    expect(record).toEqual({ title: 'شارژ', ids: ['a', 'b'], reason: undefined });
    // toEqual treats an undefined property like a missing one, so the key's presence needs its own
    // check.
    expect('reason' in record).toBe(true);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.ids)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (record as { title: string }).title = 'x';
    }).toThrow(TypeError);
    expect(() => (record.ids as string[]).push('d')).toThrow(TypeError);
  });

  it('keeps nested records as they are', () => {
    const inner = freezeRecord({ n: 1 });
    expect(freezeRecord({ inner }).inner).toBe(inner);
  });

  it('derives getters from the record and lists them with the fields', () => {
    const record = freezeRecord({ projectId: 'p1' }, { isProject: (r) => r.projectId !== '' });

    expect(record.isProject).toBe(true);
    expect(Object.keys(record)).toEqual(['projectId', 'isProject']);
    expect(() => {
      (record as { isProject: boolean }).isProject = false;
    }).toThrow(TypeError);
  });
});
