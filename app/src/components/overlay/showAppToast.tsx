/*
 * Shows one short message at a time above the app. showAppToast mounts a Toast as an overlay and
 * keeps its handle in a module variable, through which the next call takes it down. The toast
 * times its own stay and fade, then has its overlay removed; meanwhile it follows the open modals
 * to pick its place.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { Timers } from '../../core/Timers';
import { OpenModals } from '../../router/OpenModals';
import { mountOverlay, type OverlayHandle } from './OverlayHost';
import styles from './showAppToast.module.css';

export const TOAST_DURATION_MS = 4000;
const FADE_OUT_MS = 200;

let current: OverlayHandle | null = null;

const _modals = OpenModals.instance;
const _subscribe = (onChange: () => void) => {
  _modals.addListener(onChange);
  return () => _modals.removeListener(onChange);
};

/** Where the toast goes: the bottom, unless the sheet or dialog on top keeps its actions there. */
function _room(): 'top' | 'bottom' {
  if (_modals.count === 0) return 'bottom';
  const layers = document.querySelectorAll<HTMLElement>('[data-modal-layer]');
  // The last layer in document order counts as the top one; if there is none, or it is not marked
  // "bottom", the toast goes to the top.
  return layers[layers.length - 1]?.dataset.toastRoom === 'bottom' ? 'bottom' : 'top';
}

interface ToastProps {
  message: string;
  success: boolean;
  onGone: () => void;
}

function Toast({ message, success, onGone }: ToastProps) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    // Two timers in turn: at 4000 ms leaving becomes true and the effect runs again, and 200 ms
    // later onGone is called. The cleanup cancels the pending one when the toast is replaced
    // early.
    const timer = leaving
      ? Timers.setTimeout(onGone, FADE_OUT_MS)
      : Timers.setTimeout(() => setLeaving(true), TOAST_DURATION_MS);
    return () => Timers.clearTimeout(timer);
  }, [leaving, onGone]);

  // Both snapshots are plain values, so a modal change that leaves them equal causes no re-render.
  const room = useSyncExternalStore(_subscribe, _room);
  const overModal = useSyncExternalStore(_subscribe, () => _modals.count > 0);

  const Icon = success ? CircleCheck : TriangleAlert;
  return (
    <div
      className={`${styles.layer} ${room === 'top' ? styles.top : ''} ${overModal ? styles.overModal : ''}`}
      data-room={room}
    >
      <div
        className={[
          styles.toast,
          success ? styles.success : styles.failure,
          leaving ? styles.leaving : '',
        ].join(' ')}
        role={success ? 'status' : 'alert'}
      >
        <Icon size={22} className={styles.icon} aria-hidden />
        <span className={styles.message}>{message}</span>
      </div>
    </div>
  );
}

/** Shows a floating toast for 4 s; a toast already showing is removed first. */
export function showAppToast(message: string, success = true): void {
  current?.remove();
  const overlay = mountOverlay(
    <Toast
      message={message}
      success={success}
      onGone={() => {
        overlay.remove();
        // Cleared only if still this toast's own handle; a successor's must stay, or the next call
        // could not remove it.
        if (current === overlay) current = null;
      }}
    />,
  );
  current = overlay;
}
