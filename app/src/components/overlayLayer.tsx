import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface OverlayHandle {
  remove(): void;
}

/** Renders a floating piece (toast, dialog) in its own layer above every page. */
export function mountOverlay(node: ReactNode): OverlayHandle {
  const host = document.createElement('div');
  host.dir = 'rtl';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(node);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
    },
  };
}
