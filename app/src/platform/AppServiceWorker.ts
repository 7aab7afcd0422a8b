/** The app's one service worker: the precached app and the background push handlers (src/sw/sw.ts). */
export const APP_SERVICE_WORKER_URL = '/sw.js';

let _registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the worker once per run; every caller (start-up, the push client) shares the one registration.
 * Yields null where the browser has no workers or refuses this one: the app then runs from the network.
 */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null);
  _registration ??= navigator.serviceWorker
    .register(APP_SERVICE_WORKER_URL, { scope: '/' })
    .catch(() => null);
  return _registration;
}
