/*
 * Checks the route table against the path builders and the screen areas. A concrete path goes
 * through matchRoute, and the tests look at the pattern it hit, the raw parameters, or the element
 * its build returns. That element is never rendered, just walked as a plain object.
 */
import { Children, isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { _areaOfChunk, decodedParam, extraAsTextList, matchRoute } from './AppRoutes';
import { paths } from './core/paths';
import type { ScreenChunk } from './router/LazyScreen';
import { areaOfPath } from './router/screenAreas';

describe('route arguments', () => {
  // The last id ends in an escape with one hex digit, so decodeURIComponent throws and the raw
  // text comes back.
  it.each([
    ['a%20b', 'a b'],
    ['%D8%A7', 'ا'],
    ['plain', 'plain'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('the request detail id %s decodes to %s', (raw, expected) => {
    const m = matchRoute(`/requests/detail/${raw}`);
    expect(m?.route.path).toBe('/requests/detail/:id');
    expect(decodedParam(m!.params, 'id')).toBe(expected);
  });

  it('other ids pass undecoded', () => {
    // Matching leaves parameters encoded; decoded any earlier, x%2Fy would turn into two path
    // segments.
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
    const m = matchRoute(paths.requestDetail(id));
    expect(m?.route.path).toBe('/requests/detail/:id');
    expect(decodedParam(m!.params, 'id')).toBe(id);
  });
});

/** The chunk of the screen a route builds, found through the wrappers (host page, preload) around it. */
function chunkOf(node: ReactNode): ScreenChunk<unknown> | null {
  if (!isValidElement(node)) return null;
  // A component without a chunk property counts as a wrapper, and the search goes on in its
  // children.
  const chunk = (node.type as { chunk?: ScreenChunk<unknown> }).chunk;
  if (chunk) return chunk;
  const children = (node.props as { children?: ReactNode }).children;
  return Children.toArray(children).map(chunkOf).find(Boolean) ?? null;
}

describe('the area fetched with the page', () => {
  it('is the one whose chunk holds the screen of each signed-in route', () => {
    for (const [name, path] of Object.entries(paths)) {
      const location = typeof path === 'function' ? path('42') : path;
      const m = matchRoute(location)!;
      const chunk = chunkOf(m.route.build({ location, params: m.params, extra: undefined }));
      const area = chunk ? _areaOfChunk.get(chunk) : null;
      // Skips routes with no chunk, such as the welcome screen, and the sign-in steps, which are
      // shown before there is a signed-in user.
      if (!area || area === 'onboarding') continue;
      expect(areaOfPath(location), name).toBe(area);
    }
  });
});
