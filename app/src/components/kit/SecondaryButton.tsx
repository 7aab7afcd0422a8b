/*
 * Draws an outlined button with an optional icon ahead of its label.
 */
import type { LucideIcon } from 'lucide-react';
import { useRipple } from './useRipple';
import styles from './SecondaryButton.module.css';

export interface SecondaryButtonProps {
  label: string;
  onClick: () => void;
  icon?: LucideIcon;
}

/** The gold outlined button. */
export function SecondaryButton({ label, onClick, icon: Icon }: SecondaryButtonProps) {
  // No argument is passed, since this button has neither a busy nor a disabled state in which to
  // hold the ripple back.
  const { onPointerDown, ripples } = useRipple();
  return (
    <button type="button" className={styles.button} onClick={onClick} onPointerDown={onPointerDown}>
      {ripples}
      {Icon && <Icon size={16} aria-hidden />}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
