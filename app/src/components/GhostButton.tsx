import styles from './GhostButton.module.css';

/** A plain light-gold text button that takes the user back. */
export function GhostButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className={styles.button} onClick={onClick}>
      بازگشت
    </button>
  );
}
