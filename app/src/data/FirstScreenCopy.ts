import {
  FIRST_SCREEN_CACHE,
  FIRST_SCREEN_ENTRY,
  type CopyScope,
  type FirstScreenRecord,
} from '../core/FirstScreenPage';

/** This page's build, as the worker tells it from the cached page. */
export function currentBuild(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/** The page's own stylesheets, the ones the code added as it arrived among them. */
function _stylesheets(): string[] {
  const own = Array.from(
    document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
    (l) => new URL(l.href),
  )
    .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
    .map((url) => url.pathname);
  return [...new Set(own)];
}

function _caches(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/**
 * The last drawn home screen of the signed-in user, kept on the device so that the worker can put it into
 * the next start's page. It is personal data: forgotten with the session and at a switch of building.
 * Best effort: without Cache Storage nothing is kept and the start draws as before.
 */
export class FirstScreenCopy {
  /** Raised by every forget, so that a copy being written for the old session is not left behind. */
  private static generation = 0;

  static async save(scope: CopyScope, html: string): Promise<void> {
    const store = _caches();
    const build = currentBuild();
    if (!store || !build) return;
    const g = this.generation;
    const record: FirstScreenRecord = { ...scope, build, html, styles: _stylesheets() };
    try {
      const cache = await store.open(FIRST_SCREEN_CACHE);
      if (g !== this.generation) return;
      await cache.put(FIRST_SCREEN_ENTRY, Response.json(record));
      // A forget that came during the write must still win.
      if (g !== this.generation) await store.delete(FIRST_SCREEN_CACHE);
    } catch {
      // No room or no cache: the next start draws the screen itself.
    }
  }

  static async forget(): Promise<void> {
    this.generation += 1;
    try {
      await _caches()?.delete(FIRST_SCREEN_CACHE);
    } catch {
      // Nothing could be kept either.
    }
  }
}
