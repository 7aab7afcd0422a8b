import type { ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

/** Marks a root that the page brought with a screen already drawn into it (the welcome page). */
export const PREDRAWN_ATTR = 'data-predrawn';

/**
 * The screen drawn into the page at build time, while the app starts behind it. Its button does nothing
 * until the app is up; the first tap made meanwhile is kept and made again once it is.
 */
export class PredrawnPage {
  private tapped: HTMLElement | null = null;

  private readonly onClick = (e: Event) => {
    if (this.tapped || !(e.target instanceof Element)) return;
    this.tapped = e.target.closest<HTMLElement>('button, a[href]');
  };

  private constructor(private readonly container: HTMLElement) {
    container.addEventListener('click', this.onClick, true);
  }

  /** Starts keeping taps when the root holds a pre-drawn screen; else there is nothing to take over. */
  static watch(container: HTMLElement): PredrawnPage | null {
    return container.hasAttribute(PREDRAWN_ATTR) ? new PredrawnPage(container) : null;
  }

  /**
   * Shows the app: over the drawn screen when the app starts on that very screen (`same`), so nothing
   * changes on the display and the kept tap is made again; otherwise in its place, and the tap is dropped
   * (it was meant for a screen the user will not see).
   */
  mount(app: ReactNode, same: boolean): void {
    this.container.removeEventListener('click', this.onClick, true);
    this.container.removeAttribute(PREDRAWN_ATTR);
    if (!same) {
      createRoot(this.container).render(app); // React replaces the drawn screen in its first commit
      return;
    }
    // A drawn screen that turns out different is drawn afresh by React: no error for the user to see.
    hydrateRoot(this.container, app, {
      onRecoverableError: (e) => {
        if (import.meta.env.DEV) console.warn('the pre-drawn screen differs from the first render', e);
      },
    });
    const tapped = this.tapped;
    this.tapped = null;
    if (tapped?.isConnected) tapped.click();
  }
}

/** Shows the app in the page's root, taking over a pre-drawn screen where there is one. */
export function mountApp(
  container: HTMLElement,
  predrawn: PredrawnPage | null,
  app: ReactNode,
  startsOnPredrawn: boolean,
): void {
  if (predrawn) predrawn.mount(app, startsOnPredrawn);
  else createRoot(container).render(app);
}
