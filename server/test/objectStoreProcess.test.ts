/*
 * Runs the server and the reset script against a local S3 store that answers in place of a real
 * one, and checks what ends up in the bucket and what the processes print. One store is started
 * for the file and shared by both cases: the processes reach it through `s3.env`, while the test
 * looks into it with `s3.names()` and breaks it through `s3.failing`. Both cases undo what they
 * started in a finally block, so a failed check leaves no process or folder behind.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3FileStore } from '../src/lib/S3FileStore.js';
import { demo, images, multipart } from './helpers.js';
import { startLocalS3, testKey, type LocalS3 } from './localS3.js';
import { startServer } from './serverProcess.js';
import { newTestDatabase } from './testDatabase.js';

const serverDir = path.resolve(import.meta.dirname, '..');

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.stop());

describe('the server with ZARNIK_FILES=s3', { timeout: 90_000 }, () => {
  it('puts the demo files into the bucket, serves uploads from it, and never prints the secret', async () => {
    const server = await startServer(s3.env);
    try {
      // Counted before the upload below, so the avatar cannot help the number past ten.
      expect((await s3.names()).length).toBeGreaterThan(10);
      const token = await server.signIn(demo.resident);
      const body = multipart({ name: 'me.png', bytes: images.png });
      const up = await fetch(`${server.url}/api/me/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...body.headers },
        body: body.payload,
      });
      expect(up.status).toBe(200);
      const avatarUrl = `${server.url}${((await up.json()) as { data: { avatarUrl: string } }).data.avatarUrl}`;
      const got = await fetch(avatarUrl, { headers: { authorization: `Bearer ${token}` } });
      expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG file spell "PNG" after a lead byte that is not text, so this shows
      // that the image itself came back.
      expect(
        Buffer.from(await got.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');

      // The same URL has just answered 200, so the 503 comes from the store's failure. The set is
      // cleared even when the fetch rejects, because the next case needs a working store.
      s3.failing.add('GET');
      const down = await fetch(avatarUrl, { headers: { authorization: `Bearer ${token}` } }).finally(() =>
        s3.failing.clear(),
      );
      expect(down.status).toBe(503);

      await expect.poll(() => server.output()).toContain('file store unavailable');
      const output = server.output();
      expect(output).toContain(`"files":"the bucket ${s3.settings.bucket} at ${s3.settings.endpoint}"`);
      expect(output).not.toContain(testKey.secretKey);
    } finally {
      await server.stop();
    }
  });

  it('reset empties the bucket of the files it gave and puts the demo files back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-s3-reset-'));
    const database = await newTestDatabase(dir);
    await database.db.destroy();
    const store = new S3FileStore(s3.settings, path.join(dir, 'in'));
    // Not part of the demo data: if its name is still listed after the reset, the bucket was
    // refilled without being emptied first.
    const stray = await store.write(Buffer.from('stray'), 'png');
    try {
      const reset = spawn(
        process.execPath,
        ['--conditions=zarnik-source', '--import', 'tsx', 'src/reset.ts', '--yes'],
        {
          cwd: serverDir,
          env: { ...process.env, ...database.env, ...s3.env, ZARNIK_DATA_DIR: path.join(dir, 'files') },
        },
      );
      // Both streams go into one string, so the search for the secret covers error output too, and
      // a failed run shows its message in the comparison below.
      let printed = '';
      reset.stdout.on('data', (c: Buffer) => (printed += c.toString()));
      reset.stderr.on('data', (c: Buffer) => (printed += c.toString()));
      const status = await new Promise((resolve) => reset.once('exit', resolve));
      expect([status, printed]).toEqual([0, expect.stringContaining('demo data restored in the ')]);
      expect(printed).toContain(`the files in the bucket ${s3.settings.bucket} at ${s3.settings.endpoint}`);
      expect(printed).not.toContain(testKey.secretKey);
      const names = await s3.names();
      expect(names).not.toContain(stray);
      expect(names.length).toBeGreaterThan(10);
    } finally {
      store.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
