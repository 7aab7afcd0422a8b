import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { KeptDataLine } from '../../components/loader/KeptDataLine';
import { Timers } from '../../core/Timers';
import { FirstScreenCopy } from '../../data/FirstScreenCopy';
import { KeptData } from '../../data/KeptData';
import { ResidentSession } from '../../data/ResidentSession';
import { feeds } from '../../data/feeds';

/** Long enough for the entrance motion to have settled, so the copy shows every item in its place. */
export const FIRST_SCREEN_KEEP_DELAY_MS = 1200;

/** The line's markup as the dashboard draws it above kept data. */
function _keptLineMarkup(savedAt: number): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(createElement(KeptDataLine, { savedAt })));
  const html = host.innerHTML;
  root.unmount();
  return html;
}

/**
 * The markup of the app's root as the next start will first draw it: the home screen alone, from the kept
 * answer, so with the line that says so. Null when something else is up (another page, an open overlay).
 */
export function firstScreenMarkup(root: HTMLElement, savedAt: number): string | null {
  if (document.querySelector('[data-overlay-host]')) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  const screens = copy.querySelectorAll('[data-screen]');
  const home = screens[0];
  if (screens.length !== 1 || !home || home.getAttribute('data-screen') !== 'DashboardScreen') return null;
  if (!home.querySelector('[data-testid="dashboard-body"]')) return null;
  const line = home.querySelector(':scope > [data-testid="kept-data-line"]');
  const markup = _keptLineMarkup(savedAt);
  if (line) line.outerHTML = markup;
  else home.insertAdjacentHTML('afterbegin', markup);
  return copy.innerHTML;
}

/**
 * Keeps the home screen as drawn now for the next start, once its motion has settled; returns the cancel.
 * Only over a kept answer of this very user and building, since the next start draws from that answer.
 */
export function keepFirstScreenSoon(): () => void {
  const timer = Timers.setTimeout(() => {
    const root = document.getElementById('root');
    const kept = KeptData.read(feeds.dashboard.key);
    const user = ResidentSession.phone;
    if (!root || !kept || !ResidentSession.isAuthenticated || !user) return;
    const html = firstScreenMarkup(root, kept.savedAt);
    if (html) void FirstScreenCopy.save({ user, building: ResidentSession.buildingId }, html);
  }, FIRST_SCREEN_KEEP_DELAY_MS);
  return () => Timers.clearTimeout(timer);
}
