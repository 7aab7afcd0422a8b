/*
 * Draws a piece of server data in one of four ways, chosen by the status alone: the skeleton, the
 * content, an error or an empty notice. It holds no state; the owner changes the status and passes
 * the texts, and a retry goes straight back to the owner.
 */
import type { ReactNode } from 'react';
import { Inbox, RefreshCw, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { AsyncStatus } from '../../core/AsyncStatus';
import { PrimaryButton } from '../kit/PrimaryButton';
import styles from './StateView.module.css';

export interface StateViewProps {
  status: AsyncStatus;
  skeleton: ReactNode;
  /** Shown in `success`. */
  children?: ReactNode;
  /** Without it the error view has no button. */
  onRetry?: () => void;
  errorText: string;
  emptyText: string;
  /**
   * Inbox when left out. The function renames it with a capital, since JSX reads a lowercase tag
   * as an HTML element.
   */
  emptyIcon?: LucideIcon;
}

/** The four faces of a view of server data. */
export function StateView({
  status,
  skeleton,
  children,
  onRetry,
  errorText,
  emptyText,
  emptyIcon: EmptyIcon = Inbox,
}: StateViewProps) {
  switch (status) {
    case 'loading':
      return <>{skeleton}</>;
    case 'success':
      return <>{children}</>;
    case 'error':
      // The alert role has screen readers announce the failure; the empty view has no such role.
      return (
        <div className={styles.centre} role="alert">
          <span className={`${styles.plate} ${styles.errorPlate}`}>
            <TriangleAlert size={30} aria-hidden />
          </span>
          <p className={styles.text}>{errorText}</p>
          {onRetry && (
            <div className={styles.retry}>
              <PrimaryButton label="تلاش مجدد" icon={RefreshCw} onClick={onRetry} />
            </div>
          )}
        </div>
      );
    case 'empty':
      return (
        <div className={styles.centre}>
          <span className={`${styles.plate} ${styles.emptyPlate}`}>
            <EmptyIcon size={30} aria-hidden />
          </span>
          <p className={styles.text}>{emptyText}</p>
        </div>
      );
  }
}
