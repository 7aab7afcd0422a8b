/*
 * Checks the way from a location to a screen's arguments: which route matches, how a path
 * parameter is decoded, and what list a confirm screen is given. The last block goes the other way
 * and sends what the path builders produce back through the matcher.
 */
import { describe, expect, it } from 'vitest';
import { decodedParam, extraAsTextList, matchRoute } from './AppRoutes';
import { paths } from './core/paths';

describe('route arguments', () => {
  it.each([
    ['a%20b', 'a b'],
    ['%D8%A7', 'ا'],
    ['plain', 'plain'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('the request detail id %s decodes to %s', (raw, expected) => {
    // The last row is a cut-off escape: decodeURIComponent throws on it, and the raw text has to
    // come back.
    const m = matchRoute(`/requests/detail/${raw}`);
    expect(m?.route.path).toBe('/requests/detail/:id');
    expect(decodedParam(m!.params, 'id')).toBe(expected);
  });

  it('other ids pass undecoded', () => {
    // matchRoute hands out parameters as they stand in the path. Decoding is left to the build
    // functions, so an escaped slash stays inside its one segment here.
    expect(matchRoute('/announcement/a%20b')?.params.id).toBe('a%20b');
    expect(matchRoute('/charge/project-pay/x%2Fy/confirm')?.params.id).toBe('x%2Fy');
  });

  it.each([
    [
      ['1', 2, true],
      ['1', '2', 'true'],
    ],
    [undefined, []],
    ['1,2', []],
    [{ 0: 'a' }, []],
  ])('the confirm screens take %j as %j', (extra, expected) => {
    expect(extraAsTextList(extra)).toEqual(expected);
  });
});

describe('path builders', () => {
  it('every one reaches a route of the table', () => {
    for (const [name, path] of Object.entries(paths)) {
      const location = typeof path === 'function' ? path('42') : path;
      expect(matchRoute(location), name).not.toBeNull();
    }
  });

  it.each(['a/b', '۱۲ ۳', '50%', '?x#y'])('a request id %j comes back from its path unchanged', (id) => {
    // Each of these ids holds a character with a meaning of its own in a location, so the builder
    // has to escape what decodedParam later undoes.
    const m = matchRoute(paths.requestDetail(id));
    expect(m?.route.path).toBe('/requests/detail/:id');
    expect(decodedParam(m!.params, 'id')).toBe(id);
  });
});
