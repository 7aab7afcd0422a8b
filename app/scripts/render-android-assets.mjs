// Draws the Android launcher icons and splash screens from our own wordmark (app/pictures/logo_navbar.png)
// on the app's background, at the sizes the Android project holds. Run after the wordmark changes:
//   node app/scripts/render-android-assets.mjs
// sharp comes with the server workspace; the project's pictures are written in place.
import console from 'node:console';
import { readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const wordmark = join(here, '../pictures/logo_navbar.png');
const res = join(here, '../android/app/src/main/res');

const BACKGROUND = '#0b0c0e';
const GOLD = '#e3b76a';
/** The "Z" of the wordmark, in its pixels. */
const Z_BOX = { left: 24, top: 24, width: 152, height: 208 };

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density (landscape swaps them), as Android's launch screens are laid out. */
const splashPortrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function letterZ(height) {
  return sharp(wordmark)
    .extract(Z_BOX)
    .resize({ height: Math.round(height) })
    .png()
    .toBuffer();
}

/** A square of `size` px: the gold Z in a thin gold ring, on the background or on nothing. */
async function iconSquare(size, { round = false, transparent = false, scale = 1 } = {}) {
  const r = (size / 2) * 0.84 * scale;
  const ring = Math.max(1, size * 0.018 * scale);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${transparent ? '' : round ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BACKGROUND}"/>` : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${BACKGROUND}"/>`}
    <circle cx="${size / 2}" cy="${size / 2}" r="${r - ring}" fill="none" stroke="${GOLD}" stroke-opacity="0.55" stroke-width="${ring}"/>
  </svg>`;
  const z = await letterZ(r * 1.05);
  const meta = await sharp(z).metadata();
  return sharp(Buffer.from(svg))
    .composite([
      { input: z, left: Math.round((size - meta.width) / 2), top: Math.round((size - meta.height) / 2) },
    ])
    .png()
    .toBuffer();
}

async function splash(width, height) {
  const mark = await sharp(wordmark)
    .resize({ width: Math.round(Math.min(width, height) * 0.56) })
    .png()
    .toBuffer();
  const meta = await sharp(mark).metadata();
  return sharp({ create: { width, height, channels: 4, background: BACKGROUND } })
    .composite([
      {
        input: mark,
        left: Math.round((width - meta.width) / 2),
        top: Math.round((height - meta.height) / 2),
      },
    ])
    .png()
    .toBuffer();
}

async function main() {
  for (const [name, k] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    await writeFile(join(dir, 'ic_launcher.png'), await iconSquare(48 * k));
    await writeFile(join(dir, 'ic_launcher_round.png'), await iconSquare(48 * k, { round: true }));
    // Adaptive icon layer: 108 dp, of which the launcher's mask shows the middle 72 dp.
    await writeFile(
      join(dir, 'ic_launcher_foreground.png'),
      await iconSquare(108 * k, { transparent: true, scale: 0.62 }),
    );
    const [w, h] = splashPortrait[name];
    await writeFile(join(res, `drawable-port-${name}`, 'splash.png'), await splash(w, h));
    await writeFile(join(res, `drawable-land-${name}`, 'splash.png'), await splash(h, w));
  }
  await writeFile(join(res, 'drawable', 'splash.png'), await splash(480, 800));
  const written = (await readdir(res)).filter((d) => d.startsWith('mipmap-') || d.startsWith('drawable'));
  console.log(`icons and splash screens written in ${written.length} folders of ${res}`);
}

await main();
