import type { ReactNode } from 'react';
import styles from './HostPage.module.css';

/** The full-page frame for screens built without their own: background, pattern, a centred column. */
export function _HostPage({ children, pattern }: { children: ReactNode; pattern?: ReactNode }) {
  return (
    <div className={styles.host}>
      {pattern}
      <div className={styles.safe}>
        <div className={styles.column}>{children}</div>
      </div>
    </div>
  );
}
