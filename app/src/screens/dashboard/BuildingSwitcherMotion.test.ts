/*
 * Checks the plain numbers and strings behind the switcher's swing: the two end frames, the
 * clamping of t, the keyframe lists in both directions and the three easing curves they are built
 * from.
 */
import { describe, expect, it } from 'vitest';
import {
  easeInCubic,
  easeOut,
  easeOutCubic,
  switcherFrame,
  switcherKeyframes,
} from './BuildingSwitcherMotion';

describe('switcher motion', () => {
  it.each([
    [0, 0, '75.000deg', '0.6200'],
    [1, 1, '0.000deg', '1.0000'],
  ])('at t = %s the panel is at opacity %s, turned %s and scaled %s', (t, opacity, angle, scale) => {
    const f = switcherFrame(t);
    expect(f.panelOpacity).toBe(opacity);
    expect(f.backdrop).toBe(opacity);
    // The perspective is 1 / 0.00135 = 740.74 px; at t = 0 the scale is 0.62 + 0.38 * 0.
    expect(f.panelTransform).toBe(`perspective(740.74px) rotateY(${angle}) scale(${scale})`);
  });

  it('clamps t to 0..1', () => {
    expect(switcherFrame(-0.5)).toEqual(switcherFrame(0));
    expect(switcherFrame(1.7)).toEqual(switcherFrame(1));
  });

  it('opens from edge-on to flat and closes the other way', () => {
    const opening = switcherKeyframes(true);
    const closing = switcherKeyframes(false);
    expect(opening[0]).toEqual(switcherFrame(0));
    expect(opening.at(-1)).toEqual(switcherFrame(1));
    expect(closing[0]).toEqual(switcherFrame(1));
    expect(closing.at(-1)).toEqual(switcherFrame(0));
    // Ease-out-cubic opening is past half way early; ease-in-cubic closing stays near open a while.
    expect(opening[4]!.panelOpacity).toBeGreaterThan(0.6);
    expect(closing[4]!.panelOpacity).toBeGreaterThan(0.5);
    // With the default 16 steps, index 12 is p = 0.75, so the opacity is
    // easeOut(easeInCubic(0.25)).
    expect(closing[12]!.panelOpacity).toBeLessThan(0.1);
  });

  it.each([
    ['ease-out', easeOut, 0.5, 0.69],
    ['ease-out-cubic', easeOutCubic, 0.5, 0.87],
    ['ease-in-cubic', easeInCubic, 0.5, 0.17],
  ])('%s has its usual shape', (_name, curve, x, y) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // One decimal of precision accepts a difference below 0.05.
    expect(curve(x)).toBeCloseTo(y, 1);
  });
});
