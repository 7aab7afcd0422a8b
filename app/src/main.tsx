import './theme/fonts.css';
import 'virtual:zarnik-tokens.css';
import './theme/global.css';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './data/ApiClient';
import { AppPreferences } from './data/AppPreferences';
import { ResidentSession } from './data/ResidentSession';
import { installWebStores } from './platform/installWebStores';
import { showAppToast } from './components/showAppToast';
import { FeedStale } from './data/FeedStale';
import { FirebasePushClient } from './platform/FirebasePushClient';
import { NoPushClient } from './platform/NoPushClient';
import { pushClientSlot, type PushClient } from './platform/PushClient';
import { pushOptionsFromEnv } from './platform/PushOptions';
import { ResidentApp } from './ResidentApp';
import { buildRouter, screenChunks, signedInStartChunks } from './AppRoutes';
import { preloadScreens } from './router/LazyScreen';
import { registerAppServiceWorker } from './platform/AppServiceWorker';

const _msgStorageUnavailable =
  'حافظه دستگاه در دسترس نیست؛ ورود شما پس از بستن برنامه به خاطر سپرده نمی‌شود.';

/** Installs the web implementations of the platform services; without storage, says once what that costs. */
async function ensurePlatformBindings(): Promise<void> {
  if (!(await installWebStores())) showAppToast(_msgStorageUnavailable, false);
}

/** The push client with the deployment's options (set at build time); without them, no push service. */
async function choosePushClient(): Promise<PushClient> {
  // The browser journeys' own build hands messages in by hand; a production build drops this branch whole.
  if (import.meta.env.MODE === 'journey')
    return (await import('./platform/JourneyPushBridge')).journeyPushClient();
  const options = pushOptionsFromEnv();
  return options ? new FirebasePushClient(options) : new NoPushClient();
}

async function initPushClient(): Promise<void> {
  const client = await choosePushClient();
  pushClientSlot.set(client);
  try {
    await client.initialize();
  } catch {
    pushClientSlot.set(new NoPushClient()); // push is best effort: the app runs without it
  }
}

/** The handler for messages that arrive while the app is not in the foreground: the push service worker. */
async function registerBackgroundPushHandler(): Promise<void> {
  try {
    await pushClientSlot.get().registerBackgroundHandler();
  } catch {
    // Without the worker, background messages leave no marks; the next start loads afresh anyway.
  }
}

/** Ties the process-wide services to each other here, once, rather than as a side effect of an import. */
function installAppBindings(): void {
  ApiClient.install();
}

async function main(): Promise<void> {
  await ensurePlatformBindings();
  installAppBindings();
  await initPushClient();
  await registerBackgroundPushHandler();
  await ResidentSession.load();
  await AppPreferences.load();
  // A returning resident's first screens are fetched beside the last start-up steps, not after them.
  if (ResidentSession.isAuthenticated)
    for (const chunk of signedInStartChunks) void chunk.load().catch(() => {});
  await FeedStale.applyIfNeeded();
  // The address the page was opened at (reload, deep link) goes through the guards like any navigation.
  const start = window.location.pathname + window.location.search;
  createRoot(document.getElementById('root')!).render(
    <ResidentApp createRouter={() => buildRouter(start)} />,
  );
  if (ResidentSession.isAuthenticated) void import('./AppWarmup').then((m) => m._prefetchResidentData());
  // Every other screen is fetched once the first one is up, so that no tap waits on a download.
  preloadScreens(screenChunks);
  // The worker precaches the whole build: asked for once the page has loaded, so it never competes with it.
  if (import.meta.env.PROD) {
    if (document.readyState === 'complete') void registerAppServiceWorker();
    else window.addEventListener('load', () => void registerAppServiceWorker(), { once: true });
  }
}

void main();
