/*
 * Lets the user pick one entry from a sheet that slides up from the bottom, and answers through a
 * promise. showChoiceSheet mounts ChoiceSheet as an overlay; an entry, the barrier, the layer's
 * dismissal and a navigation event all lead to close, which accepts the first answer only. The
 * closing motion runs before onClosed, and only then is the overlay removed and the promise
 * resolved.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import type { Listener } from '../core/ChangeNotifier';
import { ReducedMotion } from '../theme/ReducedMotion';
import { ModalLayer } from './ModalLayer';
import { mountOverlay } from './OverlayHost';
import styles from './showChoiceSheet.module.css';

export const SHEET_OPEN_MS = 260;
export const SHEET_CLOSE_MS = 200;

type Navigation = { addListener(l: Listener): void; removeListener(l: Listener): void };

export interface ChoiceSheetProps {
  title: string;
  choices: readonly string[];
  /** The entry that carries the tick. */
  current?: string;
  /** The chosen entry, or null when the sheet was dismissed; called once the closing motion has ended. */
  onClosed: (choice: string | null) => void;
  /** Any navigation beneath the sheet dismisses it. */
  navigator?: Navigation;
}

function _slide(panel: HTMLElement | null, barrier: HTMLElement | null, opening: boolean): Promise<void> {
  // Where nothing can or should move, the promise is already resolved, so close takes the same
  // path with and without motion.
  if (!panel || typeof panel.animate !== 'function' || ReducedMotion.active) return Promise.resolve();
  const timing = {
    duration: opening ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
    easing: opening ? 'cubic-bezier(0.165, 0.84, 0.44, 1)' : 'cubic-bezier(0.645, 0.045, 0.355, 1)',
    fill: 'forwards' as const,
  };
  const down = { transform: 'translateY(100%)', opacity: 0.6 };
  const up = { transform: 'translateY(0)', opacity: 1 };
  // Opening plays down to up in 260 ms, closing the reverse in 200 ms, and the barrier only fades.
  // The forwards fill holds the last frame, so a closed panel does not jump back up before it is
  // removed.
  const runs = [
    panel.animate(opening ? [down, up] : [up, down], timing),
    barrier?.animate(opening ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }], timing),
  ];
  // A cancelled animation rejects its finished promise; that too ends as a normal completion, or
  // the sheet would never report its answer.
  return Promise.all(runs.map((a) => a?.finished)).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A modal list of entries rising from the bottom edge. Its layer holds the focus, makes the page behind
 * inert, and closes it on Escape and on the system back.
 */
export function ChoiceSheet({ title, choices, current, onClosed, navigator }: ChoiceSheetProps) {
  const panel = useRef<HTMLDivElement | null>(null);
  const barrier = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, so that a second close in the same turn sees it before any re-render.
  const closing = useRef(false);
  const [open, setOpen] = useState(true);
  const onClosedRef = useRef(onClosed);
  // Refreshed on each render, so close can keep one identity and still call the latest callback. A
  // changing close would make the navigator effect subscribe anew.
  onClosedRef.current = onClosed;
  const titleId = useId();

  const close = useCallback((choice: string | null) => {
    if (closing.current) return;
    closing.current = true;
    // The layer turns inactive as the motion starts, while the panel is still on screen.
    setOpen(false);
    void _slide(panel.current, barrier.current, false).then(() => onClosedRef.current(choice));
  }, []);

  useLayoutEffect(() => {
    // With "B" current among "A" and "B", "B" gets the focus; with no match the first entry does,
    // and an empty list leaves the focus alone.
    const first =
      panel.current?.querySelector<HTMLElement>('[aria-checked="true"]') ??
      panel.current?.querySelector<HTMLElement>('button');
    first?.focus();
    // Started before the first paint, so the panel does not flash in its raised place.
    void _slide(panel.current, barrier.current, true);
  }, []);

  useEffect(() => {
    // The same function is added and removed, since ChangeNotifier finds a listener by identity.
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
        <div role="radiogroup" aria-labelledby={titleId} className={styles.list}>
          {choices.map((choice) => {
            // Entries are told apart by their text, which is also the React key, so they need to
            // be distinct.
            const selected = choice === current;
            return (
              <button
                key={choice}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`${styles.choice} ${selected ? styles.selected : ''}`}
                onClick={() => close(choice)}
              >
                <span>{choice}</span>
                {selected && <Check size={20} className={styles.tick} aria-hidden />}
              </button>
            );
          })}
        </div>
      </div>
    </ModalLayer>
  );
}

/** Opens the sheet; resolves with the chosen entry, or null when it was dismissed. */
export function showChoiceSheet(options: Omit<ChoiceSheetProps, 'onClosed'>): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      <ChoiceSheet
        {...options}
        onClosed={(choice) => {
          overlay.remove();
          resolve(choice);
        }}
      />,
    );
  });
}
