/*
 * Runs the pure helpers of the re-encoding through tables of edge cases, with no canvas or image
 * decoding involved.
 */
import { describe, expect, it } from 'vitest';
import { jpegFileName, jpegQualityFactor, scaledSize } from './reencodeAsJpeg';

// The height is rounded but at least 1: 3000 × 1 within 1000 gives 0.33, lifted to 1, and 1001 ×
// 999 gives 998.002, so 998. A limit that is not above zero counts as none.
describe('scaledSize', () => {
  it.each([
    [4000, 3000, 2000, { width: 2000, height: 1500 }],
    [1000, 800, 2000, { width: 1000, height: 800 }],
    [2000, 1000, 2000, { width: 2000, height: 1000 }],
    [3000, 1, 1000, { width: 1000, height: 1 }],
    [1001, 999, 1000, { width: 1000, height: 998 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [4000, 3000, 0, { width: 4000, height: 3000 }],
    [4000, 3000, -5, { width: 4000, height: 3000 }],
    [4000, 3000, Number.NaN, { width: 4000, height: 3000 }],
  ])('%i × %i within %s', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});

// NaN has to be caught before the clamp, which would let it through.
describe('jpegQualityFactor', () => {
  it.each([
    [85, 0.85],
    [0, 0],
    [100, 1],
    [140, 1],
    [-3, 0],
    [Number.NaN, 1],
  ])('%s → %s', (quality, factor) => {
    expect(jpegQualityFactor(quality)).toBe(factor);
  });
});

// Only a dot after the first character starts an ending, so ".hidden" stays whole.
describe('jpegFileName', () => {
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['receipt.png', 'receipt.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['نام بدون پسوند', 'نام بدون پسوند.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['  ', ''],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});
