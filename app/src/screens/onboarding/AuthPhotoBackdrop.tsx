import { useId, type CSSProperties } from 'react';
import { ResponsivePicture, type PictureSet } from '../../components/kit/ResponsivePicture';
import styles from './AuthPhotoBackdrop.module.css';

const _base = `${import.meta.env.BASE_URL}assets/auth/bg_auth`;
export const AUTH_BACKDROP: PictureSet = {
  base: _base,
  widths: [480, 720, 840, 1080],
  fallback: `${_base}-720.jpg`,
};
// Cover fit on a portrait 9:16 photo: on screens narrower than that the height decides the shown width.
const _sizes = '(max-aspect-ratio: 9/16) 56.25vh, 100vw';

// Each channel keeps 0.72 of itself, takes 0.05 of each other channel, and loses 18 of 255.
const _offset = (-18 / 255).toFixed(4);
const _dimMatrix = [
  `0.72 0.05 0.05 0 ${_offset}`,
  `0.05 0.72 0.05 0 ${_offset}`,
  `0.05 0.05 0.72 0 ${_offset}`,
  '0 0 0 1 0',
].join(' ');

/** The black veil's opacities at the top, the middle and the bottom for a darkness d. */
export function backdropVeil(d: number): [number, number, number] {
  return [d - 0.18, d, Math.min(d + 0.08, 0.9)];
}

/** The onboarding photo, dimmed and slightly desaturated, under a top-to-bottom black veil. */
export function AuthPhotoBackdrop({ darkness = 0.72 }: { darkness?: number }) {
  // Several onboarding pages are stacked at once, so each needs a filter id of its own.
  const filterId = `auth-dim-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [top, middle, bottom] = backdropVeil(darkness);
  const veil = {
    background: `linear-gradient(to bottom, rgb(0 0 0 / ${top}), rgb(0 0 0 / ${middle}), rgb(0 0 0 / ${bottom}))`,
  } as CSSProperties;
  return (
    <div className={styles.root} aria-hidden>
      <svg className={styles.defs} width="0" height="0" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={_dimMatrix} />
        </filter>
      </svg>
      <ResponsivePicture
        set={AUTH_BACKDROP}
        sizes={_sizes}
        alt=""
        className={styles.photo}
        style={{ filter: `url(#${filterId})` }}
        lowPriority
      />
      <div className={styles.veil} style={veil} />
    </div>
  );
}
