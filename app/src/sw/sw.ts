/// <reference lib="webworker" />
// The app's one service worker (a scope has only one): the built app precached, so a second start paints
// without the network, and the background push handlers.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { installPushHandlers } from './pushHandlers';
import { isAppNavigation } from './navigationFallback';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

// No skipWaiting: a new version waits until every window of the old one is closed, so a running page never
// asks a newer cache for a chunk of its own version. It takes over on the next start.
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every path of the app opens the cached page; the app's router and guards take it from there.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname),
  createHandlerBoundToURL('/index.html'),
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
