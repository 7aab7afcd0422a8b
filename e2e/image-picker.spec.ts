/*
 * Checks the image picker by feeding it files in a browser and examining what comes back. The
 * picker is bundled into a string once, then injected into an empty page before each test. `pick`
 * waits for the file chooser, starts the pick, hands over a file and reads the outcome, which
 * startPick leaves on `window` as a promise. The returned bytes are decoded again in the page, so
 * the tests can compare the reported size with the real pixels.
 */
import { expect, test, type FileChooser, type Page } from '@playwright/test';

type FilePayload = Parameters<FileChooser['setFiles']>[0];
import { build } from 'esbuild';
import path from 'node:path';

// The picker's real code, bundled for a blank page: the decode and the JPEG encode are the browser's own.
let bundle = '';
test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and `globalName` makes its exports reachable in the
  // page as `PickerModule`.
  const out = await build({
    stdin: {
      contents: "export { WebImagePicker } from './WebImagePicker';",
      resolveDir: path.join(import.meta.dirname, '../app/src/platform'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'PickerModule',
    write: false,
  });
  bundle = out.outputFiles[0]!.text;
});

/**
 * Holds `error` alone, `nothing` alone, or the picture's fields. They are plain values because the
 * result has to be serialised on its way out of the page.
 */
interface Outcome {
  error?: string;
  nothing?: boolean;
  name?: string;
  head?: number[];
  size?: number;
  width?: number;
  height?: number;
  decoded?: { width: number; height: number; corner: number[] };
}

/** Starts a pick in the page; the outcome is read back once a file was handed to the input. */
async function startPick(page: Page, options: { quality: number; maxWidth?: number }): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the options are passed
  // in. It returns without the promise on purpose: waiting for the pick here would block before
  // the file is handed over.
  await page.evaluate((options) => {
    interface Picked {
      bytes: Uint8Array<ArrayBuffer>;
      name: string;
      width: number;
      height: number;
    }
    interface Picker {
      pickImage(o: unknown): Promise<Picked | null>;
    }
    const w = window as unknown as {
      PickerModule: { WebImagePicker: new () => Picker };
      picker?: Picker;
      outcome: Promise<unknown>;
    };
    // One picker serves all picks in a page, so a second pick also shows that the first left it
    // usable.
    w.picker ??= new w.PickerModule.WebImagePicker();
    // The second callback turns only the picker's own rejection into `error`. A failure while
    // decoding the result rejects the outcome and fails the test.
    w.outcome = w.picker.pickImage(options).then(
      async (image) => {
        if (!image) return { nothing: true };
        const { bytes, name, width, height } = image;
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const corner = Array.from(context.getImageData(0, 0, 1, 1).data);
        return {
          name,
          width,
          height,
          size: bytes.length,
          head: Array.from(bytes.slice(0, 3)),
          decoded: { width: bitmap.width, height: bitmap.height, corner },
        };
      },
      (e: Error) => ({ error: e.message }),
    );
  }, options);
}

const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { outcome: Promise<Outcome> }).outcome);

/** A PNG drawn in the page: transparent at the top-left corner, a noisy red field elsewhere. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture travels as base64 text, since a Buffer cannot be made inside the page.
  const base64 = await page.evaluate(
    ([width, height]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      for (let i = 0; i < 400; i++) {
        // Varied colours give the JPEG quality something to act on. For i = 60 this is rgb(205,
        // 60, 30).
        context.fillStyle = `rgb(${200 + (i % 55)}, ${(i * 37) % 120}, ${(i * 11) % 90})`;
        context.fillRect((i * 97) % width, (i * 53) % height, width / 8, height / 8);
      }
      // Cleared last, because the rectangles drawn before it also cover this corner.
      context.clearRect(0, 0, width / 10, height / 10);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body></body></html>');
  await page.addScriptTag({ content: bundle });
});

/** Picks with the browser's file chooser answered by these files, as a journey does. */
async function pick(page: Page, options: { quality: number; maxWidth?: number }, file: FilePayload) {
  // Listening starts before the pick, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await startPick(page, options);
  await (await chooser).setFiles(file);
  return outcome(page);
}

test('a wide picture comes back as JPEG at the width limit, transparency on white', async ({ page }) => {
  const png = await pngOf(page, 3000, 1500);
  const got = await pick(
    page,
    { quality: 85, maxWidth: 2000 },
    { name: 'receipt.png', mimeType: 'image/png', buffer: png },
  );
  // 3000 × 1500 limited to a width of 2000 is scaled by 2/3, giving a height of 1000. The three
  // head bytes are how a JPEG file begins.
  expect(got).toMatchObject({ name: 'receipt.jpg', head: [0xff, 0xd8, 0xff], width: 2000, height: 1000 });
  expect(got.decoded).toMatchObject({ width: 2000, height: 1000 });
  // Transparent pixels would turn black in a JPEG without a white ground. The bound is 245 and not
  // 255 because the encoding is lossy; alpha is left out.
  for (const channel of got.decoded!.corner.slice(0, 3)) expect(channel).toBeGreaterThan(245);
});

test('without a limit the size is kept, and the quality asked for shows in the bytes', async ({ page }) => {
  const png = await pngOf(page, 640, 480);
  const sizes: number[] = [];
  // Both rounds use the same PNG, so only the quality can change the byte count.
  for (const quality of [30, 95]) {
    const got = await pick(page, { quality }, { name: 'avatar.png', mimeType: 'image/png', buffer: png });
    expect(got).toMatchObject({ width: 640, height: 480, decoded: { width: 640, height: 480 } });
    sizes.push(got.size!);
  }
  expect(sizes[0]).toBeLessThan(sizes[1]!);
});

test('a file that is not a picture fails with the Persian message', async ({ page }) => {
  // Name and type both claim a PNG, so only decoding the content can reveal the text.
  const file = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text') };
  expect(await pick(page, { quality: 85 }, file)).toEqual({ error: 'این فایل تصویر قابل خواندن نیست' });
});

test('a chooser closed without a file is nothing picked', async ({ page }) => {
  // Nobody answers the chooser here, so the browser closes it at once, as a user's cancel does.
  await startPick(page, { quality: 85 });
  expect(await outcome(page)).toEqual({ nothing: true });
});
