import { curvePoints } from '../../theme/tokens';

/** A cubic Bézier easing from (0,0) to (1,1), the same curve as CSS cubic-bezier(x1, y1, x2, y2). */
function _cubic(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x coordinate: monotonic for every curve used here.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = _cubic(...curvePoints.easeOut);
export const easeOutCubic = _cubic(...curvePoints.easeOutCubic);
export const easeInCubic = _cubic(...curvePoints.easeInCubic);

export const SWITCHER_OPEN_MS = 420;
export const SWITCHER_CLOSE_MS = 300;

/** The perspective entry of the panel's matrix, as a CSS perspective distance. */
const _perspectivePx = 1 / 0.00135;

export interface SwitcherFrame {
  /** Opacity of the tint and of the light blur. */
  readonly backdrop: number;
  /** Opacity of the strong blur laid over the light one: the blur deepens with t. */
  readonly deepBlur: number;
  readonly panelOpacity: number;
  readonly panelTransform: string;
}

/**
 * The sheet at animation value t (already curved, 0 closed, 1 open). Flat, for reduced motion, the
 * panel neither swings nor grows: it only fades.
 */
export function switcherFrame(t: number, flat = false): SwitcherFrame {
  const c = Math.min(1, Math.max(0, t));
  const fade = easeOut(c);
  const scale = 0.62 + 0.38 * easeOutCubic(c);
  const angle = (1 - c) * 75;
  return {
    backdrop: fade,
    deepBlur: fade * c,
    panelOpacity: fade,
    panelTransform: flat
      ? 'none'
      : `perspective(${_perspectivePx.toFixed(2)}px) rotateY(${angle.toFixed(3)}deg) scale(${scale.toFixed(4)})`,
  };
}

/** Keyframes of the opening (the route value runs 0 to 1 through ease-out-cubic) or the closing (1 to 0 through ease-in-cubic). */
export function switcherKeyframes(opening: boolean, steps = 16, flat = false): SwitcherFrame[] {
  const frames: SwitcherFrame[] = [];
  for (let i = 0; i <= steps; i++) {
    const p = i / steps;
    frames.push(switcherFrame(opening ? easeOutCubic(p) : easeInCubic(1 - p), flat));
  }
  return frames;
}
