import { useSyncExternalStore } from 'react';

/** The console's three pages. A router library would bring more than three fixed paths need. */
export type Page = 'desk' | 'audit' | 'reasons';

export const BASE = '/console/';
const pathOf: Record<Page, string> = { desk: BASE, audit: `${BASE}audit`, reasons: `${BASE}reasons` };

export const hrefOf = (page: Page) => pathOf[page];

function pageOf(pathname: string): Page {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length).replace(/\/$/, '') : '';
  return rest === 'audit' || rest === 'reasons' ? rest : 'desk';
}

const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
};

export function usePage(): Page {
  return useSyncExternalStore(subscribe, () => pageOf(window.location.pathname));
}

export function navigate(page: Page): void {
  if (pageOf(window.location.pathname) === page) return;
  window.history.pushState(null, '', pathOf[page]);
  for (const l of listeners) l();
}
