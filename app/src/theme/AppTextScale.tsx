import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

export interface MediaInfo {
  /** Screen width in CSS pixels. */
  readonly width: number;
  /** The system's text scale factor (1 = default). */
  readonly systemTextScale: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** On the web the system text scale is the browser's default font size relative to 16 px. */
function readMedia(): MediaInfo {
  // Drawn at build time (the welcome page) there is no screen: the page's own style sizes the text there.
  if (typeof document === 'undefined') return { width: 390, systemTextScale: 1 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize) || 16;
  probe.remove();
  return { width: window.innerWidth, systemTextScale: px / 16 };
}

function Scaled({ children }: { children: ReactNode }) {
  const [media, setMedia] = useState<MediaInfo>(readMedia);
  useEffect(() => {
    const onResize = () => setMedia(readMedia());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // On the root, so portals (toasts, sheets) outside the app's tree read it too; before the first paint.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--text-scale', String(AppTextScale.scalerOf(media)));
  }, [media]);
  return children;
}

/** Text sizes follow the system scale within bounds, and the screen width. CSS sizes text as Npx × --text-scale. */
export class AppTextScale {
  static layoutScaleOf(media: MediaInfo): number {
    return clamp(clamp(media.width, 320, 480) / 390, 0.9, 1.06);
  }

  static scalerOf(media: MediaInfo): number {
    return clamp(media.systemTextScale, 0.9, 1.15) * this.layoutScaleOf(media);
  }

  static wrap(child: ReactNode): ReactNode {
    return <Scaled>{child}</Scaled>;
  }
}
