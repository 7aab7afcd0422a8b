/*
 * Shows a modal message with one button and tells the caller through a promise when it has been
 * closed. The button, the barrier and the layer's own dismissal all run the same onClose.
 */
import { useLayoutEffect, useRef } from 'react';
import { CircleCheck } from 'lucide-react';
import { ModalLayer } from './ModalLayer';
import { mountOverlay } from './OverlayHost';
import { PrimaryButton } from '../kit/PrimaryButton';
import styles from './showSuccessDialog.module.css';

interface SuccessDialogProps {
  title: string;
  message: string;
  onClose: () => void;
}

/**
 * Clicks inside the box are stopped there; otherwise they would bubble to the barrier, whose
 * handler closes the dialog.
 */
function SuccessDialog({ title, message, onClose }: SuccessDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  // Its button takes the focus; the layer keeps it inside and gives it back on closing.
  useLayoutEffect(() => {
    // Layout effects run child first, so any that ModalLayer has are done before the focus moves
    // here.
    box.current?.querySelector('button')?.focus();
  }, []);

  return (
    <ModalLayer onDismiss={onClose}>
      <div className={styles.barrier} onClick={onClose} data-testid="dialog-barrier">
        <div
          ref={box}
          className={styles.dialog}
          role="dialog"
          aria-modal="true"
          aria-labelledby="success-dialog-title"
          onClick={(e) => e.stopPropagation()}
        >
          <span className={styles.plate}>
            <CircleCheck size={34} aria-hidden />
          </span>
          <h2 id="success-dialog-title" className={styles.title}>
            {title}
          </h2>
          <p className={styles.message}>{message}</p>
          <PrimaryButton label="باشه" onClick={onClose} />
        </div>
      </div>
    </ModalLayer>
  );
}

/** Shows the success dialog; resolves once it is closed by its button or a tap beside it. */
export function showSuccessDialog(message: string, title: string): Promise<void> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      <SuccessDialog
        title={title}
        message={message}
        onClose={() => {
          // The overlay goes first, so the awaiting caller continues after its removal. Should
          // onClose run again, the promise stays settled as it was.
          overlay.remove();
          resolve();
        }}
      />,
    );
  });
}
