/*
 * Sends pictures to the upload routes and checks the answer, the stored file and what remains on
 * disk and in the files table. Two suites work through demoApp and read its database and file
 * store directly. The memory suite instead starts a server with startServer and talks to it over
 * fetch, because it measures that server's own memory. Inputs are derived from the shared image
 * fixtures, either by rewriting a PNG header or by padding a JPEG.
 */
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DiskFileStore } from '../src/lib/FileStore.js';
import { demoApp } from './demoApp.js';
import { demo as people, images, multipart } from './helpers.js';
import { startServer } from './serverProcess.js';

/**
 * CRC-32 as PNG uses it, worked out bit by bit with the reflected polynomial. Empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negated low bit is a mask: 1 becomes all ones and applies the polynomial, 0 leaves just
    // the shift.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers; the last shift makes the result unsigned, since
  // writeUInt32BE throws on a negative value.
  return ~crc >>> 0;
}

/** A real small PNG whose header claims other dimensions: what a decompression bomb looks like from outside. */
function pngClaiming(width: number, height: number): Buffer {
  // Works on a copy, so the fixture shared with other tests keeps its true size.
  const png = Buffer.from(images.png);
  // An 8-byte signature, a 4-byte length and the 4-byte chunk type come first, so width starts at
  // byte 16 and height at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 to 28, and is stored right after
  // them. Left stale, it would make the file corrupt rather than merely oversized.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A decodable JPEG padded to the size with comment segments, as metadata-heavy phone photos are. */
function jpegOfSize(size: number): Buffer {
  const segments: Buffer[] = [images.jpeg.subarray(0, 2)];
  let left = size - images.jpeg.length;
  // A remainder of 4 bytes or less is not padded, so the result can fall that much short of the
  // size. With 100,000 bytes to fill, the segments take 65,537 and then 34,463.
  while (left > 4) {
    // The 16-bit length field counts itself but not the 2-byte marker, hence the cap of 65,535 and
    // the 2 taken off.
    const length = Math.min(65_535, left - 2);
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    left -= segment.length;
  }
  segments.push(images.jpeg.subarray(2));
  return Buffer.concat(segments);
}

describe('uploaded pictures', () => {
  const demo = demoApp();
  const photo = (bytes: Buffer, fields: Record<string, string> = {}) =>
    demo.upload(demo.sara, '/api/me/requests/2/photos', multipart({ name: 'IMG_1.jpg', bytes }, fields));

  it("lose their metadata, the phone's position among it", async () => {
    // Proves the input carries EXIF; otherwise its absence afterwards would show nothing.
    expect((await sharp(images.phonePhoto).metadata()).exif).toBeDefined();
    const res = await demo.upload(
      demo.sara,
      '/api/me/avatar',
      multipart({ name: 'IMG_1.jpg', bytes: images.phonePhoto }),
    );
    expect(res.statusCode).toBe(200);
    const stored = await demo.get(demo.sara, res.json().data.avatarUrl);
    const meta = await sharp(stored.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, so the text is found even outside the block sharp reports as
    // EXIF.
    expect(stored.rawPayload.includes('PhoneMaker')).toBe(false);
  });

  // Both sides shrink by the same factor: 2560 / 4000 is 0.64, which turns 1000 into 640. The last
  // row sits exactly on the limit and stays as it is.
  it.each([
    [4000, 1000, 2560, 640],
    [1200, 3000, 1024, 2560],
    [2560, 2000, 2560, 2000],
  ])('are kept at most 2560 px on the long side: %i x %i becomes %i x %i', async (w, h, keptW, keptH) => {
    const bytes = await sharp({ create: { width: w, height: h, channels: 3, background: '#3b6' } })
      .jpeg()
      .toBuffer();
    const res = await demo.upload(demo.sara, '/api/me/avatar', multipart({ name: 'big.jpg', bytes }));
    expect(res.statusCode).toBe(200);
    const stored = await demo.get(demo.sara, res.json().data.avatarUrl);
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ width: keptW, height: keptH });
  });

  // The first has an extreme side but only 600,000 pixels; the second has far shorter sides but
  // 121 million pixels. Each therefore needs its own limit, though both get the same message.
  it.each([
    ['wider than any camera', pngClaiming(60_000, 10)],
    ['of too many pixels', pngClaiming(11_000, 11_000)],
  ])('are refused from the header when %s', async (_, bytes) => {
    const res = await photo(bytes);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('ابعاد تصویر بیش از حد بزرگ است.');
  });

  it('keep cleaned text fields beside them', async () => {
    // The NUL character must go while the space after it stays.
    const res = await photo(images.jpeg, { kind: 'after', label: 'پس از\u0000 تعمیر' });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({ kind: 'after', label: 'پس از تعمیر' });
  });

  it('leave no temporary file behind, taken in or refused', async () => {
    // The answers are not checked here; the four inputs only have to take different ways through
    // the upload, the last being over 11 MiB.
    await photo(images.jpeg);
    await photo(images.pdf);
    await photo(images.brokenJpeg);
    await photo(Buffer.concat([images.jpeg, Buffer.alloc(11 * 1024 * 1024)]));
    const incoming = demo.ctx.files.incoming;
    // A folder that cannot be read, such as one not created yet, counts as empty.
    const left = () => {
      try {
        return readdirSync(incoming);
      } catch {
        return [];
      }
    };
    // The leftovers go once the answer has left, which is a moment after the client has it.
    await expect.poll(left, { timeout: 2000 }).toEqual([]);
    expect(path.dirname(incoming)).toBe((demo.ctx.files as DiskFileStore).root);
  });
});

describe('50 parallel uploads of 10 MiB', () => {
  it(
    'keep the server within 200 MB of its idle memory, and each is stored',
    { timeout: 120_000 },
    async () => {
      // Both settings lie well above the 51 uploads that one resident sends to one request here.
      const server = await startServer({
        ZARNIK_PHOTOS_PER_REQUEST: '1000',
        ZARNIK_UPLOADS_PER_HOUR: '1000',
      });
      try {
        const token = await server.signIn(people.resident);
        const body = multipart({ name: 'big.jpg', bytes: jpegOfSize(10 * 1024 * 1024 - 4096) });
        const send = () =>
          fetch(`${server.url}/api/me/requests/2/photos`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, ...body.headers },
            body: body.payload,
          });
        // One upload goes first, so memory taken up by first use counts towards the idle figure
        // and not the peak.
        expect((await send()).status).toBe(201);
        const idle = server.rss();
        let peak = idle;
        // Samples while the uploads are pending. Their bodies add up to about 500 MiB, so holding
        // them all in memory at once would break the 200 MB bound.
        const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10);
        const answers = await Promise.all(Array.from({ length: 50 }, send));
        clearInterval(sampler);
        expect(answers.map((a) => a.status)).toEqual(Array(50).fill(201));
        expect((peak - idle) / 1024 / 1024).toBeLessThan(200);
      } finally {
        await server.stop();
      }
    },
  );
});

describe('parallel avatar uploads', () => {
  const demo = demoApp();

  it('leave exactly one picture, and no file that nothing points at', async () => {
    const before = await demo.ctx.db.selectFrom('files').select('id').execute();
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        demo.upload(demo.maryam, '/api/me/avatar', multipart({ name: 'me.png', bytes: images.png })),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    const after = await demo.ctx.db.selectFrom('files').select(['id', 'stored_name']).execute();
    // Forty uploads may add just one row net: each later picture has to replace the one before,
    // even when they overlap.
    expect(after.length - before.length).toBe(1);
    // Names starting with a dot are left out; the rest must match the table both ways, so a file
    // without a row fails as does a row without a file. Sorting removes the differing order of the
    // two lists.
    const stored = readdirSync((demo.ctx.files as DiskFileStore).root).filter((f) => !f.startsWith('.'));
    expect(stored.sort()).toEqual(after.map((f) => f.stored_name).sort());
  });
});
