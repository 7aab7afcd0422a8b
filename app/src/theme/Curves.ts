import { cubicBezier, curvePoints, type CurveName } from './tokens';

/** The app's motion curves, as CSS easing functions for the Web Animations API. */
export const Curves = Object.freeze(
  Object.fromEntries(
    Object.entries(curvePoints).map(([name, points]) => [name, cubicBezier(points)]),
  ) as Record<CurveName, string>,
);
