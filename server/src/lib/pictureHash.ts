import sharp from 'sharp';

// A receipt's picture hash: the same screenshot sent again (re-encoded, resized, cropped a little) lands within a
// few bits of the first; another transfer made in the same bank app mostly does not.
//
// A plain difference hash of the whole picture at 9 x 8 cannot do the second: two transfers of one app differ only
// in a few lines of text, which a 9 x 8 grid averages away, and a 5 % crop moves the grid by more than the text
// changes it. Measured on the tests' fixtures (bits from the first transfer):
//
//   picture                         plain 9 x 8 dHash   this hash
//   re-encoded as JPEG quality 70          5                 0
//   cropped 5 % around                     9                 6
//   cropped 5 % off the top                7                 0
//   resized to 60 %, PNG                   1                 0
//   three other transfers               3, 1, 2           8, 13, 9
//
// So the grid is laid over the picture cropped to its content, the box of its dark strokes on light ground (text),
// which a crop of the status bar or the edges leaves in place; it is finer than 9 x 8 (16 differences in each of 16
// lines, those too small to survive re-encoding counted as none), and its 256 signs are folded into 64 bits by fixed
// random projections, which keeps near pictures near. 30 more transfers of that layout measured 4, 6, 7, 7, then 8
// to 22; 16 for the same amount to the same card, differing only in date, source card and tracking number, 0, 3,
// 4, 4, 5, 5, … 18: those no 64 bits of this kind told apart from the crop, so a flag is a question for the office.

/** Receipts whose hashes differ in at most this many bits are taken for the same picture. */
export const repeatThreshold = 7;

const workWidth = 360;
const closingRadius = 3;
const inkContrast = 40;
const lightGround = 128;
const columns = 17;
const rows = 16;
const deadZone = 10;
const features = (columns - 1) * rows;

// The projections never change: a hash stored today must compare with one made later.
const projections: Int8Array[] = (() => {
  let seed = 0x9e3779b9;
  const next = () => {
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    return seed;
  };
  return Array.from({ length: 64 }, () => Int8Array.from({ length: features }, () => (next() & 1 ? 1 : -1)));
})();

/** The greatest (or least) value within `closingRadius` of each pixel, along rows then columns. */
function rankFilter(source: Uint8Array, width: number, height: number, greatest: boolean): Uint8Array {
  const across = new Uint8Array(source.length);
  const out = new Uint8Array(source.length);
  const r = closingRadius;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = source[row + x]!;
      const to = row + Math.min(width - 1, x + r);
      for (let k = row + Math.max(0, x - r); k <= to; k++) {
        const u = source[k]!;
        if (greatest ? u > v : u < v) v = u;
      }
      across[row + x] = v;
    }
  }
  for (let y = 0; y < height; y++) {
    const from = Math.max(0, y - r) * width;
    const to = Math.min(height - 1, y + r) * width;
    for (let x = 0; x < width; x++) {
      let v = across[y * width + x]!;
      for (let k = from + x; k <= to + x; k += width) {
        const u = across[k]!;
        if (greatest ? u > v : u < v) v = u;
      }
      out[y * width + x] = v;
    }
  }
  return out;
}

/** The middle grey level of a picture. */
function median(grey: Uint8Array): number {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]!++;
  let seen = 0;
  for (let level = 0; level < 256; level++) {
    seen += histogram[level]!;
    if (seen * 2 >= grey.length) return level;
  }
  return 255;
}

/** The box holding the picture's dark strokes (text, marks) on light ground; the whole picture without any. */
function contentBox(grey: Uint8Array, ground: Uint8Array, width: number, height: number) {
  const closed = rankFilter(rankFilter(grey, width, height, true), width, height, false);
  const inRow = new Uint32Array(height);
  const inColumn = new Uint32Array(width);
  for (let i = 0; i < grey.length; i++) {
    if (closed[i]! - grey[i]! > inkContrast && ground[i]! > lightGround) {
      inRow[Math.floor(i / width)]!++;
      inColumn[i % width]!++;
    }
  }
  // A line or column counts from two such pixels on, so that a speck of re-encoding noise does not move the box.
  const first = (counts: Uint32Array) => counts.findIndex((n) => n >= 2);
  const last = (counts: Uint32Array) => counts.findLastIndex((n) => n >= 2);
  const top = first(inRow);
  const left = first(inColumn);
  if (top < 0 || left < 0 || last(inRow) - top < rows || last(inColumn) - left < columns) {
    return { left: 0, top: 0, width, height };
  }
  return { left, top, width: last(inColumn) - left + 1, height: last(inRow) - top + 1 };
}

/** The 64-bit hash of a picture, as 16 hex digits. */
export async function pictureHash(bytes: Buffer): Promise<string> {
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 })
    .rotate()
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize({
      width: workWidth,
      height: workWidth * 4,
      fit: 'inside',
      kernel: 'lanczos3',
      withoutEnlargement: true,
    })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const signs = new Int8Array(features);
  // Too small to hold a receipt: all such pictures hash alike (no differences seen).
  if (width < columns || height < rows) return fold(signs);
  // A dark-mode screenshot: light text on dark ground, turned over so that its text is the ink.
  const grey = median(data) < 128 ? data.map((v) => 255 - v) : data;
  const ground = await sharp(grey, { raw: { width, height, channels: 1 } })
    .blur(8)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const box = contentBox(grey, ground, width, height);
  const sums = new Float64Array(columns * rows);
  const counts = new Uint32Array(columns * rows);
  for (let y = 0; y < box.height; y++) {
    const row = Math.floor((y * rows) / box.height) * columns;
    const line = (box.top + y) * width + box.left;
    for (let x = 0; x < box.width; x++) {
      const cell = row + Math.floor((x * columns) / box.width);
      sums[cell]! += grey[line + x]!;
      counts[cell]!++;
    }
  }
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns - 1; c++) {
      const d =
        sums[r * columns + c + 1]! / counts[r * columns + c + 1]! -
        sums[r * columns + c]! / counts[r * columns + c]!;
      signs[r * (columns - 1) + c] = Math.abs(d) < deadZone ? 0 : d > 0 ? 1 : -1;
    }
  }
  return fold(signs);
}

/** The signs folded into 64 bits by the fixed projections, as 16 hex digits. */
function fold(signs: Int8Array): string {
  let hex = '';
  for (let b = 0; b < 64; b += 4) {
    let nibble = 0;
    for (let k = 0; k < 4; k++) {
      const weights = projections[b + k]!;
      let s = 0;
      for (let i = 0; i < features; i++) s += weights[i]! * signs[i]!;
      nibble = (nibble << 1) | (s > 0 ? 1 : 0);
    }
    hex += nibble.toString(16);
  }
  return hex;
}

const bitsIn = Array.from(
  { length: 16 },
  (_, n) => (n & 1) + ((n >> 1) & 1) + ((n >> 2) & 1) + ((n >> 3) & 1),
);

/** How many of the 64 bits two hashes differ in. */
export function hashDistance(a: string, b: string): number {
  let d = 0;
  for (let i = 0; i < 16; i++) d += bitsIn[parseInt(a[i]!, 16) ^ parseInt(b[i]!, 16)]!;
  return d;
}
