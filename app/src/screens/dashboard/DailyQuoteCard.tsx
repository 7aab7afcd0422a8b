/*
 * Stacks a title, a gold divider and the quote in a menu card. It keeps no state and draws the
 * card even for an empty quote, so leaving it out is the caller's decision.
 */
import { GoldFlareLine } from '../../components/kit/GoldFlareLine';
import { MenuCardShell } from './MenuCardShell';
import styles from './DailyQuoteCard.module.css';

export interface DailyQuoteCardProps {
  quote: string;
  title?: string;
}

function _ShinyGoldDivider() {
  return <GoldFlareLine height={10} />;
}

/** The quote of the day under a gold title. */
export function DailyQuoteCard({ quote, title = 'حال خوب همسایگی' }: DailyQuoteCardProps) {
  return (
    <MenuCardShell padding={14}>
      <span className={styles.title}>{title}</span>
      <_ShinyGoldDivider />
      <p className={styles.quote}>{quote}</p>
    </MenuCardShell>
  );
}
