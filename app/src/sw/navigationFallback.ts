/**
 * Whether the worker answers a page navigation to this path with the cached app page. The API and the
 * build's files are never a screen (a missing bundle must fail, not turn into the page), and neither are the
 * files at the root (robots.txt, the manifest, the worker itself).
 */
export function isAppNavigation(pathname: string): boolean {
  if (pathname === '/api' || pathname.startsWith('/api/')) return false;
  if (pathname.startsWith('/assets/')) return false;
  return !/^\/[^/]+\.[a-z0-9]+$/i.test(pathname);
}
