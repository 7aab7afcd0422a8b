/*
 * Runs isNativeHost on hand-built scope objects instead of the real global; of the five shapes,
 * the one whose isNativePlatform is a function returning true counts as native.
 */
import { describe, expect, it } from 'vitest';
import { isNativeHost } from './isNativeHost';

describe('isNativeHost', () => {
  it.each([
    ['a browser without Capacitor', {}, false],
    ['Capacitor loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a global of another shape', { Capacitor: { isNativePlatform: true } }, false],
    [
      'a bridge that fails when asked',
      {
        Capacitor: {
          // The throw ends in the catch of isNativeHost, so a failing bridge reads as a browser.
          isNativePlatform: () => {
            throw new Error('bridge gone');
          },
        },
      },
      false,
    ],
  ])('answers %s with %s', (_name, scope, expected) => {
    expect(isNativeHost(scope)).toBe(expected);
  });
});
