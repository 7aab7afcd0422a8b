import styles from './ZarnikLogo.module.css';

export const ZARNIK_LOGO_SRC = `${import.meta.env.BASE_URL}assets/auth/logo_navbar.png`;

/** The gold wordmark, scaled to fit the given height. */
export function ZarnikLogo({ height }: { height: number }) {
  return (
    <img className={styles.logo} src={ZARNIK_LOGO_SRC} alt="ZARNIK" style={{ height }} draggable={false} />
  );
}
