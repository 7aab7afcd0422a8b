/// <reference lib="webworker" />
// The app's one service worker (a scope has only one): the built app precached, so a second start paints
// without the network, and the background push handlers.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { installPushHandlers } from './pushHandlers';
import { isAppNavigation } from './navigationFallback';
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_ENTRY, pageWithFirstScreen } from '../core/FirstScreenPage';
import { paths } from '../core/paths';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

// No skipWaiting: a new version waits until every window of the old one is closed, so a running page never
// asks a newer cache for a chunk of its own version. It takes over on the next start.
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const appPage = createHandlerBoundToURL('/index.html');

/**
 * The cached page with the last drawn dashboard in its root, so a returning resident sees it before the
 * app's code has run; null when none was kept for this build. The app checks whose it is and takes it over.
 */
async function pageWithKeptDashboard(): Promise<Response | null> {
  try {
    const [kept, page] = await Promise.all([
      caches.open(FIRST_SCREEN_CACHE).then((c) => c.match(FIRST_SCREEN_ENTRY)),
      matchPrecache('/index.html'),
    ]);
    if (!kept || !page) return null;
    const html = pageWithFirstScreen(await page.text(), await kept.json());
    if (html === null) return null;
    const headers = new Headers(page.headers);
    headers.delete('content-length');
    return new Response(html, { status: 200, headers });
  } catch {
    return null;
  }
}

// Every path of the app opens the cached page; the app's router and guards take it from there.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname),
  async (options) =>
    (options.url.pathname === paths.dashboard && (await pageWithKeptDashboard())) || appPage(options),
);

// The build's pictures come in several widths and formats and never change under one name: whichever the
// browser took is kept, so the next start shows it without the network.
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'zarnik-pictures', plugins: [new ExpirationPlugin({ maxEntries: 40 })] }),
);

installPushHandlers(self);
