import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The bridge hands a listener's handle over later; the returned function removes the listener, also
 * when it is called before the handle arrived.
 */
export function unsubscribeLater(pending: Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | null = null;
  let cancelled = false;
  pending.then(
    (h) => {
      if (cancelled) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}
