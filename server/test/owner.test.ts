/*
 * Drives the HTTP API of a demo app to check what an owner of units may see and do: the fund
 * summary, projects and shares, documents, and the upload of payment receipts. Requests go through
 * the app's helpers with a user's token and a selected building, and the assertions read the JSON
 * reply or the database. The reading tests share one app, so whatever they change in the database
 * stays for the tests after them. The receipt tests take their app with 'each', because nearly all
 * of them count on the untouched demo amounts.
 */
import { describe, expect, it } from 'vitest';
import { demoApp } from './demoApp.js';
import { auth, demo, images, multipart } from './helpers.js';

/**
 * Compared as a whole with the 403 body below, so the wording is part of what the tests pin.
 */
const ownersOnly = 'این بخش تنها برای مالکین قابل دسترسی است.';

describe("owners' calls", () => {
  const app = demoApp();

  // One representative URL per read route; each must answer 200 for an owner, so project 1 and
  // document 1 have to exist in the demo data of the building asked for.
  describe.each([
    '/api/me/owner-fund/summary',
    '/api/me/owner-fund/projects',
    '/api/me/owner-fund/projects/1',
    '/api/me/owner-fund/projects/1/my-share',
    '/api/me/documents?scope=docs&perPage=50',
    '/api/me/documents/1/file',
  ])('GET %s', (url) => {
    // The order goes from no token (401) to a signed-in user without ownership (403) to an owner
    // (200). The two calls for the same user differ only in the building, which shows that
    // ownership is looked up for the selected building and not once per user.
    it('is for owners of a unit in the selected building only', async () => {
      expect((await app.ctx.app.inject({ url })).statusCode).toBe(401);
      const resident = await app.get(app.sara, url);
      expect(resident.statusCode).toBe(403);
      expect(resident.json()).toEqual({ success: false, message: ownersOnly });
      // مریم owns units in برج الماس but only lives in برج یاقوت.
      expect((await app.get(app.maryam, url, demo.yaqut)).statusCode).toBe(403);
      expect((await app.get(app.maryam, url, demo.almas)).statusCode).toBe(200);
    });
  });

  it('refuses the project receipt of a resident before reading the upload', async () => {
    // The request carries no body at all. A 403 instead of a complaint about the missing form
    // shows that the ownership check comes before the multipart parsing.
    const res = await app.ctx.app.inject({
      method: 'POST',
      url: '/api/me/owner-fund/projects/1/receipts',
      headers: auth(app.sara, demo.almas),
    });
    expect(res.statusCode).toBe(403);
  });

  describe('GET /api/me/owner-fund/summary', () => {
    // The exact match also fixes which projects appear: the active and the completed one, not the
    // planned one. For project 1 the remainder is share minus paid minus awaiting review:
    // 400,000,000 - 0 - 200,000,000 = 200,000,000, so money under review no longer counts as left
    // to pay.
    it("gives the balance the building shows and the user's share of each project", async () => {
      const data = await app.data(app.maryam, '/api/me/owner-fund/summary');
      expect(data).toEqual({
        balanceVisible: true,
        balance: 270_000_000,
        projects: [
          {
            id: 1,
            title: 'بازسازی نمای ساختمان',
            status: 'active',
            statusLabel: 'در حال اجرا',
            deadlineAt: '2025-03-01',
            shareAmount: 400_000_000,
            paidAmount: 0,
            pendingReviewAmount: 200_000_000,
            remainingAmount: 200_000_000,
            expectedReviewHours: 12,
          },
          expect.objectContaining({
            title: 'نوسازی آسانسورها',
            status: 'completed',
            remainingAmount: 0,
            pendingReviewAmount: 0,
            paidAmount: 240_000_000,
          }),
        ],
        cardNumber: '6104-3378-0000-4455',
        accountHolder: 'صندوق مالکین برج الماس',
      });
    });

    // A hidden balance comes back as null beside the flag, not as 0 and not as a missing key, and
    // the project list is unaffected.
    it('hides the balance when the building does not show it', async () => {
      await app.ctx.db.updateTable('owner_funds').set({ balance_visible: 0 }).execute();
      try {
        const data = await app.data(app.reza, '/api/me/owner-fund/summary');
        expect(data).toMatchObject({ balanceVisible: false, balance: null });
        expect(data.projects).toHaveLength(2);
      } finally {
        // Runs in finally because the app is shared: a failed assertion above would otherwise
        // leave the fund of building 1 hidden for the tests that follow.
        await app.ctx.db
          .updateTable('owner_funds')
          .set({ balance_visible: 1 })
          .where('building_id', '=', 1)
          .execute();
      }
    });
  });

  describe('projects', () => {
    it('lists the projects, running ones first, with their progress', async () => {
      const data = await app.data(app.reza, '/api/me/owner-fund/projects');
      // The order is by state and not alphabetical, since planned comes before completed.
      expect(data.map((p: { status: string; progressPct: number }) => [p.status, p.progressPct])).toEqual([
        ['active', 40],
        ['planned', 0],
        ['completed', 100],
      ]);
      // The amounts agree with the 40 percent above: 480,000,000 of 1,200,000,000.
      expect(data[0]).toMatchObject({
        budget: 1_200_000_000,
        funded: 480_000_000,
        statusLabel: 'در حال اجرا',
      });
    });

    // Here the share covers one unit: 200,000,000 less the 100,000,000 already paid leaves
    // 100,000,000.
    it("gives one project with the user's share of it", async () => {
      const data = await app.data(app.reza, '/api/me/owner-fund/projects/1');
      expect(data).toMatchObject({
        title: 'بازسازی نمای ساختمان',
        description: expect.stringContaining('نما'),
        deadlineAt: '2025-03-01',
        myShare: {
          shareAmount: 200_000_000,
          paidAmount: 100_000_000,
          pendingReviewAmount: 0,
          remainingAmount: 100_000_000,
          units: 1,
        },
      });
      const planned = await app.data(app.reza, '/api/me/owner-fund/projects/3');
      // A user without a share in the project still gets the whole object, filled with zeros, so a
      // client need not handle null. The exact match also holds the set of keys steady.
      expect(planned.myShare).toEqual({
        shareAmount: 0,
        paidAmount: 0,
        pendingReviewAmount: 0,
        remainingAmount: 0,
        units: 0,
        expectedReviewHours: 12,
      });
    });

    it("lists the user's units with what is left to pay on each", async () => {
      const data = await app.data(app.maryam, '/api/me/owner-fund/projects/1/my-share');
      expect(data).toMatchObject({
        projectTitle: 'بازسازی نمای ساختمان',
        remainingAmount: 200_000_000,
        cardNumber: '6104-3378-0000-4455',
        accountHolder: 'صندوق مالکین برج الماس',
      });
      // Unit 5 has paid nothing, yet its remainder is 0 because its full 200,000,000 awaits
      // review, so it can't be selected. Unit 6 still owes 200,000,000 and can. The two remainders
      // add up to the 200,000,000 reported for the project.
      expect(data.units).toEqual([
        {
          unitId: 5,
          unitNumber: '301',
          shareAmount: 200_000_000,
          paidAmount: 0,
          pendingReviewAmount: 200_000_000,
          remainingAmount: 0,
          selectable: false,
        },
        expect.objectContaining({
          unitId: 6,
          unitNumber: '302',
          remainingAmount: 200_000_000,
          selectable: true,
        }),
      ]);
    });

    // An id that is not a number gets the same 404 and message as a number without a project, not
    // a validation error.
    it.each(['/api/me/owner-fund/projects/99', '/api/me/owner-fund/projects/x/my-share'])(
      'answers %s with 404',
      async (url) => {
        const res = await app.get(app.reza, url);
        expect(res.statusCode).toBe(404);
        expect(res.json().message).toBe('پروژه مورد نظر یافت نشد.');
      },
    );

    it('keeps projects to their building', async () => {
      // The row stays in the shared app, but it belongs to another building than the one the other
      // tests list projects for.
      await app.ctx.db
        .insertInto('projects')
        .values({
          building_id: demo.yaqut,
          title: 'پروژه یاقوت',
          description: '',
          status: 'active',
          budget: 1,
          spent: 0,
          progress_pct: 0,
          deadline: null,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      // This 404 tells something only if the inserted row received id 4, directly after demo
      // projects 1 to 3. Another project in the demo data would shift that number.
      expect((await app.get(app.reza, '/api/me/owner-fund/projects/4')).statusCode).toBe(404);
      const titles = (await app.get(app.reza, '/api/me/owner-fund/projects'))
        .json()
        .data.map((p: { title: string }) => p.title);
      expect(titles).not.toContain('پروژه یاقوت');
    });
  });

  describe('documents', () => {
    it('lists the documents of a scope, newest first, with the keys the app reads', async () => {
      const res = await app.get(app.reza, '/api/me/documents?scope=docs&perPage=50');
      const data = res.json().data;
      expect(data).toMatchObject({ page: 1, perPage: 50, total: 4 });
      // The document without a creation date closes the list, as the check of the last item below
      // confirms.
      expect(data.items.map((d: { title: string }) => d.title)).toEqual([
        'گزارش مالی سه‌ماهه',
        'قرارداد پیمانکار بازسازی نما',
        'بیمه‌نامه آتش‌سوزی ساختمان',
        'آیین‌نامه داخلی ساختمان',
      ]);
      // An exact match, so a key added, renamed or dropped in the reply fails here; only the size
      // and the creation time may vary.
      expect(data.items[0]).toEqual({
        id: 2,
        title: 'گزارش مالی سه‌ماهه',
        scope: 'docs',
        category: { id: 2, name: 'گزارش‌های مالی' },
        originalName: 'گزارش مالی سه‌ماهه.pdf',
        mime: 'application/pdf',
        sizeBytes: expect.any(Number),
        createdOn: '2024-12-26',
        createdAt: expect.any(String),
      });
      expect(data.items[3]).toMatchObject({ category: null, createdOn: null, originalName: 'bylaws.pdf' });
    });

    it('gives the minutes apart, a page at a time', async () => {
      // With three minutes and two per page, the second page holds the single one left. The total
      // stays 3, as it counts the whole scope and not the page.
      const data = await app.data(app.reza, '/api/me/documents?scope=minutes&perPage=2&page=2');
      expect(data).toMatchObject({ page: 2, perPage: 2, total: 3 });
      expect(data.items.map((d: { scope: string; title: string }) => d.scope)).toEqual(['minutes']);
    });

    // Values out of range are refused rather than moved to the nearest allowed one, so perPage=500
    // does not quietly become 100.
    it.each([
      ['scope=notes', 'نوع فهرست باید docs یا minutes باشد.'],
      ['perPage=0', 'اندازه صفحه باید بین ۱ و ۱۰۰ باشد.'],
      ['perPage=500', 'اندازه صفحه باید بین ۱ و ۱۰۰ باشد.'],
      ['page=0', 'شماره صفحه معتبر نیست.'],
    ])('refuses %s with 422', async (query, message) => {
      const res = await app.get(app.reza, `/api/me/documents?${query}`);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(message);
    });

    it('sends the file with its Persian name in Content-Disposition', async () => {
      const res = await app.get(app.reza, '/api/me/documents/1/file');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      // The header carries two names: a plain ASCII fallback for clients that don't read the
      // extended form, and the real name percent-encoded as UTF-8 in filename*.
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="attachment.pdf"; filename*=UTF-8''${encodeURIComponent('قرارداد بازسازی نما.pdf')}`,
      );
      // The first five bytes are the PDF signature, which shows that the body is the file itself.
      // Latin-1 turns each byte into one character, so nothing is lost in the comparison.
      expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // An ASCII name needs no fallback and percent-encoding leaves it unchanged, so both parts
      // read the same.
      const plain = await app.get(app.reza, '/api/me/documents/4/file');
      expect(plain.headers['content-disposition']).toBe(
        `attachment; filename="bylaws.pdf"; filename*=UTF-8''bylaws.pdf`,
      );
    });

    it.each(['/api/me/documents/99/file', '/api/me/documents/abc/file'])(
      'answers %s with 404',
      async (url) => {
        const res = await app.get(app.reza, url);
        expect(res.statusCode).toBe(404);
        expect(res.json().message).toBe('سند مورد نظر یافت نشد.');
      },
    );
  });

  it('tells the dashboard when a share is left to pay', async () => {
    // Picks two flags out of the dashboard so that the exact comparisons below ignore its other
    // fields.
    const flags = async (token: string) => {
      const { hasUnpaidOwnerShare, hasUnpaidCharge } = await app.data(token, '/api/me/dashboard');
      return { hasUnpaidOwnerShare, hasUnpaidCharge };
    };
    // The two users are mirror images: one has 100,000,000 of a project share left but no unpaid
    // charge, the other an unpaid charge but no owner's share. A mix-up of the flags would fail
    // both lines.
    expect(await flags(app.reza)).toEqual({ hasUnpaidOwnerShare: true, hasUnpaidCharge: false });
    expect(await flags(app.sara)).toEqual({ hasUnpaidOwnerShare: false, hasUnpaidCharge: true });
  });
});

describe('POST /api/me/owner-fund/projects/:id/receipts', () => {
  const app = demoApp('each');

  // Posts a receipt form; the fields travel as text, so amounts are digit strings and unitIds is a
  // JSON list inside a string. The file name stays receipt.png whatever bytes are passed.
  const send = (token: string, project: number | string, fields: Record<string, string>, file = images.png) =>
    app.upload(
      token,
      `/api/me/owner-fund/projects/${project}/receipts`,
      multipart({ field: 'receipt', name: 'receipt.png', bytes: file }, fields),
    );
  const share = (token: string, project = 1) =>
    app.data(token, `/api/me/owner-fund/projects/${project}/my-share`);

  it('records the remainder of the chosen units as awaiting review', async () => {
    // Unit 3 is named twice on purpose. It has to count once: the amount matches a single
    // remainder of 100,000,000, not 200,000,000, and the reply lists the unit once.
    const res = await send(app.reza, 1, { amount: '100000000', unitIds: '["3","3"]' });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      status: 'pending_review',
      amount: 100_000_000,
      submittedAt: '2025-01-15T08:00:00.000Z',
      unitIds: ['3'],
    });
    // The amount moved from remaining to awaiting review while paid stayed as it was: 100,000,000
    // + 100,000,000 + 0 is still the share of 200,000,000.
    expect(await share(app.reza)).toMatchObject({
      remainingAmount: 0,
      pendingReviewAmount: 100_000_000,
      paidAmount: 100_000_000,
    });
    // The dashboard flag follows the remainder, so it clears on sending and does not wait for the
    // approval.
    expect((await app.data(app.reza, '/api/me/dashboard')).hasUnpaidOwnerShare).toBe(false);
  });

  it('refuses a second receipt while the whole remainder awaits review with 409', async () => {
    // Unit 5 starts with its whole share under review, which makes this a conflict and not a wrong
    // amount. Unit 6 of the same owner and project is accepted right after, so the block applies
    // per unit.
    const res = await send(app.maryam, 1, { amount: '200000000', unitIds: '["5"]' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('رسید قبلاً ثبت شده و در حال بررسی است');
    expect((await send(app.maryam, 1, { amount: '200000000', unitIds: '["6"]' })).statusCode).toBe(201);
  });

  it('lets only one of two receipts sent at once through', async () => {
    const fields = { amount: '100000000', unitIds: '["3"]' };
    const results = await Promise.all([send(app.reza, 1, fields), send(app.reza, 1, fields)]);
    // Either request may win, hence the sort before comparing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    // The pending amount proves that the loser left nothing behind; two stored receipts would show
    // 200,000,000.
    expect(await share(app.reza)).toMatchObject({ remainingAmount: 0, pendingReviewAmount: 100_000_000 });
  });

  // Each row gives a title, the form fields, the field blamed and its message. A unit of someone
  // else and an own unit without a share get the same message. The value '3' is valid JSON but no
  // list, so it tests the shape and not just the parsing.
  it.each([
    [
      'a unit of another owner',
      { amount: '200000000', unitIds: '["1"]' },
      'unitIds',
      'واحد انتخاب‌شده از آن شما نیست یا سهمی در این پروژه ندارد.',
    ],
    [
      'a unit without a share',
      { amount: '1', unitIds: '["3"]', project: '3' },
      'unitIds',
      'واحد انتخاب‌شده از آن شما نیست یا سهمی در این پروژه ندارد.',
    ],
    [
      'a share paid in full',
      { amount: '120000000', unitIds: '["3"]', project: '2' },
      'unitIds',
      'سهم واحد انتخاب‌شده در این پروژه پیش‌تر پرداخت شده است.',
    ],
    [
      'an amount other than the remainder',
      { amount: '5000', unitIds: '["3"]' },
      'amount',
      'مبلغ با باقی‌مانده سهم واحدهای انتخاب‌شده برابر نیست.',
    ],
    ['no amount', { unitIds: '["3"]' }, 'amount', 'مبلغ پرداخت معتبر نیست.'],
    ['an amount that is no number', { amount: '-5', unitIds: '["3"]' }, 'amount', 'مبلغ پرداخت معتبر نیست.'],
    ['no units', { amount: '100000000' }, 'unitIds', 'واحدی برای پرداخت انتخاب نشده است'],
    [
      'units that are no JSON list',
      { amount: '100000000', unitIds: '3' },
      'unitIds',
      'فهرست واحدهای انتخاب‌شده معتبر نیست.',
    ],
  ] as [string, { amount?: string; unitIds?: string; project?: string }, string, string][])(
    'refuses %s with 422 and keeps no file',
    async (_, { project, ...fields }, field, message) => {
      // Taken before the request because the demo already has files; equal lists afterwards mean
      // that the refused upload left no row.
      const before = await app.ctx.db.selectFrom('files').select('id').execute();
      // The project of a row is split off above, so it ends up in the URL and is not sent as a
      // form field.
      const res = await send(app.reza, project ?? 1, fields);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ success: false, message, errors: { [field]: [message] } });
      expect(await app.ctx.db.selectFrom('files').select('id').execute()).toEqual(before);
    },
  );

  it('answers an unknown project with 404 and a picture of the wrong kind with 415', async () => {
    expect((await send(app.reza, 99, { amount: '1', unitIds: '["3"]' })).statusCode).toBe(404);
    // Amount and unit are valid here, leaving the picture as the sole reason to refuse. The bytes
    // are a GIF under the name receipt.png, so the extension does not decide.
    expect((await send(app.reza, 1, { amount: '100000000', unitIds: '["3"]' }, images.gif)).statusCode).toBe(
      415,
    );
  });
});
