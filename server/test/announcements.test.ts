/*
 * Runs the resident announcement routes against one app and its sample data: the paged list, a
 * single announcement, and its attachment. Each test signs in by phone through `sessionFor`,
 * injects a request and checks status, body or headers. The app is built once and shared, so state
 * carries over between tests: opening an announcement marks it read for that user. The sample ids
 * matter throughout, since the same ones serve as visible, owners-only, foreign and attached
 * announcements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';

/**
 * Reads the extended `filename*` parameter, whose value is percent-encoded UTF-8, up to the next
 * semicolon. A header without it gives undefined, while a malformed percent sequence makes
 * `decodeURIComponent` throw and so fails the test.
 */
function fileNameOf(disposition: string): string | undefined {
  const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1];
  return encoded ? decodeURIComponent(encoded.trim()) : undefined;
}

describe('announcement calls', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    // Everything in this block shares this app. The list test expects announcement 1 to be unread
    // for the resident, so a test that opens it for her must not run earlier.
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  describe('GET /api/me/announcements', () => {
    it("lists the building's announcements with the keys the feed reads, a page at a time", async () => {
      const token = await sessionFor(ctx, demo.resident);
      const res = await ctx.app.inject({
        url: '/api/me/announcements?per_page=50',
        headers: auth(token, demo.almas),
      });
      const body = res.json();
      // The total counts what this resident may see, not the whole table: 2 is for owners and 9
      // belongs to another building, so neither appears in the ids below.
      expect(body.meta).toEqual({ page: 1, perPage: 50, total: 7 });
      expect(body.data.map((a: { id: number }) => a.id)).toEqual([1, 3, 4, 5, 6, 7, 8]);
      // `toEqual` on the whole row pins the set of keys, so a field added to the feed has to be
      // added here as well. The attachment fields are present as null, not left out.
      expect(body.data[0]).toEqual({
        id: 1,
        title: 'قطعی آب روز پنجشنبه',
        body: expect.stringContaining('\n\n'),
        importance: 'urgent',
        category: 'maintenance',
        audience: 'all',
        publisherName: 'مدیریت ساختمان',
        publishedAt: expect.any(String),
        createdAt: expect.any(String),
        pinned: true,
        isRead: false,
        hasAttachment: false,
        attachmentName: null,
        attachmentMime: null,
        attachmentSize: null,
      });
      const second = await ctx.app.inject({
        url: '/api/me/announcements?per_page=3&page=2',
        headers: auth(token),
      });
      // With three to a page, page 1 holds 1, 3 and 4, so page 2 starts at 5. Id 2 takes no slot,
      // which shows that filtering by audience happens before paging.
      expect(second.json().data.map((a: { id: number }) => a.id)).toEqual([5, 6, 7]);
    });

    it('covers every importance, pinned and not, read and unread', async () => {
      const token = await sessionFor(ctx, demo.owner);
      const items = (
        await ctx.app.inject({ url: '/api/me/announcements?per_page=50', headers: auth(token, demo.almas) })
      ).json().data;
      // Comparing sets ignores how often a value occurs, but fails both when one is missing from
      // the sample data and when an unexpected one turns up.
      expect(new Set(items.map((a: { importance: string }) => a.importance))).toEqual(
        new Set(['urgent', 'important', 'normal']),
      );
      expect(new Set(items.map((a: { pinned: boolean }) => a.pinned))).toEqual(new Set([true, false]));
      expect(new Set(items.map((a: { isRead: boolean }) => a.isRead))).toEqual(new Set([true, false]));
      expect(items.find((a: { id: number }) => a.id === 2)).toMatchObject({
        audience: 'owners',
        hasAttachment: true,
        attachmentMime: 'application/pdf',
      });
    });

    // 0 and 101 sit just outside the accepted range of 1 to 100, and `x` is no number at all. The
    // three share one message.
    it.each(['0', '101', 'x'])('refuses per_page=%s with 422', async (perPage) => {
      const token = await sessionFor(ctx, demo.resident);
      const res = await ctx.app.inject({
        url: `/api/me/announcements?per_page=${perPage}`,
        headers: auth(token),
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('اندازه صفحه باید بین ۱ و ۱۰۰ باشد.');
    });
  });

  describe('GET /api/me/announcements/:id', () => {
    it('gives one announcement and marks it read for this user alone', async () => {
      const sara = await sessionFor(ctx, demo.resident);
      const reza = await sessionFor(ctx, demo.owner);
      // The count has to be taken before the announcement is opened, because the GET itself does
      // the marking. A fixed number would break whenever the sample announcements change, so only
      // the difference of one is checked.
      const before = (await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(sara) })).json().data
        .unreadAnnouncementsCount;

      const res = await ctx.app.inject({ url: '/api/me/announcements/8', headers: auth(sara) });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ id: 8, category: 'parking', isRead: true });

      const after = (await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(sara) })).json().data
        .unreadAnnouncementsCount;
      expect(after).toBe(before - 1);
      // The second user's list shows that the read mark is kept per user and not on the
      // announcement itself.
      const list = (
        await ctx.app.inject({ url: '/api/me/announcements?per_page=50', headers: auth(reza) })
      ).json().data;
      expect(list.find((a: { id: number }) => a.id === 8).isRead).toBe(false);
    });

    // A hidden announcement, a foreign one and a missing one get the same status and text, so the
    // answer does not reveal which ids exist.
    it.each([
      ["an owners' notice to a resident", demo.resident, 2],
      ["another building's announcement", demo.resident, 9],
      ['an announcement that does not exist', demo.resident, 99],
    ])('answers %s with 404', async (_case, phone, id) => {
      const token = await sessionFor(ctx, phone);
      const res = await ctx.app.inject({
        url: `/api/me/announcements/${id}`,
        headers: auth(token, demo.almas),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('اطلاعیه مورد نظر یافت نشد.');
    });
  });

  describe('GET /api/me/announcements/:id/attachment', () => {
    it.each([
      [demo.resident, 4, 'image/png', 'نقشه مسیر تخلیه.png', '\x89PNG'],
      [demo.owner, 2, 'application/pdf', 'دستور جلسه مجمع عمومی.pdf', '%PDF'],
    ])('sends the file of %s announcement %i with its name', async (phone, id, mime, name, magic) => {
      const token = await sessionFor(ctx, phone);
      const res = await ctx.app.inject({
        url: `/api/me/announcements/${id}/attachment`,
        headers: auth(token, demo.almas),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mime);
      expect(fileNameOf(String(res.headers['content-disposition']))).toBe(name);
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="attachment\.(png|pdf)"; /);
      // Latin-1 maps each byte to one character, so the PNG's first byte 0x89 compares directly
      // with '\x89'. Decoded as UTF-8, it would become a replacement character.
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe(magic);
      // `rawPayload` is a buffer, so its length is in bytes, the unit of Content-Length.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    });

    it.each([
      ['an announcement without one', demo.resident, 1],
      ["an owners' notice to a resident", demo.resident, 2],
    ])('answers %s with 404', async (_case, phone, id) => {
      const token = await sessionFor(ctx, phone);
      const res = await ctx.app.inject({
        url: `/api/me/announcements/${id}/attachment`,
        headers: auth(token),
      });
      expect(res.statusCode).toBe(404);
      expect(res.json().success).toBe(false);
    });
  });
});
