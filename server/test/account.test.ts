/*
 * Drives the account calls under /api/me through injected requests: profile, preferences, avatar
 * and device token. The tests share one app and database, built once and closed at the end, so
 * what one test writes is still there for the next; only the sign-in test builds an app of its
 * own. A test opens a session with sessionFor, sends requests with its token, and checks the
 * answer or, where the answer says too little, the database and repositories.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, images, multipart, sessionFor, type TestContext } from './helpers.js';

describe('account calls', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  describe('GET /api/me/profile', () => {
    it('describes the user, their unit and their role in the selected building', async () => {
      // One session serves both requests: the building passed to auth decides role, label and
      // unit. The same person is owner of unit 301 in one building and resident of unit 701 in the
      // other, so a role tied to the user alone would fail here.
      const token = await sessionFor(ctx, demo.twoBuildings);
      const almas = (
        await ctx.app.inject({ url: '/api/me/profile', headers: auth(token, demo.almas) })
      ).json();
      // The match is on the whole object, so a new profile field has to be added here. It also
      // needs this to be the user's first sign-in in the shared app, or lastSignInAt would appear,
      // and it needs that no earlier test gave this user a picture.
      expect(almas.data).toEqual({
        id: 3,
        name: 'مریم احمدی',
        phone: demo.twoBuildings,
        role: 'owner',
        roleLabel: 'مالک',
        isOwner: true,
        memberSince: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        avatarUrl: null,
        building: { id: 1, name: 'برج الماس' },
        unit: { id: 5, number: '301', label: null, floor: 3, buildingId: 1, buildingName: 'برج الماس' },
      });
      const yaqut = (
        await ctx.app.inject({ url: '/api/me/profile', headers: auth(token, demo.yaqut) })
      ).json();
      expect(yaqut.data).toMatchObject({
        role: 'resident',
        roleLabel: 'ساکن',
        isOwner: false,
        unit: { number: '701' },
      });
    });

    it('tells the sign-in before this session, none on a first one, whoever else signs in', async () => {
      // This test moves the clock by days and counts sign-ins, so it takes its own app: the shared
      // one would carry both over to the other tests.
      const own = await buildTestApp();
      try {
        const profile = async (token: string) =>
          (await own.app.inject({ url: '/api/me/profile', headers: auth(token) })).json().data;
        // A month after the demo people joined.
        own.clock.advance(30 * 86_400);
        // With the clock moved on first, firstAt differs from memberSince, so the two cannot be
        // mistaken for each other below.
        const first = await sessionFor(own, '09120000140');
        const firstAt = own.clock.now().toISOString();
        // On a first sign-in the key is left out, not sent as null.
        expect(await profile(first)).not.toHaveProperty('lastSignInAt');

        own.clock.advance(86_400);
        const second = await sessionFor(own, '09120000140');
        own.clock.advance(60);
        // Another resident signing in, and the first session ending, change nothing.
        await sessionFor(own, '09120000141');
        await own.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(first) });
        // The second session must report the first one's start, not its own, which is a day later.
        const seen = await profile(second);
        expect(seen.lastSignInAt).toBe(firstAt);
        expect(seen.memberSince).not.toBe(firstAt);

        // A third sign-in moves the answer on by one: it now tells the second, which came 86,400
        // seconds after firstAt. The clock advances in seconds while Date.parse counts
        // milliseconds, hence 86_400_000. The 60 and 3,600 seconds in between must not show up in
        // the result.
        own.clock.advance(3_600);
        expect((await profile(await sessionFor(own, '09120000140'))).lastSignInAt).toBe(
          new Date(Date.parse(firstAt) + 86_400_000).toISOString(),
        );
      } finally {
        await own.close();
      }
    });
  });

  describe('/api/me/preferences', () => {
    it('reads and changes only the keys sent', async () => {
      const token = await sessionFor(ctx, demo.owner);
      const headers = auth(token, demo.almas);
      // These are the values of a user who has changed nothing, so no earlier test may touch this
      // user's preferences.
      expect((await ctx.app.inject({ url: '/api/me/preferences', headers })).json().data).toEqual({
        notifications: true,
        language: 'fa',
        quietHours: { from: '23:00', to: '07:00' },
      });
      const lang = await ctx.app.inject({
        method: 'PATCH',
        url: '/api/me/preferences',
        headers,
        payload: { language: 'en' },
      });
      expect(lang.json().data).toEqual({
        notifications: true,
        language: 'en',
        quietHours: { from: '23:00', to: '07:00' },
      });
      // Sends only notifications. The language must still be 'en' from the call before: a change
      // that filled left-out keys with defaults would put it back to 'fa'.
      const push = await ctx.app.inject({
        method: 'PATCH',
        url: '/api/me/preferences',
        headers,
        payload: { notifications: false },
      });
      expect(push.json().data).toEqual({
        notifications: false,
        language: 'en',
        quietHours: { from: '23:00', to: '07:00' },
      });
    });

    it('keeps quiet hours that are changed or switched off, and leaves them when the key is left out', async () => {
      const token = await sessionFor(ctx, demo.resident);
      // Gives back only the quiet hours of the answer, whichever key was sent, so the steps below
      // can follow that one value through a row of changes.
      const patch = async (payload: object) =>
        (
          await ctx.app.inject({ method: 'PATCH', url: '/api/me/preferences', headers: auth(token), payload })
        ).json().data.quietHours;
      expect(await patch({ quietHours: { from: '13:30', to: '16:05' } })).toEqual({
        from: '13:30',
        to: '16:05',
      });
      // A key left out and a key sent as null mean different things: the first keeps 13:30 to
      // 16:05, the second switches quiet hours off.
      expect(await patch({ language: 'fa' })).toEqual({ from: '13:30', to: '16:05' });
      expect(await patch({ quietHours: null })).toBeNull();
      // Reads once more with a separate call, so the null is known to be stored and not merely
      // echoed by the change.
      expect(
        (await ctx.app.inject({ url: '/api/me/preferences', headers: auth(token) })).json().data.quietHours,
      ).toBeNull();
      // Quiet hours can be set again after being switched off, and may run past midnight.
      expect(await patch({ quietHours: { from: '22:00', to: '06:30' } })).toEqual({
        from: '22:00',
        to: '06:30',
      });
    });

    // Besides wrong types and unknown languages, the rows pin the rules for quiet hours: both ends
    // are needed, they must differ, times are two-digit hours up to 23 and minutes up to 59, and
    // extra keys are refused. So '7:00' fails for its missing zero and '24:00' for its hour.
    it.each([
      [{ language: 'de' }],
      [{ notifications: 'maybe' }],
      [{ quietHours: { from: '23:00', to: '23:00' } }],
      [{ quietHours: { from: '24:00', to: '07:00' } }],
      [{ quietHours: { from: '7:00', to: '08:00' } }],
      [{ quietHours: { from: '23:00' } }],
      [{ quietHours: { from: '23:00', to: '07:60' } }],
      [{ quietHours: { from: '23:00', to: '07:00', days: 5 } }],
      [{ quietHours: '23:00-07:00' }],
    ])('refuses %j with 422', async (payload) => {
      const token = await sessionFor(ctx, demo.owner);
      const res = await ctx.app.inject({
        method: 'PATCH',
        url: '/api/me/preferences',
        headers: auth(token),
        payload,
      });
      expect(res.statusCode).toBe(422);
      // Only asks for a character of the Arabic block, which Persian is written in, so the wording
      // may change but not fall back to English.
      expect(res.json().message).toMatch(/[\u0600-\u06ff]/);
    });
  });

  describe('/api/me/avatar', () => {
    it.each([
      ['jpeg', 'image/jpeg'],
      ['png', 'image/png'],
      ['webp', 'image/webp'],
    ] as const)('stores a %s picture under a name of its own and serves it back', async (kind, mime) => {
      const token = await sessionFor(ctx, demo.resident);
      // Name and type are both misleading on purpose: the path must not reach the stored name, and
      // the kind must be found from the bytes, since text/plain is declared for each picture.
      const body = multipart({ name: '../../etc/passwd', bytes: images[kind], type: 'text/plain' });
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/avatar',
        headers: { ...auth(token), ...body.headers },
        payload: body.payload,
      });
      expect(res.statusCode).toBe(200);
      const { avatarUrl } = res.json().data;
      expect(avatarUrl).toMatch(/^\/api\/me\/avatar\?v=\d+$/);

      // The profile has to hand out the same address as the upload did, version included.
      const profile = (await ctx.app.inject({ url: '/api/me/profile', headers: auth(token) })).json();
      expect(profile.data.avatarUrl).toBe(avatarUrl);
      const picture = await ctx.app.inject({ url: avatarUrl, headers: auth(token) });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe(mime);
      // Re-encoded, so not the same bytes: the same picture in the same kind.
      expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: kind, width: 8, height: 6 });

      // The newest row belongs to the upload above, as no other file is written in between. Its
      // name must be 36 hex digits or hyphens plus an extension, with nothing left of the name
      // sent.
      const stored = await ctx.db
        .selectFrom('files')
        .select('stored_name')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(stored.stored_name).toMatch(/^[0-9a-f-]{36}\.[a-z]+$/);
    });

    it('keeps only the newest picture on disk', async () => {
      const token = await sessionFor(ctx, demo.owner);
      const upload = async (bytes: Buffer) => {
        const body = multipart({ name: 'a.jpg', bytes });
        return ctx.app.inject({
          method: 'POST',
          url: '/api/me/avatar',
          headers: { ...auth(token), ...body.headers },
          payload: body.payload,
        });
      };
      // The number after v= is the id of the file row, which lets the test ask the repository for
      // the replaced picture directly. The second upload is a PNG, so replacing also works across
      // kinds.
      const first = (await upload(images.jpeg)).json().data.avatarUrl as string;
      await upload(images.png);
      const firstId = Number(first.split('=')[1]);
      expect(await ctx.app.filesRepository.load(firstId)).toBeNull();
    });

    // The first row is a valid JPEG followed by 5 MB of zeros, so it exceeds the limit by the size
    // of the small picture and fails for its size, not its kind. The PDF row declares image/jpeg
    // and is still refused. The last two rows have an accepted kind but fail in decoding, which
    // gives 415 with a message of its own.
    it.each([
      [
        'a file over 5 MB',
        { name: 'big.jpg', bytes: Buffer.concat([images.jpeg, Buffer.alloc(5 * 1024 * 1024)]) },
        413,
        'حجم تصویر نباید بیشتر از ۵ مگابایت باشد.',
      ],
      [
        'a PDF named .jpg',
        { name: 'me.jpg', bytes: images.pdf, type: 'image/jpeg' },
        415,
        'فرمت تصویر پشتیبانی نمی‌شود؛ تصویر JPEG، PNG، WebP یا HEIC بفرستید.',
      ],
      [
        'a GIF',
        { name: 'me.gif', bytes: images.gif, type: 'image/gif' },
        415,
        'فرمت تصویر پشتیبانی نمی‌شود؛ تصویر JPEG، PNG، WebP یا HEIC بفرستید.',
      ],
      [
        'the picture under another field',
        { field: 'photo', name: 'me.jpg', bytes: images.jpeg },
        422,
        'تصویری ارسال نشده است.',
      ],
      ['an empty file', { name: 'me.jpg', bytes: Buffer.alloc(0) }, 422, 'فایل ارسال‌شده خالی است.'],
      [
        'a HEIC file that does not decode',
        { name: 'me.heic', bytes: images.heic },
        415,
        'تصویر خوانده نشد؛ فایل خراب است یا این نوع آن پشتیبانی نمی‌شود. تصویر JPEG یا PNG بفرستید.',
      ],
      [
        'a JPEG that does not decode',
        { name: 'me.jpg', bytes: images.brokenJpeg },
        415,
        'تصویر خوانده نشد؛ فایل خراب است یا این نوع آن پشتیبانی نمی‌شود. تصویر JPEG یا PNG بفرستید.',
      ],
    ])('refuses %s', async (_case, file, status, message) => {
      const token = await sessionFor(ctx, demo.resident);
      // The ids before and after must be equal: a refused upload may leave no row behind, nor
      // remove the picture an earlier test stored for this user.
      const before = await ctx.db.selectFrom('files').select('id').execute();
      const body = multipart(file);
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/avatar',
        headers: { ...auth(token), ...body.headers },
        payload: body.payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(message);
      expect(await ctx.db.selectFrom('files').select('id').execute()).toEqual(before);
    });

    it('refuses a JSON body with 415', async () => {
      const token = await sessionFor(ctx, demo.resident);
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/avatar',
        headers: auth(token),
        payload: { file: 'x' },
      });
      expect(res.statusCode).toBe(415);
    });

    it('answers a user without a picture with 404', async () => {
      // Needs a user for whom no test uploads a picture; the resident and the owner have one by
      // now.
      const token = await sessionFor(ctx, demo.twoBuildings);
      const res = await ctx.app.inject({ url: '/api/me/avatar', headers: auth(token) });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('تصویر پروفایلی ثبت نشده است.');
    });
  });

  describe('/api/me/device-token', () => {
    it('registers a token, moves it to whoever registers it next, withdraws it, and drops it at sign-out', async () => {
      const sara = await sessionFor(ctx, demo.resident);
      const reza = await sessionFor(ctx, demo.owner);
      // The first argument is the session, the second the push token of the device; both are
      // called tokens in this block.
      const register = (token: string, push: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/me/device-token',
          headers: auth(token),
          payload: { platform: 'android', token: push },
        });

      expect((await register(sara, 'push-1')).json()).toEqual({ success: true, data: null });
      // The same device token now comes from another user. It must leave user 1 and belong to user
      // 2 alone, or messages for the first user would reach a device the second one has signed in
      // on.
      await register(reza, 'push-1');
      expect((await ctx.app.deviceTokensRepository.forUser(1)).map((t) => t.token)).not.toContain('push-1');
      expect((await ctx.app.deviceTokensRepository.forUser(2)).map((t) => t.token)).toContain('push-1');

      const gone = await ctx.app.inject({
        method: 'DELETE',
        url: '/api/me/device-token',
        headers: auth(reza),
        payload: { token: 'push-1' },
      });
      expect(gone.statusCode).toBe(200);
      expect(await ctx.app.deviceTokensRepository.forUser(2)).toEqual([]);

      // Signing out takes the token along without a separate withdrawal. The list must be empty,
      // so user 1 may hold no other token at this point.
      await register(sara, 'push-2');
      await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(sara) });
      expect(await ctx.app.deviceTokensRepository.forUser(1)).toEqual([]);
    });

    it("does not withdraw another user's token", async () => {
      const sara = await sessionFor(ctx, demo.resident);
      const reza = await sessionFor(ctx, demo.owner);
      await ctx.app.inject({
        method: 'POST',
        url: '/api/me/device-token',
        headers: auth(sara),
        payload: { platform: 'android', token: 'push-3' },
      });
      await ctx.app.inject({
        method: 'DELETE',
        url: '/api/me/device-token',
        headers: auth(reza),
        payload: { token: 'push-3' },
      });
      // The status of the withdrawal is not checked; what counts is that the token is still
      // registered for its owner.
      expect((await ctx.app.deviceTokensRepository.forUser(1)).map((t) => t.token)).toContain('push-3');
    });

    it.each([
      [{ platform: 'android' }],
      [{ platform: 'symbian', token: 'x' }],
      [{ platform: 'android', token: '' }],
    ])('refuses %j with 422', async (payload) => {
      const token = await sessionFor(ctx, demo.resident);
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/me/device-token',
        headers: auth(token),
        payload,
      });
      expect(res.statusCode).toBe(422);
    });
  });
});
