import { AppCard } from './AppCard';
import styles from './StatCard.module.css';

export interface StatCardProps {
  label: string;
  value: string;
  /** A gold label on a gold-rimmed card. */
  highlight?: boolean;
  /** Drawn at 0.7 opacity, for a figure that does not apply now. */
  dimmed?: boolean;
}

/** A figure with its label, for the summaries at the top of the charge, project and request screens. */
export function StatCard({ label, value, highlight = false, dimmed = false }: StatCardProps) {
  return (
    <div className={dimmed ? styles.dimmed : styles.root}>
      <AppCard highlight={highlight} padding="14px 14px 16px" className={styles.card}>
        <span className={highlight ? styles.labelGold : styles.label}>{label}</span>
        <span className={styles.value}>{value}</span>
      </AppCard>
    </div>
  );
}
