import { Timers } from './core/Timers';
import type { ScreenChunk } from './router/LazyScreen';

/** A chunk stuck on a stalled network holds back what comes after the first screen no longer than this. */
export const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * The steps of a start, as main.tsx wires them. Kept apart from the wiring so that their order, which
 * decides how soon the first screen shows, can be checked without a browser.
 */
export interface StartSteps {
  /** The device's stores and the process-wide services: every later step reads them. */
  installPlatform(): Promise<void>;
  /** Chooses and sets up the push client; the app subscribes to its messages when it mounts. */
  initPush(): Promise<void>;
  loadSession(): Promise<void>;
  /** Read once the session is loaded. */
  isSignedIn(): boolean;
  /** Starts fetching the code of a signed-in user's first screen; not awaited. */
  fetchSignedInScreens(): void;
  /** The current user's kept answers, so the first screen can draw them at once. */
  loadKept(): Promise<void>;
  loadPreferences(): Promise<void>;
  /** What background messages marked stale, dropped before anything is shown. */
  applyStaleMarks(): Promise<void>;
  render(): void;
  /** Settles once the first screen has been drawn (or was given up on). */
  firstScreenShown(): Promise<void>;
  /** Everything the first screen does not need: background push handler, warm-up, fetching ahead. */
  afterFirstScreen(): void;
}

/**
 * Runs a start: the independent steps side by side, the first screen as soon as they are done, whatever
 * failed among them (a screen shown without push or preferences beats no screen), then the rest.
 */
export async function startApp(steps: StartSteps): Promise<void> {
  await steps.installPlatform();
  await Promise.allSettled([
    steps.initPush(),
    steps.loadSession().then(() => {
      // The code is fetched while the kept answers are read; the kept answers belong to the loaded session.
      if (steps.isSignedIn()) steps.fetchSignedInScreens();
      return steps.loadKept();
    }),
    steps.loadPreferences(),
    steps.applyStaleMarks(),
  ]);
  steps.render();
  await steps.firstScreenShown().catch(() => {});
  steps.afterFirstScreen();
}

/** Settles once the chunks have arrived (or failed) and what they brought has been committed and painted. */
export async function afterChunksDrawn(chunks: readonly ScreenChunk<unknown>[]): Promise<void> {
  let timer: ReturnType<typeof Timers.setTimeout> | null = null;
  const cap = new Promise<void>((resolve) => (timer = Timers.setTimeout(resolve, FIRST_SCREEN_WAIT_MS)));
  await Promise.race([Promise.allSettled(chunks.map((chunk) => chunk.load())), cap]);
  Timers.clearTimeout(timer);
  // Two frames: React commits what arrived in the first, the second comes after its paint.
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
