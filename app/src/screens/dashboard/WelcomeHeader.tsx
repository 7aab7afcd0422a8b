import { FaUtils } from '../../core/FaUtils';
import styles from './DashboardScreen.module.css';

const _fallbackName = 'ساکن گرامی';

/** The name to greet with: the user's name without the honorific, or the generic greeting when nothing is left. */
export function shortName(userName: string): string {
  const trimmed = userName.trim();
  if (trimmed === '') return _fallbackName;
  const bare = trimmed.split(' گرامی').join('').split('گرامی').join('').trim();
  return bare === '' ? _fallbackName : bare;
}

/** Today's date in gold over the greeting. */
export function WelcomeHeader({ userName }: { userName: string }) {
  return (
    <header className={styles.welcome}>
      <span className={styles.today}>{FaUtils.todayJalaliLong()}</span>
      <h1 className={styles.greeting}>{`${shortName(userName)} روزتان خوش`}</h1>
    </header>
  );
}
