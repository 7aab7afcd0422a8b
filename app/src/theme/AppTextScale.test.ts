/*
 * Checks the layout factor alone and multiplied by the system text scale, to six decimals.
 */
import { describe, expect, it } from 'vitest';
import { AppTextScale } from './AppTextScale';

describe('AppTextScale', () => {
  it.each([
    [320, 1.0, 0.9],
    [430, 1.3, 1.06 * 1.15],
    [390, 0.8, 0.9],
    [390, 1.0, 1.0],
    [600, 1.0, 1.06],
    [200, 2.0, 0.9 * 1.15],
  ])('width %d with system scale %d gives %d', (width, systemTextScale, expected) => {
    expect(AppTextScale.scalerOf({ width, systemTextScale })).toBeCloseTo(expected, 6);
  });

  // 351 / 390 is exactly the lower bound 0.9; 414 / 390 is about 1.0615, so it is cut to 1.06.
  it.each([
    [351, 0.9],
    [390, 1.0],
    [414, 1.06],
    [400, 400 / 390],
  ])('layout scale of width %d is %d', (width, expected) => {
    expect(AppTextScale.layoutScaleOf({ width, systemTextScale: 1 })).toBeCloseTo(expected, 6);
  });
});
