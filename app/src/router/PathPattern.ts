export type PathParams = Readonly<Record<string, string>>;

/** Matches "/a/:id/b" against a path without query; segments are compared raw (undecoded). */
export function matchPath(pattern: string, path: string): PathParams | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (g === '') return null;
      params[w.slice(1)] = g;
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

/** The path part of a location, without query or fragment; "/x/" and "/x" are the same page. */
export function pathOf(location: string): string {
  const bare = location.split(/[?#]/, 1)[0] ?? '';
  if (bare.length > 1 && bare.endsWith('/')) return bare.slice(0, -1);
  return bare || '/';
}
