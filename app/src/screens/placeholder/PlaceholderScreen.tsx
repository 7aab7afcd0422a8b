import { useNavigator } from '../../router/RouterView';
import styles from './PlaceholderScreen.module.css';

/** Stands in for a screen that is not built yet: shows its name and path, and offers a way back. */
export function PlaceholderScreen({ name, path, detail }: { name: string; path: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <div className={styles.page} data-screen={name}>
      <h1 className={styles.title}>{name}</h1>
      <p className={styles.path} dir="ltr">
        {path}
      </p>
      {detail ? <p className={styles.detail}>{detail}</p> : null}
      {nav.entries.length > 1 ? (
        <button type="button" className={styles.back} onClick={() => nav.pop()}>
          بازگشت
        </button>
      ) : null}
    </div>
  );
}
