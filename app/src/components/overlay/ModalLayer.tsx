import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { OpenModals } from '../../router/OpenModals';

const _focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function _tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(_focusable)).filter(
    (el) => !el.closest('[inert]') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

/** Makes everything beside the layer's branch of the page inert; the result undoes exactly that. */
function _inertAround(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let at: HTMLElement | null = layer; at && at !== document.body; at = at.parentElement) {
    const parent: HTMLElement | null = at.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => made.forEach((el) => (el.inert = false));
}

export interface ModalLayerProps {
  children: ReactNode;
  /** Asked to close: by the system back or Escape. The owner runs its closing and removes the layer. */
  onDismiss: () => void;
  /** False once the closing has begun: the page behind, the focus and the back entry are let go then. */
  active?: boolean;
  className?: string;
  /** Where a toast may show while this layer is on top, clear of its actions: a sheet's are at the bottom. */
  toastRoom?: 'top' | 'bottom';
}

/**
 * The frame of every sheet and dialog. While active, the page behind is inert (neither reachable nor
 * read), the focus is inside and Tab keeps it there, Escape and the system back close the layer (it
 * has a history entry of its own), and when it goes the focus returns to what had it before.
 */
export function ModalLayer({
  children,
  onDismiss,
  active = true,
  className,
  toastRoom = 'top',
}: ModalLayerProps) {
  const root = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const isTop = useRef<() => boolean>(() => false);
  // Taken as the layer is first drawn, before any effect of its owner moves the focus inside.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const layer = root.current;
    if (!active || !layer) return;
    const registration = OpenModals.instance.open(() => dismiss.current());
    isTop.current = registration.isTop;
    const restoreInert = _inertAround(layer);
    // The owner may have placed the focus already (its effects run first); else the first stop takes it.
    if (!layer.contains(document.activeElement))
      (_tabStops(layer)[0] ?? layer).focus({ preventScroll: true });

    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || !registration.isTop()) return;
      e.preventDefault();
      dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      isTop.current = () => false;
      registration.release();
      restoreInert();
      const focusLeft = !document.activeElement || document.activeElement === document.body;
      if (opener?.isConnected && (focusLeft || layer.contains(document.activeElement)))
        opener.focus({ preventScroll: true });
    };
  }, [active, opener]);

  const trapTab = (e: KeyboardEvent<HTMLDivElement>) => {
    const layer = root.current;
    if (e.key !== 'Tab' || !layer || !isTop.current()) return;
    const stops = _tabStops(layer);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      layer.focus({ preventScroll: true });
    } else if (e.shiftKey && (at === first || !layer.contains(at) || !stops.includes(at as HTMLElement))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !stops.includes(at as HTMLElement))) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={root}
      className={className}
      tabIndex={-1}
      onKeyDown={trapTab}
      data-modal-layer=""
      data-toast-room={toastRoom}
    >
      {children}
    </div>
  );
}
