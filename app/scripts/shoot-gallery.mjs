// Screenshots of the component gallery at phone size, for looking over the kit by eye.
// Start the dev server first (`npx vite --port 5199` in app/), then: node app/scripts/shoot-gallery.mjs [url] [outDir]
import console from 'node:console';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import process from 'node:process';
import { chromium } from '@playwright/test';

const url = process.argv[2] ?? 'http://localhost:5199/gallery.html';
const outDir = resolve(process.argv[3] ?? join(tmpdir(), 'zarnik-gallery'));
const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const shot = (name) => page.screenshot({ path: `${outDir}/${name}.png` });

await page.goto(url, { waitUntil: 'networkidle' });
await page.evaluate(() => globalThis.document.fonts.ready);
// Entrance motions take at most order × 60 + 420 ms.
await page.waitForTimeout(900);
await shot('00-top');

for (const section of await page.locator('[data-gallery]').all()) {
  const name = await section.getAttribute('data-gallery');
  await section.scrollIntoViewIfNeeded();
  await section.screenshot({ path: `${outDir}/section-${name}.png`, animations: 'allow' });
}

// A tile held down, halfway through and at the end of its press.
const tile = page.locator('[data-tile="press"]');
await tile.scrollIntoViewIfNeeded();
const box = await tile.boundingBox();
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await page.mouse.down();
await page.waitForTimeout(400);
await page.locator('[data-gallery="motion"]').screenshot({ path: `${outDir}/pressed-tile.png` });
await page.mouse.up();

// The failing loader retried: the new run ends in its empty view.
const loaderSection = page.locator('[data-gallery="loader"]');
await loaderSection.getByRole('button', { name: 'تلاش مجدد' }).click();
await page.waitForTimeout(900);
await loaderSection.screenshot({ path: `${outDir}/loader-after-retry.png` });

await page.getByRole('button', { name: 'پیام موفق' }).click();
await page.getByRole('button', { name: 'پیام خطا' }).click();
await page.waitForTimeout(400);
await shot('toast-second-only');

await page.getByRole('button', { name: 'پنجرهٔ موفقیت' }).click();
await page.waitForTimeout(400);
await shot('success-dialog');

await browser.close();
console.log(`screenshots in ${outDir}`);
