import type { CSSProperties } from 'react';

/** A picture made at build time in several widths as AVIF and WebP, with one fallback file (see make-pictures). */
export interface PictureSet {
  /** Path of the files without the width and the extension, e.g. "/assets/auth/bg_auth". */
  readonly base: string;
  readonly widths: readonly number[];
  readonly fallback: string;
}

export function srcSet(set: PictureSet, ext: string): string {
  return set.widths.map((w) => `${set.base}-${w}.${ext} ${w}w`).join(', ');
}

interface ResponsivePictureProps {
  readonly set: PictureSet;
  /** How wide the picture is shown, as the `sizes` attribute takes it. */
  readonly sizes: string;
  readonly alt: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly width?: number;
  readonly height?: number;
  /** Decorative pictures yield to the text and the scripts. */
  readonly lowPriority?: boolean;
}

/** The browser takes the smallest file of the best format it reads for the shown size. */
export function ResponsivePicture({ set, sizes, lowPriority, ...img }: ResponsivePictureProps) {
  return (
    <picture>
      <source type="image/avif" srcSet={srcSet(set, 'avif')} sizes={sizes} />
      <source type="image/webp" srcSet={srcSet(set, 'webp')} sizes={sizes} />
      <img
        src={set.fallback}
        draggable={false}
        decoding="async"
        fetchPriority={lowPriority ? 'low' : undefined}
        {...img}
      />
    </picture>
  );
}
