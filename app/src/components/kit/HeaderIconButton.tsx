import type { LucideIcon } from 'lucide-react';
import styles from './HeaderIconButton.module.css';

export interface HeaderIconButtonProps {
  icon: LucideIcon;
  ariaLabel: string;
  onClick: () => void;
}

/** A round 40 × 40 icon button for the end of the page header. */
export function HeaderIconButton({ icon: Icon, ariaLabel, onClick }: HeaderIconButtonProps) {
  return (
    <button type="button" className={styles.button} aria-label={ariaLabel} onClick={onClick}>
      <Icon size={20} aria-hidden />
    </button>
  );
}
