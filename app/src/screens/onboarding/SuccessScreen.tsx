/*
 * Draws the card that confirms a sign-in and leaves it for the dashboard in one of two ways: the
 * frame requested on mount, or the button. Both use the same navigator, and the effect's cleanup
 * withdraws the frame once the screen is gone.
 */
import { useEffect } from 'react';
import { ArrowLeft, CircleCheck } from 'lucide-react';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { useNavigator } from '../../router/RouterView';
import { OnboardingScaffold } from './OnboardingScaffold';
import shared from './onboarding.module.css';
import styles from './SuccessScreen.module.css';
import { paths } from '../../core/paths';

/** A welcome card that hands over to the dashboard by itself after its first frame. */
export function SuccessScreen() {
  const nav = useNavigator();

  useEffect(() => {
    // Second guard beside cancelAnimationFrame: a callback that still ran after the cleanup would
    // find false here and not navigate.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) nav.go(paths.dashboard);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [nav]);

  return (
    <OnboardingScaffold screen="SuccessScreen">
      <div className={`${shared.panel} ${shared.stack}`}>
        <div className={styles.plate}>
          <CircleCheck size={46} strokeWidth={1.8} aria-hidden />
        </div>
        <h1 className={`${shared.title} ${styles.title}`}>خوش آمدید</h1>
        <p className={`${shared.gold} ${styles.done}`}>ورود با موفقیت انجام شد</p>
        <p className={`${shared.lead} ${styles.lead}`}>خدمات ساختمان در دسترس شماست</p>
        <div className={styles.action}>
          <PrimaryButton label="ورود به داشبورد" icon={ArrowLeft} onClick={() => nav.go(paths.dashboard)} />
        </div>
      </div>
    </OnboardingScaffold>
  );
}
