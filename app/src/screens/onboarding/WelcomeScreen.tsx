/*
 * Lays out the signed-out start page, from the logo down to one button that pushes the login path.
 * It keeps no state and loads nothing; the navigator from the hook is what connects it to the rest
 * of the app.
 */
import { ArrowLeft } from 'lucide-react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { useNavigator } from '../../router/RouterView';
import { OnboardingScaffold } from './OnboardingScaffold';
import { ZarnikLogo } from './ZarnikLogo';
import shared from './onboarding.module.css';
import styles from './WelcomeScreen.module.css';
import { paths } from '../../core/paths';

/**
 * The two spans around the text are empty, so whatever shows there comes from the rule class
 * alone; removing that style would leave just the words.
 */
function _MottoLine() {
  return (
    <div className={styles.motto}>
      <span className={styles.rule} />
      <span className={styles.mottoText}>مدیریتی پیچیده با کنترلی آسان</span>
      <span className={styles.rule} />
    </div>
  );
}

/** Where a signed-out user starts. */
export function WelcomeScreen() {
  const nav = useNavigator();
  return (
    <OnboardingScaffold screen="WelcomeScreen">
      <div className={shared.stack}>
        <ZarnikLogo height={64} />
        <h1 className={`${shared.title} ${styles.title}`}>به زرنیک خوش آمدید</h1>
        <p className={`${shared.lead} ${styles.subtitle}`}>سیستم‌عامل و اکوسیستم مدیریت ساختمان‌های لوکس</p>
        <_MottoLine />
        <div className={styles.action}>
          {/* Forward is to the left in a right-to-left page. */}
          <PrimaryButton label="ورود به سامانه" icon={ArrowLeft} onClick={() => nav.push(paths.login)} />
        </div>
      </div>
    </OnboardingScaffold>
  );
}
