import type { ReactNode } from 'react';
import styles from './DottedBorderBox.module.css';

/** A full-width drop zone outlined by a dashed rounded rectangle, its content centred. */
export function DottedBorderBox({ children }: { children: ReactNode }) {
  return (
    <div className={styles.box}>
      <svg className={styles.outline} aria-hidden>
        <rect className={styles.dash} x="0.75" y="0.75" rx="16" ry="16" />
      </svg>
      {children}
    </div>
  );
}
