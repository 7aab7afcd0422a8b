import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Listener } from '../../core/ChangeNotifier';
import { ReducedMotion } from '../../theme/ReducedMotion';
import { ModalLayer } from './ModalLayer';
import { mountOverlay } from './OverlayHost';
import styles from './BottomSheet.module.css';

export const SHEET_OPEN_MS = 260;
export const SHEET_CLOSE_MS = 200;

export type SheetNavigation = { addListener(l: Listener): void; removeListener(l: Listener): void };

function _slide(panel: HTMLElement | null, barrier: HTMLElement | null, opening: boolean): Promise<void> {
  if (!panel || typeof panel.animate !== 'function' || ReducedMotion.active) return Promise.resolve();
  const timing = {
    duration: opening ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
    easing: opening ? 'cubic-bezier(0.165, 0.84, 0.44, 1)' : 'cubic-bezier(0.645, 0.045, 0.355, 1)',
    fill: 'forwards' as const,
  };
  const down = { transform: 'translateY(100%)', opacity: 0.6 };
  const up = { transform: 'translateY(0)', opacity: 1 };
  const runs = [
    panel.animate(opening ? [down, up] : [up, down], timing),
    barrier?.animate(opening ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }], timing),
  ];
  return Promise.all(runs.map((a) => a?.finished)).then(
    () => undefined,
    () => undefined,
  );
}

export interface BottomSheetProps<T> {
  title: string;
  /** The result, or null when the sheet was dismissed; called once the closing motion has ended. */
  onClosed: (result: T | null) => void;
  /** Any navigation beneath the sheet dismisses it. */
  navigator?: SheetNavigation;
  /** Takes the focus when the sheet opens; else the first control does. */
  initialFocus?: string;
  /** The sheet's content, given the way to close it with a result. */
  children: (close: (result: T | null) => void) => ReactNode;
}

/**
 * A modal panel rising from the bottom edge. Its layer holds the focus, makes the page behind inert, and
 * closes it on Escape, on the system back and on a tap beside it.
 */
export function BottomSheet<T>({ title, onClosed, navigator, initialFocus, children }: BottomSheetProps<T>) {
  const panel = useRef<HTMLDivElement | null>(null);
  const barrier = useRef<HTMLDivElement | null>(null);
  const closing = useRef(false);
  const [open, setOpen] = useState(true);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  const titleId = useId();
  // Read once, as the sheet opens.
  const [focusFirst] = useState(initialFocus);

  const close = useCallback((result: T | null) => {
    if (closing.current) return;
    closing.current = true;
    setOpen(false);
    void _slide(panel.current, barrier.current, false).then(() => onClosedRef.current(result));
  }, []);

  useLayoutEffect(() => {
    const first =
      (focusFirst ? panel.current?.querySelector<HTMLElement>(focusFirst) : null) ??
      panel.current?.querySelector<HTMLElement>('button, select, input');
    first?.focus();
    void _slide(panel.current, barrier.current, true);
  }, [focusFirst]);

  useEffect(() => {
    const dismiss = () => close(null);
    navigator?.addListener(dismiss);
    return () => navigator?.removeListener(dismiss);
  }, [close, navigator]);

  return (
    <ModalLayer className={styles.root} onDismiss={() => close(null)} active={open}>
      <div
        ref={barrier}
        className={styles.barrier}
        aria-hidden
        onClick={() => close(null)}
        data-testid="sheet-barrier"
      />
      <div ref={panel} className={styles.panel} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className={styles.handle} aria-hidden />
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {children(close)}
      </div>
    </ModalLayer>
  );
}

/** Draws a sheet through the overlay host; resolves with what it closed with, once it is gone. */
export function showSheet<T>(draw: (onClosed: (result: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      draw((result) => {
        overlay.remove();
        resolve(result);
      }),
    );
  });
}
