import type { LucideIcon } from 'lucide-react';
import { TapScale } from '../../components/kit/TapScale';
import styles from './OwnerMenuCard.module.css';

export interface OwnerMenuCardProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /** A small red dot on the plate: something there needs the owner. */
  alert: boolean;
  /** A full-width row: the plate at the start, the texts beside it. */
  wide: boolean;
  onTap: () => void;
}

/**
 * One card of the owners' menu: tall in the two-column grid, wide for a row of its own. Its name is its own
 * text, the title and then the subtitle, so the name holds all that it shows.
 */
export function OwnerMenuCard({ icon: Icon, title, subtitle, alert, wide, onTap }: OwnerMenuCardProps) {
  return (
    <TapScale onTap={onTap} pressedScale={0.978} radius={21} className={styles.tap}>
      <div className={`${styles.card} ${wide ? styles.wide : styles.tall}`} data-testid="owner-menu-card">
        <span className={styles.plate}>
          <Icon size={22} strokeWidth={1.7} aria-hidden />
          {alert && <span className={styles.alertDot} data-testid="alert-dot" />}
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
      </div>
    </TapScale>
  );
}
