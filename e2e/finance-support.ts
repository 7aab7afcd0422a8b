import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';

const run = promisify(execFile);

/**
 * Runs a management command (npm run manage) on the journey server's own database, as the building's
 * management would while the app is open: the compiled command, which the journeys' server built before them,
 * on the journeys' own Node.
 */
export async function manage(...args: string[]): Promise<string> {
  const dir = process.env.E2E_TMP;
  if (!dir) throw new Error('E2E_TMP is not set: run the journeys through playwright.config.ts');
  const server = path.resolve(import.meta.dirname, '..', 'server');
  const { stdout } = await run(process.execPath, [path.join(server, 'dist', 'manage.js'), ...args], {
    cwd: server,
    env: {
      ...process.env,
      ZARNIK_DB: path.join(dir, 'zarnik.sqlite'),
      ZARNIK_DATA_DIR: path.join(dir, 'files'),
      // Like the journeys' server (a demo): the messages a command causes are recorded in the outbox.
      ZARNIK_PUSH: 'outbox',
    },
  });
  return stdout;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture: a plain slip-like one, or noise, which no encoder can make small. */
export function png(width: number, height: number, noise = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = width * 3 + 1;
  const raw = noise ? randomBytes(row * height) : Buffer.alloc(row * height, 0xee);
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Upload = { name: string; mimeType: string; buffer: Buffer };

export const slip = (name = 'رسید.png'): Upload => ({ name, mimeType: 'image/png', buffer: png(600, 900) });

/** Taps the receipt card and hands the gallery a file. */
export async function pickReceipt(page: Page, file: Upload | string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('receipt-upload').click();
  await (await chooser).setFiles(file);
}

export { expectAccessible } from './support';

/** Lets the page and entrance motions end before a picture is taken. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage });
}

/** The text of the toast on screen, of either tone. */
export const toast = (page: Page) => page.locator('[role="status"], [role="alert"]');
