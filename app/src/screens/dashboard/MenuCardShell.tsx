import type { ReactNode } from 'react';
import styles from './MenuCardShell.module.css';

export interface MenuCardShellProps {
  children: ReactNode;
  minHeight?: number;
  /** CSS padding; 14 at the top, 12 at the sides and the bottom unless given. */
  padding?: number | string;
  className?: string;
}

/** The dark gradient card of the home tiles and the quote, with its content centred. */
export function MenuCardShell({
  children,
  minHeight,
  padding = '14px 12px 12px',
  className,
}: MenuCardShellProps) {
  return (
    <div className={[styles.shell, className ?? ''].join(' ')} style={{ minHeight, padding }}>
      {children}
    </div>
  );
}
