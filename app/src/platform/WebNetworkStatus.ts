import type { NetworkStatus } from './NetworkStatus';

/** The browser's own view: `navigator.onLine` and the window's "online" event. */
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
