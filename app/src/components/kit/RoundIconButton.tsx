import type { LucideIcon } from 'lucide-react';
import { TapScale } from './TapScale';
import styles from './RoundIconButton.module.css';

export interface RoundIconButtonProps {
  icon: LucideIcon;
  ariaLabel: string;
  onClick: () => void;
  /** A dark gold-rimmed disc; otherwise a bare icon. */
  filled?: boolean;
  /** A small gold dot at the top corner, for something new. */
  dot?: boolean;
  iconSize?: number;
}

/** The round buttons of the dashboard's top bar. */
export function RoundIconButton({
  icon: Icon,
  ariaLabel,
  onClick,
  filled = false,
  dot = false,
  iconSize = 24,
}: RoundIconButtonProps) {
  return (
    <TapScale onTap={onClick} ariaLabel={ariaLabel} pressedScale={0.94} radius={999} className={styles.tap}>
      <span className={filled ? styles.filled : styles.plain}>
        <Icon size={iconSize} aria-hidden />
        {dot && !filled && <span className={styles.dot} data-testid="gold-dot" />}
      </span>
    </TapScale>
  );
}
