import styles from './GoldProgressBar.module.css';

/** A 10-high progress bar filling from the reading start; the fraction is clamped to 0 to 1. */
export function GoldProgressBar({ fraction, label }: { fraction: number; label?: string }) {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
    >
      <div className={styles.fill} style={{ width: `${f * 100}%` }} />
    </div>
  );
}
