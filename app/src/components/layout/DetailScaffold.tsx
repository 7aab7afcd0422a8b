import { useContext, type ReactNode } from 'react';
import { NavigatorContext } from '../../router/RouterView';
import { AppHeader } from './AppHeader';
import { BackgroundPattern } from './BackgroundPattern';
import styles from './DetailScaffold.module.css';

export interface DetailScaffoldProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
  /** Pops the current route when absent. */
  onBack?: () => void;
  trailing?: ReactNode;
}

/** The page of a pushed screen: the patterned background, the header and the body, at most 460 wide. */
export function DetailScaffold({ title, subtitle, children, onBack, trailing }: DetailScaffoldProps) {
  const nav = useContext(NavigatorContext);
  // Outside the router (the component gallery) there is nothing to pop.
  const back = onBack ?? (() => nav?.pop());
  return (
    <div className={styles.page}>
      <BackgroundPattern intensity={1} />
      <div className={styles.scroller}>
        <div className={styles.column}>
          <AppHeader title={title} onBack={back} trailing={trailing} />
          <main className={styles.body}>
            {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
            {children}
          </main>
        </div>
      </div>
    </div>
  );
}
