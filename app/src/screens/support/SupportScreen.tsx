import { AppHeader } from '../../components/layout/AppHeader';
import { paths } from '../../core/paths';
import { useNavigator } from '../../router/RouterView';
import { ContactLoader } from './ContactScreen';
import styles from './SupportScreen.module.css';

/** The support tab: the same contact page as the pushed one; back returns to the home tab. */
export function SupportScreen() {
  const nav = useNavigator();
  return (
    <div className={styles.page} data-screen="SupportScreen">
      <AppHeader title="پشتیبانی" onBack={() => nav.go(paths.dashboard)} />
      <main className={styles.body}>
        <ContactLoader />
      </main>
    </div>
  );
}
