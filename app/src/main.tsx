import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/vazirmatn/800.css';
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
import { _prefetchResidentData } from './AppWarmup';
import { ResidentApp } from './ResidentApp';
import { buildRouter } from './AppRoutes';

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
  await FeedStale.applyIfNeeded();
  // The address the page was opened at (reload, deep link) goes through the guards like any navigation.
  const start = window.location.pathname + window.location.search;
  createRoot(document.getElementById('root')!).render(
    <ResidentApp createRouter={() => buildRouter(start)} />,
  );
  if (ResidentSession.isAuthenticated) _prefetchResidentData();
}

void main();
