import type { ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import styles from './AppHeader.module.css';

export interface AppHeaderProps {
  title: string;
  onBack: () => void;
  /** Usually a HeaderIconButton. */
  trailing?: ReactNode;
}

/** The translucent top bar of a page: back at the start, the title centred, an end slot. */
export function AppHeader({ title, onBack, trailing }: AppHeaderProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        <button type="button" className={styles.back} aria-label="بازگشت" onClick={onBack}>
          {/* The start is on the right, so back points right. */}
          <ArrowRight size={22} aria-hidden />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.end}>{trailing}</div>
      </div>
    </header>
  );
}
