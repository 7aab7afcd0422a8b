import styles from './GoldFlareLine.module.css';

/** A gold light line across the middle of its area: a soft glow, a tapering line and a spark. */
export function GoldFlareLine({ height = 10 }: { height?: number }) {
  return (
    <div className={styles.area} style={{ height }} aria-hidden data-testid="gold-flare-line">
      <span className={styles.glow} />
      <span className={styles.line} />
      <span className={styles.spark} />
    </div>
  );
}
