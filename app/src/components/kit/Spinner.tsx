import styles from './Spinner.module.css';

/** A small turning progress ring in the current text colour. */
export function Spinner({ size = 22, label = 'در حال بارگذاری' }: { size?: number; label?: string }) {
  return (
    <span
      className={styles.ring}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
    />
  );
}
