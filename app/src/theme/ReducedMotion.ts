const _query = '(prefers-reduced-motion: reduce)';

/** How long a fade lasts where the system asks for reduced motion: it stands in for every move and scale. */
export const REDUCED_FADE_MS = 160;

/** The system's reduced-motion setting; read at each motion, so a change applies from the next one on. */
export const ReducedMotion = {
  get active(): boolean {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(_query).matches
      : false;
  },
};
