/*
 * Draws the building card as one tappable surface: the title with a small chevron, an optional
 * subtitle and a decorative logo. It holds no state and leaves the action to the caller's onTap.
 */
import { Building2, ChevronDown } from 'lucide-react';
import { TapScale } from '../../components/kit/TapScale';
import styles from './HeroBuildingCard.module.css';

export interface HeroBuildingCardProps {
  title: string;
  /** Not shown when empty. */
  subtitle?: string;
  onTap: () => void;
}

function _HeroLogo() {
  return (
    <span className={styles.logo} aria-hidden>
      <Building2 size={28} strokeWidth={1.5} />
    </span>
  );
}

/** The selected building at the top of the home screen; tapping it offers the user's other buildings. */
export function HeroBuildingCard({ title, subtitle = '', onTap }: HeroBuildingCardProps) {
  // No ariaLabel is passed, so the button is named by its text. The chevron, logo and light line
  // are hidden from assistive technology to keep that name to title and subtitle.
  return (
    <TapScale onTap={onTap} pressedScale={0.978} radius={24} className={styles.tap}>
      <div className={styles.card} data-testid="hero-building-card">
        <div className={styles.text}>
          <span className={styles.title}>
            {title}
            <ChevronDown size={16} className={styles.chevron} aria-hidden />
          </span>
          {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
        </div>
        <_HeroLogo />
        <span className={styles.lightLine} aria-hidden />
      </div>
    </TapScale>
  );
}
