import type { ReactNode } from 'react';
import { ArrowRight } from 'lucide-react';
import { AuthPhotoBackdrop } from './AuthPhotoBackdrop';
import styles from './OnboardingScaffold.module.css';

export interface OnboardingScaffoldProps {
  children: ReactNode;
  /** Without one, the top bar stays empty. */
  onBack?: () => void;
  /** The screen's name, for locating it in browser journeys. */
  screen?: string;
}

/** The frame of every onboarding screen: the photo backdrop, a top bar and a centred, scrolling column. */
export function OnboardingScaffold({ children, onBack, screen }: OnboardingScaffoldProps) {
  return (
    <div className={styles.page} data-screen={screen}>
      <AuthPhotoBackdrop darkness={0.72} />
      <div className={styles.safe}>
        <header className={styles.topBar}>
          {onBack && (
            <button type="button" className={styles.back} aria-label="بازگشت" onClick={onBack}>
              {/* The start is on the right, so back points right. */}
              <ArrowRight size={20} aria-hidden />
            </button>
          )}
        </header>
        <main className={styles.scroll}>
          <div className={styles.center}>
            <div className={styles.content}>{children}</div>
          </div>
        </main>
      </div>
    </div>
  );
}
