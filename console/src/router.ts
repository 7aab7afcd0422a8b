import { useSyncExternalStore } from 'react';

/**
 * Where the console is: the page's segment after the base, and the rest of the path (an id, a tab).
 * A router library would bring more than a flat list of pages needs.
 */
export interface Place {
  page: string;
  rest: string;
}

export const BASE = '/console/';

export const hrefOf = (page: string, rest = '') =>
  page === '' ? BASE : `${BASE}${page}${rest ? `/${rest}` : ''}`;

function placeOf(pathname: string): Place {
  const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length).replace(/\/$/, '') : '';
  const slash = path.indexOf('/');
  return slash < 0 ? { page: path, rest: '' } : { page: path.slice(0, slash), rest: path.slice(slash + 1) };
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

const currentPath = () => window.location.pathname;

export function usePlace(): Place {
  return placeOf(useSyncExternalStore(subscribe, currentPath));
}

export function navigate(page: string, rest = ''): void {
  const href = hrefOf(page, rest);
  if (window.location.pathname === href) return;
  window.history.pushState(null, '', href);
  for (const l of listeners) l();
}
