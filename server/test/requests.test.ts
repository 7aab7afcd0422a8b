/*
 * Drives the residents' maintenance request calls over HTTP: listing, detail with timeline,
 * filing, and photos in and out. One app and database serve the whole file, and sessions for two
 * residents are opened once, so what a test writes stays there for the ones after it. The list
 * tests therefore come first, while the seeded requests are untouched, and the photo tests attach
 * to different requests where they count photos. Where the answer alone does not prove the effect,
 * the tests read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

describe('maintenance request calls', () => {
  let ctx: TestContext;
  let sara: string;
  let maryam: string;
  beforeAll(async () => {
    ctx = await buildTestApp();
    sara = await sessionFor(ctx, demo.resident);
    maryam = await sessionFor(ctx, demo.twoBuildings);
  });
  afterAll(() => ctx.close());

  describe('GET /api/me/requests', () => {
    it("lists the requests of the user's unit, newest first, in every status", async () => {
      const res = await ctx.app.inject({ url: '/api/me/requests', headers: auth(sara, demo.almas) });
      const items = res.json().data as { id: number; status: string; number: string }[];
      // The order does not follow the ids, so sorting by id in either direction would fail here.
      expect(items.map((i) => i.id)).toEqual([2, 3, 1, 4, 6, 5, 7]);
      // Seven requests and seven different statuses: each status occurs exactly once, and a list
      // that hid the finished or cancelled ones would come out short.
      expect(new Set(items.map((i) => i.status))).toEqual(
        new Set(['new', 'assigned', 'in_progress', 'done', 'closed', 'rejected', 'cancelled']),
      );
      // toEqual fails on extra keys too, so a field added to the list items has to be added here.
      expect(items[0]).toEqual({
        id: 2,
        number: 'R-1002',
        title: 'خرابی کلید برق راهرو',
        category: 'electrical',
        categoryLabel: 'برق',
        priority: 'normal',
        status: 'new',
        statusLabel: 'ثبت شده',
        assignedTo: null,
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
      });
    });

    it("gives each journey resident a copy of the resident's requests in a unit of their own", async () => {
      const list = async (token: string) =>
        (await ctx.app.inject({ url: '/api/me/requests', headers: auth(token, demo.almas) })).json().data as {
          id: number;
          title: string;
          status: string;
        }[];
      const own = await list(sara);
      const copies = await Promise.all(
        ['09120000130', '09120000131'].map(async (p) => list(await sessionFor(ctx, p))),
      );
      // Ids and dates differ between copies, so only title and status are compared, in list order.
      const shape = (items: typeof own) => items.map((i) => [i.title, i.status]);
      for (const copy of copies) {
        expect(shape(copy)).toEqual(shape(own));
        // No id may be shared with the original, nor, below, between the two copies: each resident
        // works on rows of their own.
        expect(copy.some((i) => own.some((o) => o.id === i.id))).toBe(false);
      }
      expect(copies[0]!.some((i) => copies[1]!.some((o) => o.id === i.id))).toBe(false);
      // This phone is signed in the same way but has no copied requests, and gets an empty list
      // rather than an error.
      expect(await list(await sessionFor(ctx, '09120000133'))).toEqual([]);
    });

    it('keeps each building to its own requests', async () => {
      // The same user and token in both calls; only the building handed to `auth` differs, and it
      // decides which requests come back.
      const almas = (
        await ctx.app.inject({ url: '/api/me/requests', headers: auth(maryam, demo.almas) })
      ).json().data;
      const yaqut = (
        await ctx.app.inject({ url: '/api/me/requests', headers: auth(maryam, demo.yaqut) })
      ).json().data;
      expect(almas.map((r: { title: string }) => r.title)).toEqual(['تعویض قفل در ورودی لابی']);
      expect(yaqut.map((r: { title: string }) => r.title)).toEqual(['گرفتگی کانال کولر']);
    });
  });

  describe('GET /api/me/requests/:id', () => {
    it('gives the request with its timeline, oldest event first', async () => {
      const data = (await ctx.app.inject({ url: '/api/me/requests/1', headers: auth(sara) })).json().data;
      expect(data).toMatchObject({
        number: 'R-1001',
        status: 'in_progress',
        categoryLabel: 'آب و فاضلاب',
        assignedTo: 'علی رضایی (تأسیسات)',
        description: expect.stringContaining('سینک'),
      });
      // The timeline runs oldest first, the opposite of the request list.
      expect(data.events.map((e: { type: string }) => e.type)).toEqual(['submitted', 'assigned', 'started']);
      expect(data.events[2]).toEqual({
        id: 3,
        type: 'started',
        action: 'شروع تعمیر',
        actorName: 'علی رضایی',
        note: expect.any(String),
        ts: expect.any(String),
      });
    });

    it.each([
      ["another user's request", '8'],
      ["the user's own request in the other building", '10'],
      ['an id that does not exist', '999'],
      ['an id that is not a number', 'abc'],
    ])('answers %s with 404', async (_case, id) => {
      // Request 10 is Maryam's own, so she is the one to ask for it, with the other building
      // selected; the remaining cases are asked by Sara.
      const token = id === '10' ? maryam : sara;
      const res = await ctx.app.inject({ url: `/api/me/requests/${id}`, headers: auth(token, demo.almas) });
      expect(res.statusCode).toBe(404);
      // An id that is not a number gets the general not-found text, while the numeric ids get the
      // one about requests. Another user's request thus reads exactly like one that does not
      // exist.
      expect(res.json().message).toBe(
        id === 'abc' ? 'مورد درخواستی یافت نشد.' : 'درخواست مورد نظر یافت نشد.',
      );
    });
  });

  describe('POST /api/me/requests', () => {
    it('files a new request for the unit of the selected building', async () => {
      // The title is sent with spaces around it and must come back trimmed, and no description is
      // sent.
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/requests',
        headers: auth(maryam, demo.yaqut),
        payload: { title: '  خرابی کولر  ', category: 'hvac', priority: 'normal' },
      });
      expect(res.statusCode).toBe(201);
      const created = res.json().data;
      // The shown number follows from the id: request 1 is R-1001, so a new id 11 would be R-1011.
      expect(created).toMatchObject({
        title: 'خرابی کولر',
        status: 'new',
        statusLabel: 'ثبت شده',
        number: `R-${1000 + created.id}`,
      });

      const detail = (
        await ctx.app.inject({ url: `/api/me/requests/${created.id}`, headers: auth(maryam, demo.yaqut) })
      ).json().data;
      expect(detail.description).toBe('');
      expect(detail.events).toEqual([
        expect.objectContaining({ type: 'submitted', action: 'ثبت درخواست', actorName: 'مریم احمدی' }),
      ]);
      // The omitted description is null in the table although the detail call gives an empty
      // string. The row also shows that the unit came from the selected building, as the payload
      // names none.
      const row = await ctx.db
        .selectFrom('maintenance_requests')
        .selectAll()
        .where('id', '=', created.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ building_id: 2, unit_id: 7, description: null });
    });

    // A title of spaces is treated like a missing one, and 2001 characters is one over the limit
    // of 2000.
    it.each([
      [{ category: 'plumbing' }, 'title', 'عنوان درخواست را بنویسید (حداکثر ۱۲۰ نویسه).'],
      [{ title: '   ', category: 'plumbing' }, 'title', 'عنوان درخواست را بنویسید (حداکثر ۱۲۰ نویسه).'],
      [{ title: 'x', category: 'garden' }, 'category', 'دسته‌بندی انتخاب‌شده معتبر نیست.'],
      [
        { title: 'x', category: 'other', description: 'x'.repeat(2001) },
        'description',
        'توضیحات حداکثر ۲۰۰۰ نویسه است.',
      ],
    ])('refuses %j with 422 on "%s"', async (payload, field, message) => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/requests',
        headers: auth(sara),
        payload,
      });
      expect(res.statusCode).toBe(422);
      // The same message appears twice, at the top and in a list under the name of the field.
      expect(res.json()).toEqual({ success: false, message, errors: { [field]: [message] } });
    });
  });

  describe('POST /api/me/requests/:id/photos', () => {
    // Sends no building, so the server settles on one by itself; the default fields suit the tests
    // that are only about the file.
    const upload = (
      token: string,
      id: string,
      file: Parameters<typeof multipart>[0],
      fields = { kind: 'before', label: 'پیوست درخواست' },
    ) => {
      const body = multipart(file, fields);
      return ctx.app.inject({
        method: 'POST',
        url: `/api/me/requests/${id}/photos`,
        headers: { ...auth(token), ...body.headers },
        payload: body.payload,
      });
    };

    it('attaches a photo and notes it on the timeline', async () => {
      const res = await upload(sara, '2', { name: 'IMG_1.jpg', bytes: images.jpeg });
      expect(res.statusCode).toBe(201);
      expect(res.json().data).toMatchObject({ kind: 'before', label: 'پیوست درخواست' });
      const detail = (await ctx.app.inject({ url: '/api/me/requests/2', headers: auth(sara) })).json().data;
      expect(detail.photos).toHaveLength(1);
      expect(detail.events.at(-1)).toMatchObject({ type: 'photo', action: 'افزودن تصویر' });
    });

    // The big file begins with a real JPEG, so only its size, 10 MiB plus that picture, is wrong.
    // The PDF is named .jpg and still gets 415, so the file name does not decide.
    it.each([
      [
        'a photo over 10 MB',
        { name: 'big.jpg', bytes: Buffer.concat([images.jpeg, Buffer.alloc(10 * 1024 * 1024)]) },
        413,
      ],
      ['a file that is no image', { name: 'photo.jpg', bytes: images.pdf }, 415],
    ])('refuses %s', async (_case, file, status) => {
      const res = await upload(sara, '2', file);
      expect(res.statusCode).toBe(status);
      // Looks for a character of the Arabic block, which Persian is written in, so an untranslated
      // English error would fail.
      expect(res.json().message).toMatch(/[\u0600-\u06ff]/);
    });

    it("refuses a photo for another user's request before reading it", async () => {
      const res = await upload(sara, '8', { name: 'a.jpg', bytes: images.jpeg });
      expect(res.statusCode).toBe(404);
      // The status alone would not show whether something was stored first, so the table is read
      // as well.
      expect(
        await ctx.db.selectFrom('request_photos').selectAll().where('request_id', '=', 8).execute(),
      ).toEqual([]);
    });

    it('gives an attached photo back as its own image, only to the owner of the request', async () => {
      const res = await upload(sara, '3', { name: 'IMG_2.jpg', bytes: images.jpeg });
      const photoId = res.json().data.id as number;
      const detail = (await ctx.app.inject({ url: '/api/me/requests/3', headers: auth(sara) })).json().data;
      expect(detail.photos.map((p: { id: number }) => p.id)).toEqual([photoId]);

      const got = await ctx.app.inject({ url: `/api/me/requests/3/photos/${photoId}`, headers: auth(sara) });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // Compares the raw bytes: the picture must come back unchanged, not re-encoded.
      expect(got.rawPayload.equals(images.jpeg)).toBe(true);

      // `photoId` is a real photo of request 3, so its two refusals below depend on the request
      // named in the path and on who is asking.
      for (const [token, url] of [
        [sara, `/api/me/requests/2/photos/${photoId}`], // the photo of another request
        [sara, '/api/me/requests/3/photos/999'],
        [sara, '/api/me/requests/3/photos/x'],
        [maryam, `/api/me/requests/3/photos/${photoId}`], // someone else's request
      ] as const) {
        const refused = await ctx.app.inject({ url, headers: auth(token, demo.almas) });
        // The URL is compared along with the status so that a failure names the case.
        expect([url, refused.statusCode]).toEqual([url, 404]);
      }
    });

    it('refuses an unknown photo kind', async () => {
      // The kind has to be one of the known values; a path-like one is refused as bad input.
      const res = await upload(sara, '2', { name: 'a.jpg', bytes: images.jpeg }, { kind: '../x', label: '' });
      expect(res.statusCode).toBe(422);
    });
  });
});
