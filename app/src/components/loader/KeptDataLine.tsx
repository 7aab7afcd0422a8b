import { History } from 'lucide-react';
import { FaUtils } from '../../core/FaUtils';
import styles from './KeptDataLine.module.css';

export const KEPT_DATA_LABEL = 'آخرین بروزرسانی';

/** Says that what follows is the answer kept from before, and from when; the fresh one replaces it. */
export function KeptDataLine({ savedAt }: { savedAt: number }) {
  return (
    <p className={styles.line} data-testid="kept-data-line">
      <History size={14} aria-hidden className={styles.icon} />
      <span>
        {KEPT_DATA_LABEL}: {FaUtils.formatJalaliInstant(savedAt)}
      </span>
    </p>
  );
}
