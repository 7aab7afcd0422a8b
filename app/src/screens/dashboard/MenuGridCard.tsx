import type { LucideIcon } from 'lucide-react';
import { MenuCardShell } from './MenuCardShell';
import { TapScale } from '../../components/kit/TapScale';
import styles from './MenuGridCard.module.css';

export interface MenuGridCardProps {
  icon: LucideIcon;
  label: string;
  /** A small red dot on the plate: something there needs attention. */
  alert?: boolean;
  onTap: () => void;
}

/** One tile of the home menu: a gold-rimmed icon plate over its label. */
export function MenuGridCard({ icon: Icon, label, alert = false, onTap }: MenuGridCardProps) {
  return (
    <TapScale onTap={onTap} pressedScale={0.978} radius={21} ariaLabel={label} className={styles.tap}>
      <MenuCardShell minHeight={124}>
        <span className={styles.plate}>
          <Icon size={20} strokeWidth={1.7} aria-hidden />
          {alert && <span className={styles.alertDot} data-testid="alert-dot" />}
        </span>
        <span className={styles.label}>{label}</span>
      </MenuCardShell>
    </TapScale>
  );
}
