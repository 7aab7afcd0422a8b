/*
 * Pins down what the JSON readers give for good, missing, null and wrong-kind values. Failures go
 * through two helpers: one captures what a read throws, the other requires a plain Error that is
 * not an ApiException. The tables go from single values to nested objects and lists, and then to
 * whole answers that sit under no key.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './ApiException';
import {
  asList,
  asObject,
  asObjects,
  intOf,
  isAbsent,
  isTrue,
  listOf,
  listOrEmpty,
  objectOf,
  objectOrEmpty,
  optionalIntOf,
  stringOf,
  textOf,
  textOr,
} from './JsonRead';

/**
 * One sample of each kind except null. The tables below filter out the kind a reader accepts and
 * expect the rest to fail; null is left out because it gives the default.
 */
const WRONG_KINDS: [string, unknown][] = [
  ['text', 'x'],
  ['number', 3],
  ['flag', true],
  ['list', []],
  ['object', {}],
];

function failure(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would return this plain Error and a read that
  // wrongly succeeded would pass as a failure.
  throw new Error('the read did not fail');
}

function expectPlainFailure(read: () => unknown) {
  const error = failure(read);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
}

describe('textOf and textOr', () => {
  it.each([
    ['a text', 'برج الف', 'برج الف'],
    ['an empty text', '', ''],
    ['an integer', 12, '12'],
    ['a fraction', 2.5, '2.5'],
    ['a negative number', -4, '-4'],
    ['a flag', false, 'false'],
    ['null', null, undefined],
    ['a missing key', undefined, undefined],
  ])('%s gives %j', (_name, value, expected) => {
    // An undefined row means a missing key, so the object is built without "k" at all.
    const o = value === undefined ? {} : { k: value };
    expect(textOf(o, 'k')).toBe(expected);
    expect(textOr(o, 'k', 'D')).toBe(expected ?? 'D');
  });

  it.each([
    ['an object', { a: 1 }],
    ['a list', ['a']],
  ])('%s is a plain failure', (_name, value) => {
    expectPlainFailure(() => textOf({ k: value }, 'k'));
    expectPlainFailure(() => textOr({ k: value }, 'k', 'D'));
  });

  // Each of these names exists on Object.prototype as a function. Without the own-key check the
  // readers would meet that function and throw instead of giving their default.
  it('never reads an inherited property', () => {
    expect(textOf({}, 'constructor')).toBeUndefined();
    expect(textOf({}, 'toString')).toBeUndefined();
    expect(intOf({}, 'valueOf')).toBe(0);
  });
});

describe('stringOf', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(stringOf({ k: value }, 'k')).toBe(expected);
  });

  it('gives none for a missing key', () => {
    expect(stringOf({}, 'k')).toBeUndefined();
  });

  // Stricter than textOf, which would write 12 out as "12" and true as "true".
  it.each([12, true, {}, []])('%j is a plain failure', (value) => {
    expectPlainFailure(() => stringOf({ k: value }, 'k'));
  });
});

describe('intOf and optionalIntOf', () => {
  // Truncation goes toward zero, so -3.9 gives -3 where rounding down would give -4. The last row
  // lies just inside the 64-bit limit; doubles of that size are 1024 apart, so adding 2048 is
  // exact.
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    [0, 0],
    [750000, 750000],
    [2 ** 62, 2 ** 62],
    [-(2 ** 63) + 2048, -(2 ** 63) + 2048],
  ])('%d gives %d', (value, expected) => {
    expect(intOf({ k: value }, 'k')).toBe(expected);
    expect(optionalIntOf({ k: value }, 'k')).toBe(expected);
  });

  it('gives 0, not -0, for a small negative fraction', () => {
    // Math.trunc(-0.4) is -0, which === takes for 0; Object.is tells the two apart.
    expect(Object.is(intOf({ k: -0.4 }, 'k'), 0)).toBe(true);
  });

  it.each([
    ['null', { k: null }],
    ['a missing key', {}],
  ])('%s gives 0, or none for the optional reading', (_name, o) => {
    expect(intOf(o, 'k')).toBe(0);
    expect(optionalIntOf(o, 'k')).toBeUndefined();
  });

  // The limit itself is refused, so 2 ** 63 is the smallest positive number to fail. -1e308 is
  // still finite, which leaves it to the range check and not to the finiteness check.
  it.each([
    ['the text "3"', '3'],
    ['a flag', true],
    ['a list', [3]],
    ['an object', { n: 3 }],
    ['a number beyond 64 bits', 2 ** 63],
    ['a negative number beyond 64 bits', -1e308],
  ])('%s is a plain failure', (_name, value) => {
    expectPlainFailure(() => intOf({ k: value }, 'k'));
    expectPlainFailure(() => optionalIntOf({ k: value }, 'k'));
  });
});

describe('isTrue and isAbsent', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('isTrue of %j is %s', (value, expected) => {
    expect(isTrue(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });

  // 0, an empty text and false are present values, so absence can't be tested by falsiness.
  it.each([
    [{}, true],
    [{ k: null }, true],
    [{ k: 0 }, false],
    [{ k: '' }, false],
    [{ k: false }, false],
  ])('isAbsent of %j is %s', (o, expected) => {
    expect(isAbsent(o, 'k')).toBe(expected);
  });
});

describe('objects and lists under a key', () => {
  it('gives the value of the right kind', () => {
    const inner = { name: 'الف' };
    const list = [1, 2];
    // toBe compares identity: the reader hands out the inner object itself, not a copy.
    expect(objectOf({ k: inner }, 'k')).toBe(inner);
    expect(listOf({ k: list }, 'k')).toBe(list);
  });

  it.each([
    ['null', { k: null }],
    ['a missing key', {}],
  ])('%s gives an empty object or list', (_name, o) => {
    expect(objectOf(o, 'k')).toEqual({});
    expect(listOf(o, 'k')).toEqual([]);
  });

  it.each(WRONG_KINDS.filter(([kind]) => kind !== 'object'))(
    'a %s where an object belongs is a plain failure',
    (_kind, value) => {
      expectPlainFailure(() => objectOf({ k: value }, 'k'));
    },
  );

  it.each(WRONG_KINDS.filter(([kind]) => kind !== 'list'))(
    'a %s where a list belongs is a plain failure',
    (_kind, value) => {
      expectPlainFailure(() => listOf({ k: value }, 'k'));
    },
  );

  it('names the key in the failure', () => {
    // The pattern follows the order of the message: the quoted key, the expected kind, the kind
    // found.
    expect(() => listOf({ transactions: 'x' }, 'transactions')).toThrow(/"transactions".*list.*string/);
  });

  // The same default object is shared by all calls, so an entry added by one caller would show up
  // for the others.
  it('hands out empty defaults that cannot be filled by a caller', () => {
    expect(Object.isFrozen(objectOf({}, 'k'))).toBe(true);
    expect(Object.isFrozen(listOf({}, 'k'))).toBe(true);
  });
});

describe('whole answers and entries', () => {
  // The two flags say which strict reader accepts the value. The lenient pair takes the same rows
  // and falls back to an empty result instead of failing.
  it.each([
    ['an object', { a: 1 }, true, false],
    ['a list', [{ a: 1 }], false, true],
    ['null', null, false, false],
    ['a text', 'ok', false, false],
    ['a number', 0, false, false],
  ])('%s', (_name, value, isObject, isList) => {
    if (isObject) expect(asObject(value)).toBe(value);
    else expectPlainFailure(() => asObject(value));
    if (isList) expect(asList(value)).toBe(value);
    else expectPlainFailure(() => asList(value));
    expect(objectOrEmpty(value)).toEqual(isObject ? value : {});
    expect(listOrEmpty(value)).toEqual(isList ? value : []);
  });

  it('maps a list of objects and fails on the first entry of another kind', () => {
    expect(asObjects([{ id: 1 }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // Entries count from 0, so the bad second entry is reported as buildings[1].
    expect(() => asObjects([{ id: 1 }, 'x'], 'buildings')).toThrow(/buildings\[1\]/);
    expectPlainFailure(() => asObjects([null]));
  });
});
