/*
 * Checks which content encoding the API picks for an answer over 1 KB, and that decoding it gives
 * back the same JSON. Each row first fetches an uncompressed copy as the baseline for content and
 * size. A small answer and a stored attachment must stay unencoded even when Brotli is accepted.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoApp } from './demoApp.js';
import { auth } from './helpers.js';

describe('API answers over 1 KB', () => {
  const demo = demoApp();
  const read = (url: string, acceptEncoding?: string) =>
    demo.ctx.app.inject({
      url,
      headers: { ...auth(demo.sara, 1), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // A quality of 0 forbids an encoding: "br;q=0, gzip;q=0.5" leaves gzip, while "br;q=0" alone
  // leaves nothing, so the answer goes out plain. An undefined value sends no Accept-Encoding
  // header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['br;q=0', undefined],
  ])('taken with Accept-Encoding %s leave as %s', async (acceptEncoding, encoding) => {
    const plain = await read('/api/me/announcements');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await read('/api/me/announcements', acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (acceptEncoding) expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(JSON.parse(body.toString())).toEqual(plain.json());
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('leave a small answer and a stored file as they are', async () => {
    expect((await read('/api/me/profile', 'br')).headers['content-encoding']).toBeUndefined();
    const file = await read('/api/me/announcements/4/attachment', 'br');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-encoding']).toBeUndefined();
  });
});
