/*
 * Runs the key scanner on small JSON texts and compares the keys found under "errors", order
 * included.
 */
import { describe, expect, it } from 'vitest';
import { memberKeysInOrder } from './JsonKeyOrder';

describe('memberKeysInOrder', () => {
  // In the second row the "errors" inside the list is an object at depth 4, not 2, so its "x" is
  // passed over.
  it.each<[string, string, string[]]>([
    [
      'keys that look like indices keep their place',
      '{"errors":{"phone":[1],"2":[2],"10":[3]}}',
      ['phone', '2', '10'],
    ],
    [
      'white space and nesting around the member',
      ' { "a" : [ {"errors":{"x":1}} ] , "errors" : { "b" : {"c":{}} , "a":"}" } } ',
      ['b', 'a'],
    ],
    ['escaped quotes in keys and values', '{"errors":{"q\\"1":"\\"}","z":[]}}', ['q"1', 'z']],
    ['the last member of the name wins', '{"errors":{"a":1},"errors":{"b":2}}', ['b']],
    ['an empty member object', '{"errors":{}}', []],
    ['no such member', '{"message":"m","other":{"errors":{"deep":1}}}', []],
    ['a member that is not an object', '{"errors":["a"]}', []],
    ['a text that is not an object', '[{"errors":{"a":1}}]', []],
  ])('%s', (_name, text, keys) => {
    // Throws on a mistyped row: the scanner relies on valid JSON.
    JSON.parse(text);
    expect(memberKeysInOrder(text, 'errors')).toEqual(keys);
  });
});
