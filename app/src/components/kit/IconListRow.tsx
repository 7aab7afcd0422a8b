import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AppCard } from './AppCard';
import styles from './IconListRow.module.css';

export interface IconListRowProps {
  icon: LucideIcon;
  title: string;
  subtitle: ReactNode;
  trailingIcon?: LucideIcon;
  onTap?: () => void;
}

/** A card row: the icon on a round plate, the title over the subtitle, then an optional trailing icon. */
export function IconListRow({
  icon: Icon,
  title,
  subtitle,
  trailingIcon: Trailing,
  onTap,
}: IconListRowProps) {
  return (
    <AppCard padding={14} onTap={onTap}>
      <div className={styles.row}>
        <span className={styles.plate}>
          <Icon size={20} aria-hidden />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{subtitle}</span>
        </span>
        {Trailing && <Trailing size={18} className={styles.trailing} aria-hidden />}
      </div>
    </AppCard>
  );
}
