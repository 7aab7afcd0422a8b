import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/vazirmatn/800.css';
import './theme/palette.css';
import './theme/global.css';
import { createRoot } from 'react-dom/client';
import { AppPreferences } from './data/AppPreferences';
import { ResidentSession } from './data/ResidentSession';
import { openIndexedDbPreferences } from './platform/IndexedDbPreferencesStore';
import { preferencesSlot } from './platform/PreferencesStore';
import { secureKeyStoreSlot } from './platform/SecureKeyStore';
import { WebCryptoSecureKeyStore } from './platform/WebCryptoSecureKeyStore';
import { ResidentApp } from './ResidentApp';
import { buildRouter } from './router/AppRoutes';

/** Installs the web implementations of the platform services. */
function ensurePlatformBindings(): void {
  preferencesSlot.set(openIndexedDbPreferences);
  secureKeyStoreSlot.set(new WebCryptoSecureKeyStore());
}

/** The push client with the deployment's options (set at build time). */
async function initPushClient(): Promise<void> {}

/** The handler the push client runs for messages that arrive while the app is not in the foreground. */
async function registerBackgroundPushHandler(): Promise<void> {}

/** Marks that a background push message left for the cache. */
async function applyStaleMarks(): Promise<void> {}

/** Fills the cache for a signed-in start; returns at once. */
function prefetchResidentData(): void {}

async function main(): Promise<void> {
  ensurePlatformBindings();
  await initPushClient();
  await registerBackgroundPushHandler();
  await ResidentSession.load();
  await AppPreferences.load();
  await applyStaleMarks();
  // The address the page was opened at (reload, deep link) goes through the guards like any navigation.
  const start = window.location.pathname + window.location.search;
  createRoot(document.getElementById('root')!).render(
    <ResidentApp createRouter={() => buildRouter(start)} />,
  );
  if (ResidentSession.isAuthenticated) prefetchResidentData();
}

void main();
