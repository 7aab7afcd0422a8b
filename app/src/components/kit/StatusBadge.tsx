import type { BadgeTone } from '../../models/BadgeTone';
import styles from './StatusBadge.module.css';

/** A pill-shaped status label: a dot and the text in the tone's colours. */
export function StatusBadge({ text, tone }: { text: string; tone: BadgeTone }) {
  return (
    <span className={`${styles.badge} ${styles[tone]}`} data-tone={tone}>
      <span className={styles.dot} aria-hidden />
      {text}
    </span>
  );
}
