// Makes the phone-sized pictures, the app icons and the favicon from the two drawn originals in app/pictures
// (see render-auth-assets.mjs), which stay out of the build. The outputs are committed; run again after a
// drawing changes:
// node app/scripts/make-pictures.mjs
import console from 'node:console';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const pub = join(here, '../public');
const auth = join(pub, 'assets/auth');
const originals = join(here, '../pictures');
const background = '#0b0c0e';

/**
 * Widths for a phone: 1x to 3x of the picture's size on a 390-pixel-wide screen. The backdrop is shown the
 * screen's height wide (56.25vh): 840 is what a 412 x 823 screen at 1.75x takes, rather than 1080.
 */
const variants = [
  { name: 'bg_auth', widths: [480, 720, 840, 1080], fallback: { width: 720, format: 'jpeg' } },
  { name: 'logo_navbar', widths: [240, 480, 720], fallback: { width: 480, format: 'png' } },
];

async function pictures() {
  for (const { name, widths, fallback } of variants) {
    const source = join(originals, `${name}.png`);
    for (const width of widths) {
      const resized = () => sharp(source).resize({ width, withoutEnlargement: true });
      await resized()
        .avif({ quality: 50, effort: 6 })
        .toFile(join(auth, `${name}-${width}.avif`));
      await resized()
        .webp({ quality: 72, effort: 6 })
        .toFile(join(auth, `${name}-${width}.webp`));
    }
    const ext = fallback.format === 'jpeg' ? 'jpg' : 'png';
    const out = sharp(source).resize({ width: fallback.width });
    await (
      fallback.format === 'jpeg'
        ? out.jpeg({ quality: 72, mozjpeg: true })
        : out.png({ compressionLevel: 9, palette: true })
    ).toFile(join(auth, `${name}-${fallback.width}.${ext}`));
  }
}

/** The wordmark centred on the app's background; `share` is the part of the width it takes. */
async function icon(size, share) {
  const logo = await sharp(join(originals, 'logo_navbar.png'))
    .resize({ width: Math.round(size * share) })
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico holding PNG images (every browser reads PNG inside ICO). */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

async function icons() {
  await mkdir(join(pub, 'icons'), { recursive: true });
  await writeFile(join(pub, 'icons/icon-192.png'), await icon(192, 0.84));
  await writeFile(join(pub, 'icons/icon-512.png'), await icon(512, 0.84));
  // A launcher may cut a maskable icon to a circle of 80 % of its width: the wordmark stays inside it.
  await writeFile(join(pub, 'icons/icon-maskable-512.png'), await icon(512, 0.62));
  await writeFile(join(pub, 'icons/apple-touch-icon.png'), await icon(180, 0.84));
  const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await icon(size, 0.92) })));
  await writeFile(join(pub, 'favicon.ico'), ico(small));
}

await pictures();
await icons();
console.log('pictures and icons written under', pub);
