/*
 * Draws a padded surface that becomes a button only when it is given a tap handler. Without one it
 * has no role, no tab stop and no ripple.
 */
import type { ReactNode } from 'react';
import { activationKeys } from './activationKeys';
import { useRipple } from './useRipple';
import styles from './AppCard.module.css';

export interface AppCardProps {
  children: ReactNode;
  padding?: number | string;
  highlight?: boolean;
  onTap?: () => void;
  className?: string;
}

/** The standard dark card with a hairline rim, gold when highlighted. */
export function AppCard({ children, padding = 16, highlight = false, onTap, className }: AppCardProps) {
  // The argument switches the ripple off. The hook is still called on every render, because React
  // needs the same hooks in the same order.
  const { onPointerDown, ripples } = useRipple(!onTap);
  return (
    <div
      className={[
        styles.card,
        highlight ? styles.highlight : '',
        onTap ? styles.tappable : '',
        className ?? '',
      ].join(' ')}
      style={{ padding }}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={activationKeys(onTap)}
      onPointerDown={onTap ? onPointerDown : undefined}
    >
      {ripples}
      {children}
    </div>
  );
}
