/*
 * Drives the resident's side of charges over HTTP against the demo data: what is owed now, the
 * history of the past year, the building's fund, and the upload of a receipt. Most expected ids,
 * titles and amounts come from that data, so changing it means changing them here. The reading
 * tests use one app, while those that send receipts ask for one per test, because a receipt
 * changes what the next request may do. The last block moves the clock and reviews receipts
 * through the management commands to check the expected review time, which residents read with
 * their current charge.
 */
import { describe, expect, it } from 'vitest';
import { paymentClones } from '../src/demo/paymentClones.js';
import { runManage } from '../src/manage/commands.js';
import { demoApp } from './demoApp.js';
import { auth, buildTestApp, demo, images, multipart, sessionFor } from './helpers.js';

/**
 * The rejection reason in the demo data, compared as a whole string, so the two texts must stay
 * identical.
 */
const reason = 'مبلغ واریزی با مبلغ شارژ واحد همخوانی ندارد؛ لطفاً رسید واریز کامل را دوباره بارگذاری کنید.';

/**
 * Text goes into the field as it is, which lets a test send something that is not JSON; other
 * values are serialised, and undefined leaves the field out altogether.
 */
function receipt(ids: unknown, file = { field: 'receipt', name: 'رسید.jpg', bytes: images.jpeg }) {
  return multipart(
    file,
    ids === undefined ? {} : { unitPaymentIds: typeof ids === 'string' ? ids : JSON.stringify(ids) },
  );
}

describe('charge calls', () => {
  const app = demoApp();

  describe('GET /api/me/charges/current', () => {
    it('gives the one unit payment the resident owes, with the card to pay to', async () => {
      const res = await app.get(app.sara, '/api/me/charges/current');
      expect(res.statusCode).toBe(200);
      // toEqual compares the whole answer, so a field added to this response fails here until it
      // is listed.
      expect(res.json().data).toEqual({
        id: 1,
        cycleId: 1,
        cycleTitle: 'شارژ دی ۱۴۰۳',
        amount: 1_850_000,
        totalDebt: 1_850_000,
        status: 'unpaid',
        dueDate: '2025-01-20',
        paid: false,
        reviewStatus: null,
        rejectionReason: null,
        unitNumbers: ['101'],
        payments: [
          {
            id: 1,
            unitId: 1,
            unitNumber: '101',
            amount: 1_850_000,
            selectable: true,
            reviewStatus: null,
            rejectionReason: null,
            cycleTitle: 'شارژ دی ۱۴۰۳',
            dueDate: '2025-01-20',
          },
        ],
        cardNumber: '6037-9975-0000-1234',
        accountHolder: 'مدیریت برج الماس',
        expectedReviewHours: 12,
        // No gateway in this server.
        onlinePayment: { available: false, pending: null },
      });
    });

    // Only the payment of unit 302 was rejected, yet its reason also appears on the charge as a
    // whole. Both payments stay selectable: a rejected receipt may be followed by a new one.
    it('splits the debt of two units into one payment each, with the reason of the rejected receipt', async () => {
      const data = await app.data(app.maryam, '/api/me/charges/current');
      expect(data).toMatchObject({ amount: 4_700_000, totalDebt: 4_700_000, unitNumbers: ['301', '302'] });
      expect(data.rejectionReason).toBe(reason);
      expect(data.payments).toEqual([
        expect.objectContaining({ unitNumber: '301', selectable: true, reviewStatus: null }),
        expect.objectContaining({
          unitNumber: '302',
          selectable: true,
          reviewStatus: 'rejected',
          rejectionReason: reason,
        }),
      ]);
    });

    // Money in review still counts as debt: totalDebt keeps the 2,100,000 until the receipt is
    // approved.
    it('marks a payment whose receipt awaits review as not selectable, the charge as in review', async () => {
      const data = await app.data(app.reza, '/api/me/charges/current');
      expect(data).toMatchObject({
        status: 'pending_review',
        reviewStatus: 'pending_review',
        totalDebt: 2_100_000,
      });
      expect(data.payments).toEqual([
        expect.objectContaining({ selectable: false, reviewStatus: 'pending_review' }),
      ]);
    });

    // Owing nothing is answered with 404 and a message, not with an empty charge, so a client has
    // to treat this status as an ordinary outcome.
    it('answers 404 when nothing is owed in the selected building', async () => {
      const res = await app.get(app.maryam, '/api/me/charges/current', demo.yaqut);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/شارژ/) });
    });

    it('calls a payment overdue once its due date has passed in Tehran', async () => {
      // An app of its own, since moving the clock of the shared one would make charges overdue for
      // the tests that follow.
      const late = await buildTestApp();
      try {
        // The due date is 2025-01-20. Six days on from 2025-01-15 08:00 UTC it is the 21st in
        // Tehran too, so the due day itself has passed.
        late.clock.advance(6 * 24 * 3600);
        const token = await sessionFor(late, demo.resident);
        const data = (await late.app.inject({ url: '/api/me/charges/current', headers: auth(token) })).json()
          .data;
        expect(data.status).toBe('overdue');
      } finally {
        await late.close();
      }
    });
  });

  describe('GET /api/me/charges', () => {
    it('lists the past year newest first: unpaid, paid with its date, and voided', async () => {
      const data = (await app.data(app.sara, '/api/me/charges')) as Record<string, unknown>[];
      // The order is part of the check. A voided charge stays in the history with paid false, so
      // paid alone does not tell it from one still owed.
      expect(data.map((c) => [c.cycleTitle, c.status, c.paid, c.reviewStatus])).toEqual([
        ['شارژ دی ۱۴۰۳', 'unpaid', false, null],
        ['شارژ آذر ۱۴۰۳', 'paid', true, 'approved'],
        ['شارژ آبان ۱۴۰۳', 'paid', true, 'approved'],
        ['شارژ مهر ۱۴۰۳', 'voided', false, 'voided'],
      ]);
      expect(data[1]).toMatchObject({ amount: 1_850_000, dueDate: '2024-12-21', paidAt: expect.any(String) });
    });

    it('shows a receipt in review and a rejected one with its reason', async () => {
      const rezas = await app.data(app.reza, '/api/me/charges');
      expect(rezas[0]).toMatchObject({
        status: 'pending_review',
        reviewStatus: 'pending_review',
        paid: false,
      });
      const maryams = await app.data(app.maryam, '/api/me/charges');
      // Index 1 is the charge of unit 302: two units give two rows for a cycle, and only this one
      // carries the rejection.
      expect(maryams[1]).toMatchObject({
        unitNumber: '302',
        reviewStatus: 'rejected',
        rejectionReason: reason,
      });
    });

    it("keeps to the selected building's units", async () => {
      const yaqut = (await app.data(app.maryam, '/api/me/charges', demo.yaqut)) as {
        unitNumber: string;
      }[];
      // A set, because the same unit comes back once for each cycle; the check is that no other
      // unit number appears.
      expect(new Set(yaqut.map((c) => c.unitNumber))).toEqual(new Set(['701']));
    });
  });

  describe('GET /api/me/resident-fund', () => {
    // The three sums and the unit counts belong to the cycle named in periodLabel, except balance,
    // which is what the fund holds.
    it("sums the active cycle's money in and out and counts the units that paid it", async () => {
      const data = await app.data(app.sara, '/api/me/resident-fund');
      expect(data).toMatchObject({
        balance: 74_250_000,
        monthlyIncome: 7_450_000,
        monthlyExpense: 6_300_000,
        periodLabel: 'شارژ دی ۱۴۰۳',
        unitsPaid: 2,
        totalChargeUnits: 6,
      });
      expect(data.transactions).toHaveLength(20);
      expect(data.transactions[0]).toEqual({
        id: expect.any(Number),
        type: 'charge_payment',
        typeLabel: 'پرداخت شارژ',
        title: 'شارژ دی ۱۴۰۳ - واحد ۲۰۲',
        category: null,
        note: null,
        amount: 2_100_000,
        occurredAt: expect.any(String),
      });
      const kinds = new Set((data.transactions as { type: string }[]).map((t) => t.type));
      expect(kinds).toEqual(new Set(['charge_payment', 'expense', 'income']));
      const expense = (data.transactions as { type: string; amount: number }[]).find(
        (t) => t.type === 'expense',
      );
      // Expenses are negative in the ledger, whereas monthlyExpense above is a positive total.
      // Adding up the transactions works only with this sign.
      expect(expense!.amount).toBeLessThan(0);
    });

    it('includes the opening balance in the ledger of a young fund', async () => {
      const data = await app.data(app.maryam, '/api/me/resident-fund', demo.yaqut);
      // The list runs newest first, so the opening balance, from which the fund started, comes
      // last.
      expect(data.transactions.at(-1)).toMatchObject({
        type: 'opening_balance',
        typeLabel: 'مانده افتتاحیه',
      });
      expect(data).toMatchObject({ unitsPaid: 1, totalChargeUnits: 3 });
    });

    it('falls back to the last 30 days without a charge cycle', async () => {
      // Charges go before their cycles, which they belong to. This removes the charges of all
      // buildings, so tests that read them from this app must stand above; the access checks below
      // are refused before any charge matters.
      await app.ctx.db.deleteFrom('unit_charges').execute();
      await app.ctx.db.deleteFrom('charge_cycles').where('building_id', '=', demo.yaqut).execute();
      const data = await app.data(app.maryam, '/api/me/resident-fund', demo.yaqut);
      expect(data).toMatchObject({
        periodLabel: null,
        unitsPaid: 0,
        totalChargeUnits: 0,
        monthlyExpense: 5_900_000,
      });
    });
  });

  // Without a session the answer is 401; with one, but for a building the user has no unit in, it
  // is 403. The POST row sends no form and still gets these two, so access is decided before the
  // body is judged.
  it.each([
    ['GET', '/api/me/charges'],
    ['GET', '/api/me/charges/current'],
    ['GET', '/api/me/resident-fund'],
    ['POST', '/api/me/charges/current/receipt'],
  ] as const)('%s %s needs a session and one of the user’s buildings', async (method, url) => {
    expect((await app.ctx.app.inject({ method, url })).statusCode).toBe(401);
    const res = await app.ctx.app.inject({ method, url, headers: auth(app.sara, demo.yaqut) });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('دسترسی غیرمجاز');
  });
});

describe('POST /api/me/charges/current/receipt', () => {
  // Several tests here send a receipt for payment 1 and expect 201. One left over from an earlier
  // test would turn that into 409, hence an app for each.
  const app = demoApp('each');

  const send = (token: string, body: ReturnType<typeof multipart>) =>
    app.upload(token, '/api/me/charges/current/receipt', body);
  const current = (token: string) => app.data(token, '/api/me/charges/current');

  it('puts the chosen payments into review under one stored receipt', async () => {
    // Payment 5 is named twice on purpose: the answer lists it once and the amount stays
    // 4,700,000, the debt of both units, without counting it again.
    const res = await send(app.maryam, receipt(['5', '6', '5']));
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      status: 'pending_review',
      amount: 4_700_000,
      submittedAt: '2025-01-15T08:00:00.000Z',
      unitPaymentIds: ['5', '6'],
    });
    const after = await current(app.maryam);
    expect(after.status).toBe('pending_review');
    // The new receipt replaces the rejected one as the state of unit 302, so the old reason must
    // no longer be shown.
    expect(after.rejectionReason).toBeNull();
    expect(after.payments.map((p: { selectable: boolean }) => p.selectable)).toEqual([false, false]);
    const stored = await app.ctx.db
      .selectFrom('payment_receipts as r')
      .innerJoin('files as f', 'f.id', 'r.file_id')
      .select(['f.original_name', 'f.mime'])
      .where('r.id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ original_name: 'رسید.jpg', mime: 'image/jpeg' });
    const dashboard = await app.ctx.app.inject({
      url: '/api/me/dashboard',
      headers: auth(app.maryam, demo.almas),
    });
    // Nothing has been approved yet; a receipt in review is enough for the dashboard to stop
    // asking for payment.
    expect(dashboard.json().data.hasUnpaidCharge).toBe(false);
  });

  it('takes numbers as well as texts for ids, and pays one unit of two', async () => {
    expect((await send(app.maryam, receipt([6]))).statusCode).toBe(201);
    const after = await current(app.maryam);
    // Payment 6 is the one whose receipt had been rejected, so the reason goes with it. The charge
    // as a whole stays unpaid because unit 301 has sent nothing.
    expect(after).toMatchObject({ status: 'unpaid', rejectionReason: null });
    expect(after.payments.map((p: { selectable: boolean }) => p.selectable)).toEqual([true, false]);
  });

  it('refuses a second receipt for a payment in review with 409', async () => {
    expect((await send(app.sara, receipt(['1']))).statusCode).toBe(201);
    const again = await send(app.sara, receipt(['1']));
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('رسید قبلاً ثبت شده و در حال بررسی است');
  });

  // Both requests start before either has finished, so a check made apart from the write could let
  // both through. Which one wins is open, so the statuses are sorted; the row count then shows
  // that the loser stored no receipt.
  it('lets only one of two receipts sent at once through', async () => {
    const receipts = () =>
      app.ctx.db.selectFrom('payment_receipts').select('id').where('user_id', '=', 1).execute();
    const before = (await receipts()).length;
    const results = await Promise.all([send(app.sara, receipt(['1'])), send(app.sara, receipt(['1']))]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(await receipts()).toHaveLength(before + 1);
  });

  // The first two rows share one message, so the answer doesn't reveal whether a payment of
  // somebody else exists.
  it.each([
    ['another user’s payment', ['5'], 'پرداخت انتخاب‌شده یافت نشد یا متعلق به واحدهای شما نیست.'],
    ['a payment that does not exist', ['999'], 'پرداخت انتخاب‌شده یافت نشد یا متعلق به واحدهای شما نیست.'],
    ['a paid payment', ['7'], 'پرداخت انتخاب‌شده پیش‌تر تسویه یا باطل شده و قابل پرداخت نیست.'],
    ['a voided payment', ['19'], 'پرداخت انتخاب‌شده پیش‌تر تسویه یا باطل شده و قابل پرداخت نیست.'],
    ['no ids', undefined, 'واحدی برای پرداخت انتخاب نشده است'],
    ['an empty list', [], 'واحدی برای پرداخت انتخاب نشده است'],
    ['text that is not JSON', '1,2', 'فهرست پرداخت‌های انتخاب‌شده معتبر نیست.'],
    ['an object', { id: 1 }, 'فهرست پرداخت‌های انتخاب‌شده معتبر نیست.'],
    ['an id that is no number', ['1', 'x'], 'فهرست پرداخت‌های انتخاب‌شده معتبر نیست.'],
  ])('refuses %s with 422 and keeps no file', async (_, ids, message) => {
    const before = await app.ctx.db.selectFrom('files').select('id').execute();
    const res = await send(app.sara, receipt(ids));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message, errors: { unitPaymentIds: [message] } });
    // Compares the stored file rows before and after: an upload refused for its ids must not leave
    // one behind. The payment must also remain open to a proper receipt.
    expect(await app.ctx.db.selectFrom('files').select('id').execute()).toEqual(before);
    expect((await current(app.sara)).payments[0].selectable).toBe(true);
  });

  it('refuses the payment of a unit in another of the user’s buildings', async () => {
    const yaqutPayment = await app.ctx.db
      .selectFrom('unit_charges')
      .innerJoin('units', 'units.id', 'unit_charges.unit_id')
      .select('unit_charges.id')
      .where('units.number', '=', '702')
      .where('unit_charges.status', '=', 'open')
      .executeTakeFirstOrThrow();
    const res = await send(app.maryam, receipt([String(yaqutPayment.id)]));
    expect(res.statusCode).toBe(422);
  });

  // Three refusals with three statuses: a type that isn't accepted, a size over the limit, and a
  // missing receipt field. The large file begins with real JPEG bytes, so its type gives no other
  // reason to refuse it, and it passes 10 MB by just the length of that image.
  it.each([
    ['a PDF', { field: 'receipt', name: 'r.pdf', bytes: images.pdf }, 415],
    [
      'a file over 10 MB',
      {
        field: 'receipt',
        name: 'r.jpg',
        bytes: Buffer.concat([images.jpeg, Buffer.alloc(10 * 1024 * 1024)]),
      },
      413,
    ],
    ['the file under another name', { field: 'file', name: 'r.jpg', bytes: images.jpeg }, 422],
  ])('refuses %s', async (_, file, status) => {
    const res = await send(app.sara, receipt(['1'], file));
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('refuses a JSON body with 415', async () => {
    const res = await app.ctx.app.inject({
      method: 'POST',
      url: '/api/me/charges/current/receipt',
      headers: { ...auth(app.sara, demo.almas), 'content-type': 'application/json' },
      payload: JSON.stringify({ unitPaymentIds: ['1'] }),
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('the residents kept for the payment journeys', () => {
  const app = demoApp();

  it('each owes the current charge of his own unit, to the card of برج فیروزه, and may send a receipt', async () => {
    const ids = new Set<number>();
    // Each resident signs in by phone and names no building in the request, and still gets the
    // charge of his own unit.
    for (const clone of paymentClones) {
      const token = await sessionFor(app.ctx, clone.phone);
      const res = await app.ctx.app.inject({ url: '/api/me/charges/current', headers: auth(token) });
      const data = res.json().data;
      expect(data).toMatchObject({
        status: 'unpaid',
        unitNumbers: [clone.unit],
        cardNumber: '6104-3370-1200-8890',
        accountHolder: 'مدیریت برج فیروزه',
      });
      expect(data.payments).toHaveLength(1);
      ids.add(data.payments[0].id);
    }
    // As many different payment ids as residents: no two share a payment, so a journey that pays
    // one leaves the others untouched.
    expect(ids.size).toBe(paymentClones.length);

    const first = await sessionFor(app.ctx, paymentClones[0].phone);
    const body = receipt([String([...ids][0])]);
    const sent = await app.ctx.app.inject({
      method: 'POST',
      url: '/api/me/charges/current/receipt',
      headers: { ...auth(first), ...body.headers },
      payload: body.payload,
    });
    expect(sent.statusCode).toBe(201);
  });
});

describe('the usual review time of a building', () => {
  const app = demoApp('each');
  const firooze = 3;

  it('is none before any review in the last 90 days, then the median upload-to-review time rounded up', async () => {
    // The first resident only reads the figure while the other two send receipts, so a changed
    // value shows that it is worked out for the building and not for the resident asking.
    const [first, second, third] = await Promise.all(
      paymentClones.slice(0, 3).map((c) => sessionFor(app.ctx, c.phone)),
    );
    const hours = async () =>
      (await app.data(first!, '/api/me/charges/current', firooze)).expectedReviewHours;
    expect(await hours()).toBeNull();

    // Uploads a receipt for the resident's payment, lets the given minutes pass, then reviews it
    // with the management command. The command gets the app's own clock, so the wait is exactly
    // afterMinutes; a rejection also passes a reason.
    const sendAndReview = async (token: string, afterMinutes: number, outcome: 'approve' | 'reject') => {
      const { payments } = await app.data(token, '/api/me/charges/current', firooze);
      const body = multipart(
        { field: 'receipt', name: 'r.jpg', bytes: images.jpeg },
        { unitPaymentIds: JSON.stringify([payments[0].id]) },
      );
      const receiptId = (await app.upload(token, '/api/me/charges/current/receipt', body, firooze)).json()
        .data.id;
      app.ctx.clock.advance(afterMinutes * 60);
      await runManage({ db: app.ctx.db, files: app.ctx.files, clock: app.ctx.clock }, [
        `${outcome}-receipt`,
        String(receiptId),
        ...(outcome === 'reject' ? ['--reason', 'ناخوانا'] : []),
      ]);
    };
    await sendAndReview(second!, 90, 'approve');
    // One review after 90 minutes: 1.5 hours, rounded up to 2.
    expect(await hours()).toBe(2);
    // A rejection counts as a review too: 90 min and 5 h 10 min give a median of 3 h 20 min.
    await sendAndReview(third!, 310, 'reject');
    // With two reviews the median is their mean, (90 + 310) / 2 = 200 minutes, and 3 h 20 min
    // rounds up to 4.
    expect(await hours()).toBe(4);
    // Reviews older than 90 days no longer count (a session of that age has ended: a new one).
    app.ctx.clock.advance(91 * 86400);
    const later = await sessionFor(app.ctx, paymentClones[0]!.phone);
    // Back to null, as before the first review: with nothing recent to go by, no figure is given
    // instead of an old one or 0.
    expect((await app.data(later, '/api/me/charges/current', firooze)).expectedReviewHours).toBeNull();
  });
});
