import './theme/fonts.css';
import 'virtual:zarnik-tokens.css';
import './theme/global.css';
import { ApiClient } from './data/ApiClient';
import { AppPreferences } from './data/AppPreferences';
import { ResidentSession } from './data/ResidentSession';
import { installWebStores } from './platform/installWebStores';
import { isNativeHost } from './platform/isNativeHost';
import { showAppToast } from './components/overlay/showAppToast';
import { FeedStale } from './data/FeedStale';
import { KeptData } from './data/KeptData';
import { keptStoreSlot } from './platform/KeptStore';
import { networkStatusSlot } from './platform/NetworkStatus';
import { WebNetworkStatus } from './platform/WebNetworkStatus';
import { eventStreamSlot } from './platform/EventStream';
import { WebEventStream } from './platform/WebEventStream';
import { NoPushClient } from './platform/NoPushClient';
import { pushClientSlot, type PushClient } from './platform/PushClient';
import { pushOptionsFromEnv } from './platform/PushOptions';
import { ResidentApp } from './ResidentApp';
import { buildRouter, signedInStartChunks, signInChunks } from './AppRoutes';
import { preloadWhenSettled } from './router/LazyScreen';
import { registerAppServiceWorker } from './platform/AppServiceWorker';
import { whenSettled } from './core/whenSettled';
import { afterChunksDrawn, chunksArrived, startApp } from './AppStart';
import { HOME_PATH } from './components/layout/AppTabs';
import { mountApp, PredrawnPage } from './core/PredrawnPage';
import { paths } from './core/paths';
import { bindSignedInHint } from './data/SignedInHint';
import { dropCopyMarks, holdsKeptScreen, keptScreenFits } from './core/FirstScreenPage';
import { currentBuild, FirstScreenCopy } from './data/FirstScreenCopy';
import { arriveSettled } from './components/kit/EntranceAnimator';

// The welcome page comes with its screen drawn in, and a returning resident's page with the last drawn
// dashboard (put in by the worker): a tap on it while the steps below run is kept.
const container = document.getElementById('root')!;
const predrawn = PredrawnPage.watch(container);

const _msgStorageUnavailable =
  'حافظه دستگاه در دسترس نیست؛ ورود شما پس از بستن برنامه به خاطر سپرده نمی‌شود.';

/** Installs the web implementations of the platform services; without storage, says once what that costs. */
async function ensurePlatformBindings(): Promise<void> {
  if (!(await installWebStores())) showAppToast(_msgStorageUnavailable, false);
}

/**
 * The push client: the Android app's own (configured by google-services.json), else the web one with the
 * deployment's options (set at build time); without them, no push service.
 */
async function choosePushClient(nativeClient?: PushClient): Promise<PushClient> {
  if (nativeClient) return nativeClient;
  // The browser journeys' own build hands messages in by hand; a production build drops this branch whole.
  if (import.meta.env.MODE === 'journey')
    return (await import('./platform/JourneyPushBridge')).journeyPushClient();
  const options = pushOptionsFromEnv();
  // The web push client and its service SDK come on demand: most starts have no push configured.
  if (!options) return new NoPushClient();
  const { FirebasePushClient } = await import('./platform/FirebasePushClient');
  return new FirebasePushClient(options);
}

async function initPushClient(nativeClient?: PushClient): Promise<void> {
  const client = await choosePushClient(nativeClient);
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
  networkStatusSlot.set(new WebNetworkStatus());
  // Fetch's streaming answer works in the browser and in Android's web view alike.
  eventStreamSlot.set(new WebEventStream());
}

async function main(): Promise<void> {
  // Inside the Android package the platform services are the native ones (loaded only there).
  const native = isNativeHost() ? await import('./platform/native/installNativePlatform') : null;
  const fetchSignedInScreens = () => {
    for (const chunk of signedInStartChunks) void chunk.load().catch(() => {});
  };
  // Opened at the home tab (a reload, a link, a returning resident's bookmark): its code is asked for at once,
  // beside the stores, rather than after the session. The guards still decide what shows.
  if (window.location.pathname === HOME_PATH) fetchSignedInScreens();
  await startApp({
    installPlatform: async () => {
      if (native) native.installNativePlatform();
      else await ensurePlatformBindings();
      installAppBindings();
    },
    initPush: () => initPushClient(native?.nativePushClient()),
    loadSession: () => ResidentSession.load(),
    isSignedIn: () => ResidentSession.isAuthenticated,
    fetchSignedInScreens,
    // Before the first screen, so that a returning user's last data is there to show at once.
    loadKept: () => KeptData.start(keptStoreSlot.get()),
    loadPreferences: () => AppPreferences.load(),
    applyStaleMarks: () => FeedStale.applyIfNeeded(),
    render: () => {
      if (!native) bindSignedInHint();
      // The address the page was opened at (reload, deep link) goes through the guards like any navigation.
      const start = window.location.pathname + window.location.search;
      const app = <ResidentApp createRouter={() => buildRouter(start)} />;
      if (holdsKeptScreen(container)) {
        const scope = ResidentSession.isAuthenticated
          ? { user: ResidentSession.phone, building: ResidentSession.buildingId }
          : null;
        const fits =
          keptScreenFits(container, scope, currentBuild()) && window.location.pathname === HOME_PATH;
        dropCopyMarks(container);
        if (!fits) {
          // Another user's, building's or build's screen, or nobody signed in: gone before anything shows.
          container.replaceChildren();
          void FirstScreenCopy.forget();
          mountApp(container, predrawn, app, false);
          return;
        }
        // The app takes the drawn dashboard over once its code is there, so its first frame matches it.
        arriveSettled(true);
        void chunksArrived(signedInStartChunks).then(() => mountApp(container, predrawn, app, true));
        return;
      }
      mountApp(
        container,
        predrawn,
        app,
        window.location.pathname === paths.welcome && !ResidentSession.isAuthenticated,
      );
    },
    // The welcome screen comes with the first chunk; a signed-in start waits for the shell and the dashboard.
    firstScreenShown: () => afterChunksDrawn(ResidentSession.isAuthenticated ? signedInStartChunks : []),
    afterFirstScreen: () => {
      arriveSettled(false);
      if (native) void native.afterFirstScreen();
      void registerBackgroundPushHandler();
      // The warm-up's requests wait, like the fetching ahead, until the first screen has settled or is used.
      if (ResidentSession.isAuthenticated)
        whenSettled(() => void import('./AppWarmup').then((m) => m._prefetchResidentData()));
      // The next sign-in steps are fetched once the first screen has settled or the user starts to use it,
      // so that no tap waits on a download (the shell fetches the rest of the app once it is shown).
      if (!ResidentSession.isAuthenticated) preloadWhenSettled(signInChunks);
      // The worker precaches the whole build: asked for once the first screen has settled, so it never
      // competes with it. The Android package carries the build itself and serves it from the phone.
      if (import.meta.env.PROD && !native) whenSettled(() => void registerAppServiceWorker());
    },
  });
}

void main();
