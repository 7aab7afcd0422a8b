/*
 * Runs the same uploads and downloads against the disk store and a local S3 server, and requires
 * the two sets of answers to be equal. It then makes chosen S3 operations fail to check what
 * clients are told and what is recorded, and finally tests how deleting a file follows the
 * transaction around it. One S3 server is shared by all the groups, so it must start before any
 * app that uses it is built, and injected failures must be cleared after use.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atomically } from '../src/db/ambientTransaction.js';
import { S3FileStore } from '../src/lib/S3FileStore.js';
import { call, consoleSession, staff, staffMember, type ConsoleSession } from './consoleSupport.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';
import { startLocalS3, type LocalS3 } from './localS3.js';

// The same uploads and downloads on the disk store and on an S3-compatible store: what a client sees is the same.

let s3: LocalS3;
/**
 * Gathers the store's reports for the whole run and is never emptied, so a check has to look for a
 * particular file name.
 */
const warnings: string[] = [];
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.stop());

/**
 * A function, because the server's settings exist only once the first hook has run. The incoming
 * directory lies inside the one the test app provides.
 */
const onS3 = () =>
  buildTestApp({
    files: (dir) => new S3FileStore(s3.settings, path.join(dir, 'incoming'), (line) => warnings.push(line)),
  });

const pdf = Buffer.from('%PDF-1.4\n% minutes\ntrailer <<>>\n%%EOF\n', 'latin1');

/** What a client can tell of an answer: its status, the headers that matter, and its bytes. */
function seen(res: LightMyRequestResponse) {
  // Reduces the body to the first 16 hex digits of its SHA-256, so a mismatch prints as a short
  // line and not as a dump of a whole picture.
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    nosniff: res.headers['x-content-type-options'],
    cache: res.headers['cache-control'],
    disposition: res.headers['content-disposition'],
    length: res.headers['content-length'],
    bytes: createHash('sha256').update(res.rawPayload).digest('hex').slice(0, 16),
  };
}

interface People {
  sara: string;
  maryam: string;
  manager: ConsoleSession;
  /** Staff of the other building only. */
  elsewhere: ConsoleSession;
}

async function people(ctx: TestContext): Promise<People> {
  // Both apps get the same people with the same roles, which is needed for their answers to be
  // comparable.
  return {
    sara: await sessionFor(ctx, demo.resident),
    maryam: await sessionFor(ctx, demo.twoBuildings),
    manager: await consoleSession(ctx, staff.manager),
    elsewhere: await staffMember(ctx, '09120000950', demo.yaqut, 'manager'),
  };
}

function send(ctx: TestContext, token: string, url: string, body: ReturnType<typeof multipart>) {
  // The multipart headers come with the payload and have to be sent along, since they name the
  // boundary that separates its parts.
  const options: InjectOptions = {
    method: 'POST',
    url,
    headers: { ...auth(token, demo.almas), ...body.headers },
    payload: body.payload,
  };
  return ctx.app.inject(options);
}

function consoleUpload(ctx: TestContext, session: ConsoleSession, bytes: Buffer) {
  const body = multipart({ field: 'file', name: 'صورت‌جلسه.pdf', bytes });
  // The console identifies staff by cookie and CSRF header, unlike the bearer token used by the
  // residents' routes.
  return ctx.app.inject({
    method: 'POST',
    url: `/api/console/files?building=${demo.almas}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...body.headers },
    payload: body.payload,
  });
}

const get = (ctx: TestContext, token: string, url: string) =>
  ctx.app.inject({ url, headers: auth(token, demo.almas) });

/** Each kind of file up and down again, and the refusals of those who may not see it. */
async function uploadsAndDownloads(ctx: TestContext) {
  // Each upload comes before its download because the address is built from the upload's answer.
  // The order of steps must stay the same for both stores, as the results are compared by key.
  const p = await people(ctx);
  const out: Record<string, ReturnType<typeof seen>> = {};

  const avatar = await send(ctx, p.sara, '/api/me/avatar', multipart({ name: 'me.png', bytes: images.png }));
  // The body of an upload's answer names a new id or address, so its hash is blanked after the
  // spread. Its length is still compared.
  out.avatarUp = { ...seen(avatar), bytes: '' };
  out.avatar = seen(await get(ctx, p.sara, avatar.json().data.avatarUrl));
  out.noAvatar = seen(await get(ctx, p.maryam, '/api/me/avatar'));

  const photo = await send(
    ctx,
    p.sara,
    '/api/me/requests/3/photos',
    multipart({ name: 'a.jpg', bytes: images.jpeg }),
  );
  out.photoUp = { ...seen(photo), bytes: '' };
  const photoUrl = `/api/me/requests/3/photos/${photo.json().data.id}`;
  out.photo = seen(await get(ctx, p.sara, photoUrl));
  // The same address with another resident's token, to be answered as if the photo did not exist.
  out.photoOfAnother = seen(await get(ctx, p.maryam, photoUrl));

  const receipt = await send(
    ctx,
    p.maryam,
    '/api/me/charges/current/receipt',
    multipart({ field: 'receipt', name: 'رسید.jpg', bytes: images.jpeg }, { unitPaymentIds: '["5"]' }),
  );
  out.receiptUp = { ...seen(receipt), bytes: '' };
  const pictureUrl = `/api/console/receipts/${receipt.json().data.id}/picture`;
  out.receipt = seen(await call(ctx, p.manager, 'GET', pictureUrl));
  out.receiptElsewhere = seen(await call(ctx, p.elsewhere, 'GET', pictureUrl));

  // The lowest id belongs to a receipt that was there before the upload above, so this covers
  // files the app starts with.
  const seeded = await ctx.db
    .selectFrom('payment_receipts')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  out.seededReceipt = seen(await call(ctx, p.manager, 'GET', `/api/console/receipts/${seeded.id}/picture`));

  const document = await consoleUpload(ctx, p.manager, pdf);
  out.documentUp = { ...seen(document), bytes: '' };
  const documentUrl = `/api/console/files/${document.json().data.fileId}`;
  out.document = seen(await call(ctx, p.manager, 'GET', documentUrl));
  out.documentElsewhere = seen(await call(ctx, p.elsewhere, 'GET', documentUrl));
  out.noDocument = seen(await call(ctx, p.manager, 'GET', '/api/console/files/999999'));
  return out;
}

async function storedNames(ctx: TestContext): Promise<string[]> {
  return (await ctx.db.selectFrom('files').select('stored_name').execute()).map((r) => r.stored_name).sort();
}

describe('files through the server', () => {
  it('answer from the object store as from the disk: statuses, headers, bytes and refusals', async () => {
    const disk = await buildTestApp();
    const objects = await onS3();
    // Both apps are closed even when a comparison fails.
    try {
      const onDisk = await uploadsAndDownloads(disk);
      const fromS3 = await uploadsAndDownloads(objects);
      // Once the two sets are equal, the expected values below need checking on one of them only.
      expect(fromS3).toEqual(onDisk);
      const personal = { nosniff: 'nosniff', cache: 'no-store' };
      expect(onDisk).toMatchObject({
        avatarUp: { status: 200 },
        avatar: { status: 200, type: 'image/png', ...personal },
        noAvatar: { status: 404 },
        photoUp: { status: 201 },
        photo: { status: 200, type: 'image/jpeg', ...personal },
        photoOfAnother: { status: 404 },
        receiptUp: { status: 201 },
        receipt: { status: 200, type: 'image/jpeg', ...personal },
        receiptElsewhere: { status: 403 },
        seededReceipt: { status: 200, ...personal },
        documentUp: { status: 201 },
        document: { status: 200, type: 'application/pdf', ...personal, length: String(pdf.length) },
        documentElsewhere: { status: 403 },
        noDocument: { status: 404 },
      });
      expect(onDisk.document!.disposition).toMatch(/^attachment; /);
      // Every row's file is in the bucket, the demo's among them.
      const names = await s3.names();
      // One direction only: each recorded file must be in the bucket, while the bucket may hold
      // objects that this app has no row for.
      for (const name of await storedNames(objects)) expect(names).toContain(name);
    } finally {
      await disk.close();
      await objects.close();
    }
  });
});

describe('a failing object store', () => {
  let ctx: TestContext;
  let p: People;
  beforeAll(async () => {
    ctx = await onS3();
    p = await people(ctx);
  });
  afterAll(() => ctx.close());

  // Makes the given HTTP methods fail at the S3 server for the duration of the work. The finally
  // block empties the whole set, so calls must not be nested or overlap.
  async function whileFailing<T>(methods: string[], work: () => Promise<T>): Promise<T> {
    for (const m of methods) s3.failing.add(m);
    try {
      // The await is essential: without it the finally block would lift the failure before the
      // request had reached the store.
      return await work();
    } finally {
      s3.failing.clear();
    }
  }

  const expectUnavailable = (res: LightMyRequestResponse) => {
    expect(res.statusCode).toBe(503);
    // Clients are told to retry after 5 seconds, and the body is compared whole, so no detail of
    // the storage error may leak into it.
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({
      success: false,
      message: 'فایل‌ها هم‌اکنون در دسترس نیستند؛ چند لحظه بعد دوباره تلاش کنید.',
    });
  };

  // Covers the files table and the tables that refer to it, so a leftover row on either side of an
  // upload is noticed.
  const counts = async () => ({
    files: (await ctx.db.selectFrom('files').select('id').execute()).length,
    photos: (await ctx.db.selectFrom('request_photos').select('id').execute()).length,
    receipts: (await ctx.db.selectFrom('payment_receipts').select('id').execute()).length,
    officeFiles: (await ctx.db.selectFrom('staff_files').select('file_id').execute()).length,
  });

  it('refuses each upload with a 503, records nothing, and takes the same upload once it is back', async () => {
    const before = await counts();
    const avatarBefore = (await ctx.app.usersRepository.findByPhone(demo.resident))!.avatar_file_id;
    // Kept as functions so that the very same upload can be sent once during the failure and again
    // after it.
    const uploads = [
      () => send(ctx, p.sara, '/api/me/avatar', multipart({ name: 'me.png', bytes: images.png })),
      () => send(ctx, p.sara, '/api/me/requests/3/photos', multipart({ name: 'a.jpg', bytes: images.jpeg })),
      () =>
        send(
          ctx,
          p.maryam,
          '/api/me/charges/current/receipt',
          multipart({ field: 'receipt', name: 'r.jpg', bytes: images.jpeg }, { unitPaymentIds: '["5"]' }),
        ),
      () => consoleUpload(ctx, p.manager, pdf),
    ];
    for (const upload of uploads) expectUnavailable(await whileFailing(['PUT'], upload));
    expect(await counts()).toEqual(before);
    // The row counts would not reveal a changed avatar, as that is a reference held by the user.
    expect((await ctx.app.usersRepository.findByPhone(demo.resident))!.avatar_file_id).toBe(avatarBefore);
    // The uploads' local copies are gone once the answers have left.
    await expect.poll(() => readdirSync(ctx.files.incoming), { timeout: 2000 }).toEqual([]);

    // Only the photo and the receipt are sent again, hence one more row in each of those two
    // tables.
    expect((await uploads[1]!()).statusCode).toBe(201);
    expect((await uploads[2]!()).statusCode).toBe(201);
    expect(await counts()).toMatchObject({ photos: before.photos + 1, receipts: before.receipts + 1 });
  });

  it('refuses a download with a 503 in the error envelope', async () => {
    // Stored while everything works, so the 503 below comes from reading alone. The same address
    // answers 200 afterwards, so the failure leaves no lasting mark on the file.
    const photo = await send(
      ctx,
      p.sara,
      '/api/me/requests/2/photos',
      multipart({ name: 'a.jpg', bytes: images.jpeg }),
    );
    const url = `/api/me/requests/2/photos/${photo.json().data.id}`;
    expectUnavailable(await whileFailing(['GET'], () => get(ctx, p.sara, url)));
    expect((await get(ctx, p.sara, url)).statusCode).toBe(200);
  });

  it('replaces an avatar even when the old picture cannot be removed: it is left over and reported', async () => {
    const up = () => send(ctx, p.maryam, '/api/me/avatar', multipart({ name: 'me.png', bytes: images.png }));
    // Makes sure there is an earlier picture to replace, as the user may start without one.
    await up();
    const old = await storedNames(ctx);
    const res = await whileFailing(['DELETE'], up);
    expect(res.statusCode).toBe(200);
    expect((await get(ctx, p.maryam, res.json().data.avatarUrl)).statusCode).toBe(200);
    const now = await storedNames(ctx);
    // The one name whose row has gone is the old picture. Its object must still be in the bucket,
    // and the warning must name it, or nobody could find the leftover.
    const gone = old.filter((n) => !now.includes(n));
    expect(gone).toHaveLength(1);
    expect(await s3.names()).toContain(gone[0]);
    expect(warnings.join('\n')).toContain(`could not remove the stored file ${gone[0]}`);
  });
});

// The table holds functions because it is read before any hook has run, when the S3 settings do
// not exist yet.
describe.each([
  ['disk', () => buildTestApp({ seed: false })],
  [
    's3',
    () => buildTestApp({ seed: false, files: (dir) => new S3FileStore(s3.settings, path.join(dir, 'in')) }),
  ],
])("a file's row and its bytes on the %s store", (_kind, build) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await build();
  });
  afterAll(() => ctx.close());

  const save = () =>
    ctx.app.filesRepository.save({
      bytes: pdf,
      mime: 'application/pdf',
      extension: 'pdf',
      originalName: 'a.pdf',
    });
  const readable = async (id: number) => {
    const file = await ctx.app.filesRepository.load(id);
    if (!file) return false;
    // The body is a stream; letting it run out unread keeps the test from holding an open file or
    // connection.
    file.body.resume();
    return true;
  };

  it('keeps both when the delete is rolled back, and removes the bytes once it commits', async () => {
    const id = await save();
    await expect(
      atomically(ctx.db, async () => {
        // The delete itself succeeds and the error comes after it. Had the bytes been removed at
        // once, the rollback would bring back a row without a file.
        await ctx.app.filesRepository.remove(id);
        throw new Error('the change fails after the delete');
      }),
    ).rejects.toThrow('the change fails');
    expect(await readable(id)).toBe(true);

    // The stored name is read before the delete, since the row that holds it is gone afterwards.
    const row = await ctx.db
      .selectFrom('files')
      .select('stored_name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await atomically(ctx.db, () => ctx.app.filesRepository.remove(id));
    expect(await readable(id)).toBe(false);
    // Asks the store directly, because a missing row alone would already make the file unreadable.
    // It polls, as the bytes may go slightly later than the commit.
    await expect.poll(() => ctx.files.open(row.stored_name)).toBeNull();
  });
});
