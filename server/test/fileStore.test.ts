/*
 * Puts the disk store and the S3 store through the same cases, so that both keep one contract for
 * names, uploads, removal and sweeping. After that come the answers of the S3 store when its
 * server fails, and the settings that choose between the two kinds. The S3 cases talk to a local
 * server that is started once and stopped at the end. Its bucket and its set of failing methods
 * are shared by all of them, so a case that makes requests fail has to clear that set again, and
 * stored names are compared with an earlier listing or looked up one by one.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { DiskFileStore, FileStoreUnavailable, type FileStore } from '../src/lib/FileStore.js';
import { S3FileStore } from '../src/lib/S3FileStore.js';
import { startLocalS3, type LocalS3 } from './localS3.js';

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Null passes through, so a caller can tell a missing file from an empty one. The size the store
 * announces is checked against the bytes that really arrive.
 */
async function readBack(store: FileStore, name: string): Promise<Buffer | null> {
  const opened = await store.open(name);
  if (!opened) return null;
  const bytes = await bytesOf(opened.body);
  expect(opened.sizeBytes).toBe(bytes.length);
  return bytes;
}

/**
 * Set only once beforeAll has run; code that runs while the cases are being collected must not
 * read it.
 */
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.stop());

/**
 * Each call makes a new directory, so two stores never share an incoming folder.
 */
const tmp = () => mkdtempSync(path.join(tmpdir(), 'zarnik-store-'));

/** Puts a file into the store by a way other than the store itself: another app's, or a name it would not give. */
const outsiders: Record<string, (store: FileStore, name: string) => Promise<void>> = {
  disk: async (store, name) => {
    // The name may hold a folder, as in other/…png, which has to exist before the file can be
    // written.
    const file = path.join((store as DiskFileStore).root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'not ours');
  },
  s3: async (_store, name) => {
    // A client of its own with the same bucket and keys, so the name goes to the server as it
    // stands, past whatever S3FileStore does to names.
    const client = new S3Client({
      endpoint: s3.settings.endpoint!,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.settings.accessKey, secretAccessKey: s3.settings.secretKey },
    });
    await client.send(new PutObjectCommand({ Bucket: s3.settings.bucket, Key: name, Body: 'not ours' }));
    client.destroy();
  },
};

/**
 * Factories and not stores: the table is read during collection, when s3 is still undefined.
 */
const stores: [string, () => FileStore][] = [
  ['disk', () => new DiskFileStore(path.join(tmp(), 'files'))],
  ['s3', () => new S3FileStore(s3.settings, path.join(tmp(), '.incoming'))],
];

describe.each(stores)('the %s file store', (kind, make) => {
  let store: FileStore;
  // The hook that starts the S3 server is an outer one and runs first, so make() finds its
  // settings. One store then serves all cases of its kind.
  beforeAll(() => {
    store = make();
  });

  it('gives back what it was given, byte for byte, under a name of its own', async () => {
    // Every byte value once, which a detour through text would damage; then 3,145,735 random
    // bytes, no round block size; then no bytes at all, which must come back as an empty file and
    // not as null.
    const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    const large = randomBytes(3 * 1024 * 1024 + 7);
    for (const bytes of [every, large, Buffer.alloc(0)]) {
      const name = await store.write(bytes, 'PNG');
      expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
      expect((await readBack(store, name))!.equals(bytes)).toBe(true);
    }
  });

  it('cleans the extension it is given', async () => {
    // Dots and slashes drop out and the rest is lowercased: ../../etc/Passwd becomes etcpasswd.
    // From a lone slash nothing is left, so bin stands in.
    expect(await store.write(Buffer.from('x'), '../../etc/Passwd')).toMatch(/^[0-9a-f-]{36}\.etcpasswd$/);
    expect(await store.write(Buffer.from('x'), '/')).toMatch(/^[0-9a-f-]{36}\.bin$/);
  });

  it('takes a finished upload in from its incoming folder, and nothing from elsewhere', async () => {
    // The folder must exist by the time the path is handed out, since writeFileSync makes none.
    const upload = store.incomingPath();
    expect(path.dirname(upload)).toBe(store.incoming);
    const bytes = randomBytes(200_000);
    writeFileSync(upload, bytes);
    const name = await store.adopt(upload, 'jpg');
    expect(existsSync(upload)).toBe(false);
    expect((await readBack(store, name))!.equals(bytes)).toBe(true);

    const elsewhere = path.join(tmp(), 'x');
    writeFileSync(elsewhere, 'x');
    await expect(store.adopt(elsewhere, 'jpg')).rejects.toThrow('not an incoming file');
    // path.join resolves the dots, so this names a sibling of the incoming folder. No file is
    // written there, hence no check of the message.
    await expect(store.adopt(path.join(store.incoming, '..', 'x'), 'jpg')).rejects.toThrow();
  });

  it('has nothing under a name it never gave, and removes what it gave once', async () => {
    const name = await store.write(Buffer.from('once'), 'pdf');
    await store.remove(name);
    expect(await store.open(name)).toBeNull();
    // Removing a name that is already gone resolves quietly, so a caller may repeat it.
    await store.remove(name);
    expect(await store.open('00000000-0000-0000-0000-000000000000.png')).toBeNull();
  });

  it.each([
    '../outside.png',
    'other/11111111-1111-1111-1111-111111111111.png',
    '/etc/passwd',
    '11111111-1111-1111-1111-111111111111.png/..',
    '.incoming',
    '',
  ])('refuses the name %j, which is none of its own', async (name) => {
    expect(await store.open(name)).toBeNull();
  });

  it('leaves what is not its own where it is: on remove, on clear, and it never reads it', async () => {
    // The last part looks just like a name the store gives; only the folder in front marks it as
    // foreign.
    const foreign = 'other/22222222-2222-2222-2222-222222222222.png';
    await outsiders[kind]!(store, foreign);
    const ours = await store.write(Buffer.from('ours'), 'png');
    await store.remove(`../${foreign}`);
    await store.remove(foreign);
    await store.clear();
    expect(await store.open(ours)).toBeNull();
    // Looked up behind the store's back, because store.open would answer null whether the file had
    // survived or not.
    if (kind === 'disk') expect(existsSync(path.join((store as DiskFileStore).root, foreign))).toBe(true);
    else expect(await s3.names()).toContain(foreign);
  });

  it('sweeps only uploads that a crash cut off long ago: another process may be writing the rest', async () => {
    const old = store.incomingPath();
    const fresh = store.incomingPath();
    writeFileSync(old, 'cut off');
    writeFileSync(fresh, 'on its way');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Age is read from the file's times, so setting them back two hours stands in for waiting.
    utimesSync(old, twoHoursAgo, twoHoursAgo);
    store.sweepIncoming();
    // An exact list: it also needs the earlier upload case, which shares this store, to have left
    // nothing in the folder.
    expect(readdirSync(store.incoming)).toEqual([path.basename(fresh)]);
  });
});

describe('the S3 file store when the object store fails', () => {
  let store: S3FileStore;
  const warnings: string[] = [];
  beforeAll(() => {
    store = new S3FileStore(s3.settings, path.join(tmp(), '.incoming'), (line) => warnings.push(line));
  });

  it('says so for a write, an upload and a read, and keeps nothing of a write that failed', async () => {
    const kept = await store.write(Buffer.from('kept'), 'png');
    // The bucket still holds files of earlier cases, so the listing is compared with this one and
    // not with an empty bucket.
    const before = await s3.names();
    s3.failing.add('PUT').add('GET');
    try {
      await expect(store.write(Buffer.from('x'), 'png')).rejects.toBeInstanceOf(FileStoreUnavailable);
      const upload = store.incomingPath();
      writeFileSync(upload, randomBytes(100_000));
      await expect(store.adopt(upload, 'jpg')).rejects.toBeInstanceOf(FileStoreUnavailable);
      await expect(store.open(kept)).rejects.toBeInstanceOf(FileStoreUnavailable);
    } finally {
      // Must run even when a check fails, or the later cases would meet the failing methods too.
      s3.failing.clear();
    }
    expect(await s3.names()).toEqual(before);
    expect((await readBack(store, kept))!.toString()).toBe('kept');
  });

  it('reports a file it could not remove and goes on', async () => {
    const name = await store.write(Buffer.from('left'), 'png');
    s3.failing.add('DELETE');
    try {
      // Resolves although the server refuses: the failure reaches only the warnings, and the
      // object stays in the bucket.
      await store.remove(name);
    } finally {
      s3.failing.clear();
    }
    expect(warnings.at(-1)).toContain(`could not remove the stored file ${name}`);
    expect(await s3.names()).toContain(name);
  });

  it('is refused with a wrong secret: the local store checks signatures', async () => {
    const wrong = new S3FileStore(
      { ...s3.settings, secretKey: 'not-the-secret' },
      path.join(tmp(), '.incoming'),
      () => {},
    );
    // Turns the rejection into a value for several checks. Had the write succeeded, this would be
    // the file's name and the instance check would fail.
    const error = await wrong.write(Buffer.from('x'), 'png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileStoreUnavailable);
    expect((error as Error).message).toContain('SignatureDoesNotMatch');
    expect((error as Error).message).not.toContain('not-the-secret');
  });
});

describe('the file settings', () => {
  const key = {
    ZARNIK_S3_BUCKET: 'zarnik',
    ZARNIK_S3_ACCESS_KEY: 'id',
    ZARNIK_S3_SECRET_KEY: 'top-secret-value',
  };

  // Only the listed fields are compared. An endpoint loses its trailing slash and turns path style
  // on unless ZARNIK_S3_PATH_STYLE is 0; without an endpoint it is null and path style is off.
  it.each([
    [{}, { kind: 'disk' }],
    [{ ZARNIK_FILES: 'disk' }, { kind: 'disk' }],
    [
      { ZARNIK_FILES: 's3', ...key, ZARNIK_S3_ENDPOINT: 'https://s3.example.ir/' },
      {
        kind: 's3',
        endpoint: 'https://s3.example.ir',
        region: 'us-east-1',
        pathStyle: true,
        bucket: 'zarnik',
      },
    ],
    [
      { ZARNIK_FILES: 's3', ...key, ZARNIK_S3_ENDPOINT: 'http://127.0.0.1:9000', ZARNIK_S3_PATH_STYLE: '0' },
      { pathStyle: false },
    ],
    [
      { ZARNIK_FILES: 's3', ...key, ZARNIK_S3_REGION: 'ir-thr-at1' },
      { endpoint: null, pathStyle: false },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(loadSettings(env).files).toMatchObject(expected);
  });

  // In the last row the bucket follows the spread and so replaces the good one; both faults must
  // then appear in one message.
  it.each([
    [{ ZARNIK_FILES: 'ftp' }, 'ZARNIK_FILES=ftp: choose "disk" or "s3"'],
    [
      { ZARNIK_FILES: 's3' },
      'ZARNIK_FILES=s3 needs ZARNIK_S3_BUCKET (a bucket name), ZARNIK_S3_ACCESS_KEY, ZARNIK_S3_SECRET_KEY',
    ],
    [
      { ZARNIK_FILES: 's3', ...key, ZARNIK_S3_ENDPOINT: 'ftp://store', ZARNIK_S3_BUCKET: 'A_B' },
      'ZARNIK_FILES=s3 needs ZARNIK_S3_ENDPOINT (http:// or https://), ZARNIK_S3_BUCKET (a bucket name)',
    ],
  ])('refuses %j, naming the settings and never the secret', (env, message) => {
    // Gives undefined when nothing is thrown, so settings wrongly accepted fail the instance check
    // below.
    const error = (() => {
      try {
        loadSettings(env);
      } catch (e) {
        return e as Error;
      }
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect(error!.message).toBe(message);
    expect(error!.message).not.toContain(key.ZARNIK_S3_SECRET_KEY);
  });
});
