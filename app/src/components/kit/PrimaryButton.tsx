import type { LucideIcon } from 'lucide-react';
import { Spinner } from './Spinner';
import { useRipple } from './useRipple';
import styles from './PrimaryButton.module.css';

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is shown disabled. */
  onClick?: () => void;
  icon?: LucideIcon;
  /** While busy the button shows only a spinner and ignores taps. */
  busy?: boolean;
}

/** The gold filled button. */
export function PrimaryButton({ label, onClick, icon: Icon, busy = false }: PrimaryButtonProps) {
  const disabled = !onClick;
  const { onPointerDown, ripples } = useRipple(busy || disabled);
  return (
    <button
      type="button"
      className={styles.button}
      disabled={disabled}
      onClick={busy ? undefined : onClick}
      onPointerDown={onPointerDown}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
    >
      {ripples}
      {busy ? (
        <Spinner size={20} />
      ) : (
        <span className={styles.content}>
          <span className={styles.label}>{label}</span>
          {Icon && <Icon size={18} aria-hidden />}
        </span>
      )}
    </button>
  );
}
