import styles from './BackgroundPattern.module.css';

/** The decorative page background: near-black with a soft gold light from above. */
export function BackgroundPattern({ intensity = 1 }: { intensity?: number }) {
  const strength = Math.min(1, Math.max(0, Number.isFinite(intensity) ? intensity : 0));
  return (
    <div className={styles.root} aria-hidden data-testid="background-pattern">
      <div className={styles.gold} style={{ opacity: strength }} />
      <div className={styles.white} style={{ opacity: strength }} />
    </div>
  );
}
