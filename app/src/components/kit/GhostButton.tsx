import styles from './GhostButton.module.css';

/** A plain light-gold text button; by default it takes the user back. */
export function GhostButton({ onClick, label = 'بازگشت' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" className={styles.button} onClick={onClick}>
      {label}
    </button>
  );
}
