/*
 * Checks the two calls behind the app's home screen, the dashboard and the contacts, against the
 * demo data. Each test signs a person in with sessionFor and passes the token and a building to
 * auth; the building chosen decides the role, unit and lists that come back. One app serves the
 * whole suite, as the requests tested are all GETs. The quote's change of day is tested on
 * tehranDayNumber directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tehranDayNumber } from '../src/routes/api/me/dashboard/index.js';
import { auth, buildTestApp, demo, sessionFor, type TestContext } from './helpers.js';

describe('home calls', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await buildTestApp();
  });
  afterAll(() => ctx.close());

  describe('GET /api/me/dashboard', () => {
    it("summarises the resident's building with the keys the home screen reads", async () => {
      const token = await sessionFor(ctx, demo.resident);
      const res = await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token, demo.almas) });
      expect(res.statusCode).toBe(200);
      // toEqual wants exactly these keys, so a field added to the answer fails here until it is
      // listed. Two of the three announcements shown are unread while the count is 3, so the count
      // reaches beyond the short list.
      expect(res.json().data).toEqual({
        user: { id: 1, name: 'سارا محمدی', phone: demo.resident },
        role: 'resident',
        isOwner: false,
        building: { id: 1, name: 'برج الماس' },
        unit: { id: 1, number: '101', floor: 1 },
        buildings: [{ id: 1, name: 'برج الماس' }],
        announcements: [
          expect.objectContaining({ id: 1, title: 'قطعی آب روز پنجشنبه', isRead: false }),
          expect.objectContaining({ id: 3, isRead: true }),
          expect.objectContaining({ id: 4, isRead: false }),
        ],
        unreadAnnouncementsCount: 3,
        unreadOwnerNoticesCount: 0,
        hasUnpaidCharge: true,
        hasUnpaidOwnerShare: false,
        openRequests: 3,
        dailyQuote: { body: expect.any(String), author: null },
      });
    });

    it("counts the owners' notices for an owner only", async () => {
      const token = await sessionFor(ctx, demo.owner);
      const data = (
        await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token, demo.almas) })
      ).json().data;
      // For the resident above, the same building gives 3 unread announcements and no owner
      // notices.
      expect(data).toMatchObject({
        isOwner: true,
        role: 'owner',
        unreadAnnouncementsCount: 6,
        unreadOwnerNoticesCount: 1,
      });
      expect(data.announcements[0]).toMatchObject({ id: 1 });
    });

    it('follows the building header: same user, other building, other role and data', async () => {
      // One token serves both calls, so the differences below come from the header alone.
      const token = await sessionFor(ctx, demo.twoBuildings);
      const almas = (
        await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token, demo.almas) })
      ).json().data;
      const yaqut = (
        await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token, demo.yaqut) })
      ).json().data;
      expect(almas).toMatchObject({
        building: { id: 1 },
        unit: { number: '301' },
        isOwner: true,
        openRequests: 1,
      });
      expect(yaqut).toMatchObject({
        building: { id: 2 },
        unit: { number: '701' },
        isOwner: false,
        unreadAnnouncementsCount: 2,
      });
      expect(yaqut.announcements.map((a: { id: number }) => a.id)).toEqual([9, 10, 11]);
      // The list of buildings to switch between is the same whichever one is selected.
      expect(almas.buildings).toEqual(yaqut.buildings);
    });

    it('falls back to the first building without a header', async () => {
      const token = await sessionFor(ctx, demo.twoBuildings);
      // auth gets no building here, so the server has to choose one itself.
      const data = (await ctx.app.inject({ url: '/api/me/dashboard', headers: auth(token) })).json().data;
      expect(data.building).toEqual({ id: 1, name: 'برج الماس' });
    });

    it('changes the quote at midnight in Tehran, not in UTC', () => {
      // Tehran is 3:30 ahead of UTC, so 20:29Z is 23:59 there and 20:31Z is 00:01 on the next day.
      // In UTC both fall on 15 January, where a day number would not change.
      const beforeMidnight = new Date('2025-01-15T20:29:00Z');
      const afterMidnight = new Date('2025-01-15T20:31:00Z');
      expect(tehranDayNumber(afterMidnight) - tehranDayNumber(beforeMidnight)).toBe(1);
    });
  });

  describe('GET /api/me/contacts', () => {
    it("gives the building's board, working hours and emergency lines", async () => {
      const token = await sessionFor(ctx, demo.resident);
      const data = (
        await ctx.app.inject({ url: '/api/me/contacts', headers: auth(token, demo.almas) })
      ).json().data;
      // Support fields that aren't set come as null and are not left out. Closed days keep their
      // row, with closed set to true and a text in place of the hours.
      expect(data.contact).toEqual({
        supportLabel: null,
        supportPhone: null,
        workingHours: [
          { day: 'شنبه تا چهارشنبه', hours: '۰۸:۰۰ الی ۲۰:۰۰', closed: false },
          { day: 'پنجشنبه‌ها', hours: '۰۸:۰۰ الی ۱۴:۰۰', closed: false },
          { day: 'جمعه‌ها و تعطیلات رسمی', hours: 'تعطیل', closed: true },
        ],
      });
      expect(data.boardMembers[0]).toEqual({
        name: 'مهندس حمید رستمی',
        role: 'manager',
        roleLabel: 'مدیر ساختمان',
        phone: '021-22001100',
      });
      // Compared as an ordered list, so the order of the emergency lines counts as well.
      expect(data.emergencyContacts.map((e: { label: string }) => e.label)).toEqual([
        'نگهبانی لابی',
        'تأسیسات (شبانه‌روزی)',
        'آتش‌نشانی',
      ]);
    });

    it('gives the other building its own contacts', async () => {
      const token = await sessionFor(ctx, demo.twoBuildings);
      const data = (
        await ctx.app.inject({ url: '/api/me/contacts', headers: auth(token, demo.yaqut) })
      ).json().data;
      expect(data.contact).toMatchObject({
        supportLabel: 'پشتیبانی برج یاقوت',
        supportPhone: '021-26004400',
      });
      // The whole list is compared, so no board member of the first building may appear, and a
      // member without a phone keeps the key with null.
      expect(data.boardMembers).toEqual([
        { name: 'نرگس فاضلی', role: 'chair', roleLabel: 'رئیس هیئت مدیره', phone: null },
      ]);
    });
  });
});
