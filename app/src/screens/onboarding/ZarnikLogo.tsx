/*
 * Shows the wordmark at the caller's height, with the width derived from a fixed aspect ratio so
 * that the sizes hint and the box agree.
 */
import { ResponsivePicture, type PictureSet } from '../../components/kit/ResponsivePicture';
import styles from './ZarnikLogo.module.css';

const _base = `${import.meta.env.BASE_URL}assets/auth/logo_navbar`;
export const ZARNIK_LOGO: PictureSet = { base: _base, widths: [240, 480, 720], fallback: `${_base}-480.png` };
const _aspect = 1198 / 320;

/** The gold wordmark, scaled to fit the given height. */
export function ZarnikLogo({ height }: { height: number }) {
  // Rounded to whole pixels: a height of 64 gives 64 * 3.74375 = 239.6, so 240.
  const width = Math.round(height * _aspect);
  return (
    <ResponsivePicture
      set={ZARNIK_LOGO}
      sizes={`${width}px`}
      alt="ZARNIK"
      className={styles.logo}
      style={{ height }}
      width={width}
      height={height}
    />
  );
}
