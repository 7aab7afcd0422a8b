// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DataCache } from '../core/DataCache';
import { PaymentRecordStatus, PaymentReviewStatus } from '../models/Finance';
import { listenToFeed } from '../testing/listenToFeed';
import { FixtureServer } from '../testing/FixtureServer';
import { ResidentRepo } from './ResidentRepo';
import { ResidentSession } from './ResidentSession';
import { _chargeStatusLabel, LedgerIcon } from './repo/ChargeMapping';
import {
  expectApiFailure,
  expectShapeFailure,
  receivedParts,
  RepoText,
  setupRepoTest,
  spyInvalidations,
  wrongKinds,
} from '../testing/RepoTestKit';

const { fixture, answer } = setupRepoTest();

const routeCurrent = (value: unknown, status = 200) => answer('/api/me/charges/current', value, status);
const routeCharges = (value: unknown) => answer('/api/me/charges', value);
/**
 * A 404 is how the server says that no charge is open; the repo reads it as an absent charge, not
 * as an error.
 */
const noCurrent = () => routeCurrent({ message: 'یافت نشد' }, 404);

describe('_chargeStatusLabel', () => {
  // Review and processing are decided first, whatever the debt. After that, no debt means settled
  // even for "unpaid" or "overdue". With debt, "overdue" has its own label and the other statuses
  // tried here, the empty one included, read as ready to pay.
  it.each<[string, boolean, string]>([
    ['pending_review', false, 'در حال بررسی'],
    ['pending_review', true, 'در حال بررسی'],
    ['processing', false, 'در حال انجام'],
    ['paid', false, 'تسویه'],
    ['unpaid', false, 'تسویه'],
    ['overdue', false, 'تسویه'],
    ['paid', true, 'تسویه'],
    ['overdue', true, 'شارژ عقب‌افتاده'],
    ['unpaid', true, 'آماده پرداخت'],
    ['', true, 'آماده پرداخت'],
  ])('%j with debt %s is %s', (status, hasDebt, label) => {
    expect(_chargeStatusLabel(status, hasDebt)).toBe(label);
  });
});

describe('charges and currentCharge', () => {
  // A `data` value that is not a list counts as no charges, which is milder than the next case,
  // where the list is right but an entry is wrong.
  it('gives the entries of the list, and an empty list for another kind', async () => {
    routeCharges({ data: [{ id: 1 }, { id: 2 }] });
    expect(await ResidentRepo.charges()).toEqual([{ id: 1 }, { id: 2 }]);
    routeCharges({ data: { id: 1 } });
    expect(await ResidentRepo.charges()).toEqual([]);
  });

  // One bad entry fails the whole call; it is not skipped, so a broken answer can't pass for a
  // shorter list. The list also comes bare here, without the `data` wrapper.
  it('fails on an entry that is not an object', async () => {
    routeCharges([{ id: 1 }, 2]);
    await expectShapeFailure(ResidentRepo.charges());
  });

  // Null data, a list and a 404 all end as undefined, so callers have a single "no charge" case to
  // handle.
  it.each<[string, unknown, number, unknown]>([
    ['an object', { data: { id: 'c1' } }, 200, { id: 'c1' }],
    ['null data', { data: null }, 200, undefined],
    ['a list', [{ id: 'c1' }], 200, undefined],
    ['a 404', { message: 'x' }, 404, undefined],
  ])('the current charge from %s', async (_name, body, status, expected) => {
    routeCurrent(body, status);
    expect(await ResidentRepo.currentCharge()).toEqual(expected);
  });

  // A 500 must not look like "nothing due": the server's message and status reach the caller.
  it('passes other failures on', async () => {
    routeCurrent({ message: 'خطای سرور' }, 500);
    await expectApiFailure(ResidentRepo.currentCharge(), 'خطای سرور', 500);
  });
});

describe('charge', () => {
  it('maps the amount due, the status, the paid total and the history', async () => {
    // totalDebt wins over amount, so the text shows 750,000 and not 500,000.
    routeCurrent({ amount: 500000, totalDebt: 750000, status: 'overdue', dueDate: '2024-03-20' });
    // Six entries go in and five come out: the third is neither paid nor under any review, so it
    // is left out of the history. The paid total adds the two paid entries, 200,000 + 300,000 =
    // 500,000, and ignores those pending, voided or rejected.
    routeCharges([
      { amount: 200000, paid: true, paidAt: '2024-02-20', dueDate: '2024-02-10', cycleTitle: 'بهمن' },
      { amount: 100000, paid: false, reviewStatus: 'pending_review', dueDate: '2024-03-21' },
      { amount: 100000, paid: false },
      { amount: 300000, paid: true, dueDate: '2024-01-21' },
      { amount: 50000, reviewStatus: 'voided', cycleTitle: 'دی' },
      { amount: 50000, reviewStatus: 'rejected' },
    ]);
    // Dates become Persian calendar dates: 2024-03-20 is ۱۴۰۳/۰۱/۰۱. An entry shows paidAt when it
    // has one (the first gives ۱۴۰۲/۱۲/۰۱) and its due date otherwise (the fourth gives
    // ۱۴۰۲/۱۱/۰۱). With neither, the text is empty. A missing cycleTitle becomes the general word
    // for a charge.
    const charge = await ResidentRepo.charge();
    expect(charge).toEqual({
      amountText: '۷۵۰٬۰۰۰',
      statusLabel: 'شارژ عقب‌افتاده',
      dueDateText: '۱۴۰۳/۰۱/۰۱',
      paidTotalText: '۵۰۰٬۰۰۰',
      lastPaymentDate: '۱۴۰۲/۱۲/۰۱',
      history: [
        {
          title: 'بهمن',
          dateText: '۱۴۰۲/۱۲/۰۱',
          amountText: '۲۰۰٬۰۰۰ تومان',
          iconSvg: LedgerIcon.receipt,
          status: PaymentRecordStatus.success,
          statusLabel: 'موفق',
        },
        {
          title: 'شارژ',
          dateText: '۱۴۰۳/۰۱/۰۲',
          amountText: '۱۰۰٬۰۰۰ تومان',
          iconSvg: LedgerIcon.receipt,
          status: PaymentRecordStatus.pending,
          statusLabel: 'در حال بررسی',
        },
        {
          title: 'شارژ',
          dateText: '۱۴۰۲/۱۱/۰۱',
          amountText: '۳۰۰٬۰۰۰ تومان',
          iconSvg: LedgerIcon.receipt,
          status: PaymentRecordStatus.success,
          statusLabel: 'موفق',
        },
        {
          title: 'دی',
          dateText: '',
          amountText: '۵۰٬۰۰۰ تومان',
          iconSvg: LedgerIcon.receipt,
          status: PaymentRecordStatus.voided,
          statusLabel: 'لغو شده',
        },
        {
          title: 'شارژ',
          dateText: '',
          amountText: '۵۰٬۰۰۰ تومان',
          iconSvg: LedgerIcon.receipt,
          status: PaymentRecordStatus.rejected,
          statusLabel: 'رد شده',
        },
      ],
      hasDebt: true,
      hasPayments: true,
    });
    expect(fixture().requests.map((r) => r.path)).toEqual(['/api/me/charges/current', '/api/me/charges']);
  });

  it('asks for the history while the current charge is still on its way', async () => {
    let historyAskedFirst = false;
    // The answer is held back for 150 ms and then notes whether the history request has already
    // come in. Were the two requests awaited one after the other, the history would not be asked
    // for until this handler had answered, and the flag would stay false.
    fixture().route('GET', '/api/me/charges/current', async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      historyAskedFirst = fixture().requestsTo('/api/me/charges').length > 0;
      return FixtureServer.json({ data: null });
    });
    routeCharges([]);
    await ResidentRepo.charge();
    expect(historyAskedFirst).toBe(true);
  });

  // The method is handed over detached, so it must not depend on `this`.
  it('works as a loader handed over without its class, as screens pass it to the cache', async () => {
    noCurrent();
    routeCharges([]);
    expect((await DataCache.share('charge', ResidentRepo.charge)).amountText).toBe('۰');
  });

  // Neither a missing charge nor an empty history is an error here: sums read zero, dates are
  // empty texts, and the status is settled.
  it('shows nothing due without a current charge or history', async () => {
    noCurrent();
    routeCharges([]);
    expect(await ResidentRepo.charge()).toEqual({
      amountText: '۰',
      statusLabel: 'تسویه',
      dueDateText: '',
      paidTotalText: '۰',
      lastPaymentDate: '',
      history: [],
      hasDebt: false,
      hasPayments: false,
    });
  });

  // Null and zero differ for totalDebt: null falls back to the amount, while zero is a real answer
  // and beats an amount of 500,000. The due date is shown as long as something is owed, also
  // during review; the paid row has a due date but no debt, so its text is empty.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'a null total debt',
      { amount: 500000, totalDebt: null },
      { amountText: '۵۰۰٬۰۰۰', statusLabel: 'آماده پرداخت' },
    ],
    [
      'a zero total debt over an amount',
      { amount: 500000, totalDebt: 0 },
      { amountText: '۰', hasDebt: false },
    ],
    [
      'pending review with debt',
      { amount: 10, status: 'pending_review', dueDate: '2024-03-20' },
      { statusLabel: 'در حال بررسی', dueDateText: '۱۴۰۳/۰۱/۰۱' },
    ],
    [
      'paid without debt',
      { amount: 0, status: 'paid', dueDate: '2024-03-20' },
      { statusLabel: 'تسویه', dueDateText: '' },
    ],
    ['debt without a due date', { amount: 10 }, { statusLabel: 'آماده پرداخت', dueDateText: '' }],
  ])('%s', async (_name, current, expected) => {
    routeCurrent(current);
    routeCharges([]);
    expect(await ResidentRepo.charge()).toMatchObject(expected);
  });

  it('keeps at most 12 history entries', async () => {
    noCurrent();
    routeCharges(Array.from({ length: 15 }, (_, i) => ({ paid: true, amount: i })));
    const charge = await ResidentRepo.charge();
    expect(charge.history).toHaveLength(12);
    // The amounts run from 0 to 14 and add up to 105, so the total covers all 15 entries. Summing
    // after the cut to 12 would give less.
    expect(charge.paidTotalText).toBe('۱۰۵');
  });

  // Amounts have to be JSON numbers. A numeric text is refused, neither parsed nor counted as
  // zero, both on the current charge and in the history.
  it.each<[string, unknown, unknown]>([
    ['an amount as a text', { amount: '500' }, []],
    ['a charge entry amount as a text', {}, [{ paid: true, amount: '5' }]],
  ])('fails on %s', async (_name, current, charges) => {
    routeCurrent(current);
    routeCharges(charges);
    await expectShapeFailure(ResidentRepo.charge());
  });
});

describe('chargePayUnits', () => {
  it('maps the per-unit payments and drops those without id', async () => {
    // The charge's own amount of 999 shows up nowhere, because listed payments replace it. The
    // third payment has no id and is dropped, since it could not be named when paying.
    routeCurrent({
      id: 'c1',
      amount: 999,
      payments: [
        { id: 'p1', unitNumber: 12, amount: 400000, selectable: true, cycleTitle: 'فروردین' },
        { id: 'p2', unitNumber: '13', amount: 300000, selectable: 'true', reviewStatus: 'pending_review' },
        { unitNumber: '14', amount: 1 },
      ],
    });
    // Unit numbers come out as texts whether sent as 12 or "13". `selectable` takes the boolean
    // true; the text "true" ends as false.
    expect(await ResidentRepo.chargePayUnits()).toEqual([
      {
        id: 'p1',
        unitNumber: '12',
        amount: 400000,
        selectable: true,
        cycleTitle: 'فروردین',
        pendingReview: false,
      },
      { id: 'p2', unitNumber: '13', amount: 300000, selectable: false, cycleTitle: '', pendingReview: true },
    ]);
  });

  // Without usable payments the charge itself becomes the one payable entry: its id as text, its
  // first unit number, and its total debt before its amount (800, not 500). Approved or pending
  // review keeps it listed but not selectable. With nothing owed or no id there is no entry at
  // all.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'empty payments fall back to the whole charge',
      { id: 7, amount: 500, totalDebt: 800, payments: [], unitNumbers: [12, 13], cycleTitle: 'اسفند' },
      [
        {
          id: '7',
          unitNumber: '12',
          amount: 800,
          selectable: true,
          cycleTitle: 'اسفند',
          pendingReview: false,
        },
      ],
    ],
    [
      'no unit numbers is "شما"',
      { id: 'c', amount: 5 },
      [{ id: 'c', unitNumber: 'شما', amount: 5, selectable: true, cycleTitle: '', pendingReview: false }],
    ],
    [
      'approved is listed but not selectable',
      { id: 'c', amount: 5, reviewStatus: 'approved' },
      [{ id: 'c', unitNumber: 'شما', amount: 5, selectable: false, cycleTitle: '', pendingReview: false }],
    ],
    [
      'pending review',
      { id: 'c', amount: 5, reviewStatus: 'pending_review', unitNumbers: [] },
      [{ id: 'c', unitNumber: 'شما', amount: 5, selectable: false, cycleTitle: '', pendingReview: true }],
    ],
    ...(['p1', { a: 1 }, 3, true] as const).map((payments): [string, Record<string, unknown>, unknown[]] => [
      `payments of another kind (${JSON.stringify(payments)}) pay the whole charge`,
      { id: 'c', amount: 5, payments, unitNumbers: ['7'] },
      [{ id: 'c', unitNumber: '7', amount: 5, selectable: true, cycleTitle: '', pendingReview: false }],
    ]),
    ['nothing owed', { id: 'c', amount: 0 }, []],
    ['no id', { amount: 5 }, []],
  ])('%s', async (_name, current, expected) => {
    routeCurrent(current);
    expect(await ResidentRepo.chargePayUnits()).toEqual(expected);
  });

  it('is empty without a current charge', async () => {
    noCurrent();
    expect(await ResidentRepo.chargePayUnits()).toEqual([]);
  });

  // A `payments` that is not a list falls back to the whole charge, as the table above shows, but
  // a real list with a wrong entry fails.
  it.each<[string, unknown]>([['a payment that is not an object', { payments: ['p1'] }]])(
    'fails on %s',
    async (_name, current) => {
      routeCurrent(current);
      await expectShapeFailure(ResidentRepo.chargePayUnits());
    },
  );
});

describe('manualPaymentForUnitPayments', () => {
  // Shared by several tests below, which spread it or pass it on unchanged. The card number and
  // holder carry outer spaces to show that they are trimmed, and unit b is in review so that a
  // mixed choice can be tried.
  const current = {
    id: 'c1',
    cycleTitle: 'فروردین ۱۴۰۳',
    dueDate: '2024-04-10',
    cardNumber: ' 6037-9911-0000-1111 ',
    accountHolder: ' مدیریت برج ',
    rejectionReason: 'رسید ناخوانا',
    expectedReviewHours: 6,
    payments: [
      { id: 'a', unitNumber: '12', amount: 400000, selectable: true },
      { id: 'b', unitNumber: '13', amount: 300000, selectable: false, reviewStatus: 'pending_review' },
    ],
  };

  // The unknown id "zz" is dropped without failing as long as another id matches, and the result
  // follows the order of `payments`, not of the choice. The amount is 400,000 + 300,000 = 700,000.
  // One chosen payment in review is enough to put the whole payment in review, and b is accepted
  // although it is not selectable.
  it('builds the payment of the chosen units in the server order', async () => {
    routeCurrent(current);
    expect(await ResidentRepo.manualPaymentForUnitPayments(['b', 'zz', 'a'])).toEqual({
      title: 'فروردین ۱۴۰۳',
      unitLabel: '2 واحد',
      buildingName: 'برج الف',
      amountText: '۷۰۰٬۰۰۰',
      periodText: 'فروردین ۱۴۰۳',
      dueText: '۱۴۰۳/۰۱/۲۲',
      cardNumber: '6037-9911-0000-1111',
      accountHolder: 'مدیریت برج',
      buildingLine: 'برج الف',
      unitPaymentIds: ['a', 'b'],
      projectId: '',
      unitIds: [],
      amount: 700000,
      reviewStatus: PaymentReviewStatus.pendingReview,
      rejectionReason: 'رسید ناخوانا',
      expectedReviewHours: 6,
      isOwnerProjectPay: false,
      onlinePayment: { available: false, pending: null },
      effectiveUnitPaymentIds: ['a', 'b'],
    });
  });

  it('fills the defaults for one unit of a bare charge and a session without building', async () => {
    // An empty building name stays empty in buildingName, but buildingLine puts a general word in
    // its place.
    await ResidentSession.selectBuilding('b7', '');
    // The card number holds nothing but spaces, so after trimming it counts as missing and the
    // placeholder text appears.
    routeCurrent({ id: 'c1', amount: 5, cardNumber: '  ' });
    expect(await ResidentRepo.manualPaymentForUnitPayments(['c1'])).toMatchObject({
      title: 'شارژ',
      unitLabel: 'واحد شما',
      buildingName: '',
      periodText: '',
      dueText: '',
      cardNumber: 'شماره کارت هنوز توسط مدیر ثبت نشده',
      accountHolder: 'واریز به حساب اعلام‌شده مدیریت',
      buildingLine: 'ساختمان',
      reviewStatus: PaymentReviewStatus.unpaid,
      rejectionReason: undefined,
    });
  });

  // Hours are rounded up, so 2.2 gives 3 and 0.25 gives 1, not 0. Zero, negative numbers and texts
  // become null, as does a missing value.
  it.each<[string, unknown, number | null]>([
    ['missing (an older server or no history)', undefined, null],
    ['null', null, null],
    ['whole hours', 30, 30],
    ['a fraction, rounded up', 2.2, 3],
    ['less than an hour', 0.25, 1],
    ['zero', 0, null],
    ['negative', -4, null],
    ['a text', '6', null],
  ])('the usual review time %s', async (_name, hours, expected) => {
    // JSON leaves out a key whose value is undefined, so the first row really sends an answer
    // without the field.
    routeCurrent({ ...current, expectedReviewHours: hours });
    const payment = await ResidentRepo.manualPaymentForUnitPayments(['a']);
    expect(payment.expectedReviewHours).toBe(expected);
  });

  describe('a rejected receipt', () => {
    // As the server sends it: the newest rejection on the charge, each payment with its own.
    const withRejection = {
      id: 'c1',
      rejectionReason: 'مبلغ ناقص',
      payments: [
        { id: 'a', unitNumber: '12', amount: 400000, selectable: true },
        {
          id: 'b',
          unitNumber: '13',
          amount: 300000,
          selectable: true,
          reviewStatus: 'rejected',
          rejectionReason: 'تصویر ناخوانا',
        },
        { id: 'c', unitNumber: '14', amount: 300000, selectable: false, reviewStatus: 'pending_review' },
      ],
    };

    // In review beats rejected, and rejected beats never sent. The reason is looked up separately
    // from the status: a chosen payment's own reason comes first, otherwise the one on the charge.
    // That is why choosing a alone is unpaid yet still carries the charge's reason.
    it.each<[string, string[], PaymentReviewStatus, string | undefined]>([
      ['the rejected payment alone', ['b'], PaymentReviewStatus.rejected, 'تصویر ناخوانا'],
      ['it with a payment never sent', ['a', 'b'], PaymentReviewStatus.rejected, 'تصویر ناخوانا'],
      ['a payment never sent', ['a'], PaymentReviewStatus.unpaid, 'مبلغ ناقص'],
      ['it with one in review', ['b', 'c'], PaymentReviewStatus.pendingReview, 'تصویر ناخوانا'],
    ])('choosing %s', async (_name, ids, status, reason) => {
      routeCurrent(withRejection);
      expect(await ResidentRepo.manualPaymentForUnitPayments(ids)).toMatchObject({
        reviewStatus: status,
        rejectionReason: reason,
      });
    });

    // Confirmed needs more than one approved payment in the choice: adding a, which was never
    // sent, makes the whole choice unpaid again.
    it.each<[string, string[], PaymentReviewStatus]>([
      ['approved alone', ['d'], PaymentReviewStatus.confirmed],
      ['approved with one never sent', ['a', 'd'], PaymentReviewStatus.unpaid],
    ])('choosing a payment %s', async (_name, ids, status) => {
      // A copy with one more payment, so the fixture shared with the table above stays as it is.
      routeCurrent({
        ...withRejection,
        payments: [
          ...withRejection.payments,
          { id: 'd', unitNumber: '15', amount: 300000, selectable: false, reviewStatus: 'approved' },
        ],
      });
      expect((await ResidentRepo.manualPaymentForUnitPayments(ids)).reviewStatus).toBe(status);
    });

    // The charge has no payments list, so its own review status has to carry over to the single
    // entry that stands for it.
    it('of a charge paid as one whole, with the reason on the charge', async () => {
      routeCurrent({ id: 'c1', amount: 5, reviewStatus: 'rejected', rejectionReason: 'مبلغ ناقص' });
      expect(await ResidentRepo.manualPaymentForUnitPayments(['c1'])).toMatchObject({
        reviewStatus: PaymentReviewStatus.rejected,
        rejectionReason: 'مبلغ ناقص',
      });
    });
  });

  // Routing is passed as a function so that it runs inside the test, not while the table is built.
  // An empty choice and one without a match give the same message. The null status tells these
  // failures from an HTTP answer of the server.
  it.each<[string, () => void, string[], string]>([
    ['no current charge', noCurrent, ['a'], RepoText.noOpenCharge],
    ['an unknown id', () => routeCurrent(current), ['zz'], RepoText.invalidUnit],
    ['no ids', () => routeCurrent(current), [], RepoText.invalidUnit],
  ])('fails on %s', async (_name, arrange, ids, message) => {
    arrange();
    await expectApiFailure(ResidentRepo.manualPaymentForUnitPayments(ids), message, null);
  });
});

describe('submitReceipt', () => {
  const image = new Uint8Array([0xff, 0xd8, 0xff]);

  // The repeated "a" is sent once, in first-seen order. The ids travel as one form field holding a
  // JSON list, ahead of the file.
  it('sends the receipt and the unique ids, then invalidates in order and signals the screens shown', async () => {
    fixture().route('POST', '/api/me/charges/current/receipt', FixtureServer.json({ data: { id: 'r1' } }));
    // Both recorders have to be in place before the upload, or the invalidations and the signal it
    // causes would be missed.
    const invalidated = spyInvalidations();
    const feed = listenToFeed([
      'charge',
      'charge:pay:confirm:a,b',
      'dashboard',
      'owner:dashboard',
      'requests',
    ]);
    expect(await ResidentRepo.submitReceipt(image, 'photo.png', ['a', 'b', 'a'])).toEqual({ id: 'r1' });

    const [request] = fixture().requests;
    expect(await receivedParts(request!)).toEqual([
      { name: 'unitPaymentIds', value: '["a","b"]' },
      { name: 'receipt', value: { fileName: 'photo.png', bytes: [0xff, 0xd8, 0xff] } },
    ]);
    // Unlike the device token, a receipt belongs to a building, so the header has to be there.
    expect(request!.header('x-building-id')).toBe('b7');
    expect(invalidated).toEqual(['charge', 'charge:pay:units', 'dashboard', 'owner:dashboard']);
    // One signal, with a flag for each key listened to. The confirm screen of a,b is reached
    // although its own key is not among those invalidated; the requests feed is left alone.
    expect(feed.seen).toEqual([[true, true, true, true, false]]);
    feed.stop();
  });

  // The empty name counts as missing, just like null. The image may be a Blob as well as raw
  // bytes. Ids are encoded as JSON, not merely joined: x"1 travels as "x\"1" and can't break the
  // list. An answer whose data is a list gives an empty object.
  it.each<[string | null | undefined]>([[null], [undefined], ['']])(
    'names the file receipt.jpg when given %j, and escapes ids as JSON',
    async (fileName) => {
      fixture().route('POST', '/api/me/charges/current/receipt', FixtureServer.json({ data: [1] }));
      expect(await ResidentRepo.submitReceipt(new Blob([image]), fileName, ['x"1', 'ب'])).toEqual({});
      expect(await receivedParts(fixture().requests[0]!)).toEqual([
        { name: 'unitPaymentIds', value: '["x\\"1","ب"]' },
        { name: 'receipt', value: { fileName: 'receipt.jpg', bytes: [0xff, 0xd8, 0xff] } },
      ]);
    },
  );

  // The checks run before any request, so a zero-length image is turned down like a missing one
  // and the failure has no HTTP status.
  it.each<[string, Uint8Array | null, string[], string]>([
    ['no image', null, ['a'], RepoText.receiptRequired],
    ['an empty image', new Uint8Array(), ['a'], RepoText.receiptRequired],
    ['no ids', image, [], RepoText.noUnitChosen],
  ])('fails on %s and sends nothing', async (_name, bytes, ids, message) => {
    await expectApiFailure(ResidentRepo.submitReceipt(bytes, 'r.jpg', ids), message, null);
    expect(fixture().requests).toHaveLength(0);
  });

  // Invalidation has to wait for success. After a refusal the charge is unchanged, so the cached
  // value stays and no screen is told to reload.
  it('invalidates nothing after a failed upload', async () => {
    DataCache.set('charge', 'kept');
    fixture().route(
      'POST',
      '/api/me/charges/current/receipt',
      FixtureServer.json({ message: 'رسید تکراری' }, 409),
    );
    const invalidated = spyInvalidations();
    const feed = listenToFeed(['charge']);
    await expectApiFailure(ResidentRepo.submitReceipt(image, 'r.jpg', ['a']), 'رسید تکراری', 409);
    expect(invalidated).toEqual([]);
    expect(feed.seen).toEqual([]);
    feed.stop();
    expect(DataCache.get('charge')).toBe('kept');
  });
});

describe('residentFund', () => {
  // The charge-paid figure repeats the monthly income, and 8 of 12 units become one text. A titled
  // transaction shows its title; the other two show their category or note. The server's typeLabel
  // is trimmed and wins over the built-in one, and the period label is trimmed too.
  it('maps the figures and the ledger', async () => {
    answer('/api/me/resident-fund', {
      balance: 12500000,
      monthlyIncome: 4000000,
      monthlyExpense: 1500000,
      unitsPaid: 8,
      totalChargeUnits: 12,
      periodLabel: ' فروردین ',
      transactions: [
        { type: 'opening_balance', amount: 1000, title: 'مانده' },
        { type: 'expense', amount: -2000, category: 'نظافت', typeLabel: ' هزینه جاری ' },
        { type: 'income', amount: 3000, note: 'شارژ واحد ۵' },
      ],
    });
    expect(await ResidentRepo.residentFund()).toEqual({
      balanceText: '۱۲٬۵۰۰٬۰۰۰',
      incomeText: '۴٬۰۰۰٬۰۰۰',
      expenseText: '۱٬۵۰۰٬۰۰۰',
      chargePaidText: '۴٬۰۰۰٬۰۰۰',
      unitsPaidText: '۸ از ۱۲ واحد',
      basisNote: 'بر اساس دوره فعال شارژ ساختمان',
      ledger: [
        {
          title: 'مانده',
          iconSvg: LedgerIcon.openingBalance,
          amountText: '+۱٬۰۰۰ تومان',
          typeLabel: 'مانده افتتاحیه',
          type: 'opening_balance',
        },
        {
          title: 'نظافت',
          iconSvg: LedgerIcon.receipt,
          amountText: '−۲٬۰۰۰ تومان',
          typeLabel: 'هزینه جاری',
          type: 'expense',
        },
        {
          title: 'شارژ واحد ۵',
          iconSvg: LedgerIcon.wallet,
          amountText: '+۳٬۰۰۰ تومان',
          typeLabel: 'دریافت',
          type: 'income',
        },
      ],
      periodLabel: 'فروردین',
      hasChargePeriod: true,
    });
  });

  // Null transactions count as none, and missing figures as zero. Without a period label the texts
  // switch to the last 30 days and hasChargePeriod is false, so both notes describe the same
  // basis.
  it('fills the defaults from an empty answer', async () => {
    answer('/api/me/resident-fund', { transactions: null });
    expect(await ResidentRepo.residentFund()).toEqual({
      balanceText: '۰',
      incomeText: '۰',
      expenseText: '۰',
      chargePaidText: '۰',
      unitsPaidText: '',
      basisNote: 'میانگین ۳۰ روز اخیر بر اساس تراکنش‌های صندوق',
      ledger: [],
      periodLabel: '۳۰ روز اخیر',
      hasChargePeriod: false,
    });
  });

  // The sign comes from the type, not from the amount: an expense of 2000 and one of −2000 both
  // read −۲٬۰۰۰, while an income of −500 reads +۵۰۰. A zero expense gets a plus, and a transaction
  // without a type is treated as income.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an expense of −2000', { type: 'expense', amount: -2000 }, '−۲٬۰۰۰ تومان', 'هزینه'],
    ['an expense of 2000', { type: 'expense', amount: 2000 }, '−۲٬۰۰۰ تومان', 'هزینه'],
    ['an expense of 0', { type: 'expense', amount: 0 }, '+۰ تومان', 'هزینه'],
    ['a negative income', { type: 'income', amount: -500 }, '+۵۰۰ تومان', 'دریافت'],
    ['no kind at all', {}, '+۰ تومان', 'دریافت'],
  ])('%s', async (_name, transaction, amountText, typeLabel) => {
    answer('/api/me/resident-fund', { transactions: [transaction] });
    const [item] = (await ResidentRepo.residentFund()).ledger;
    expect(item).toMatchObject({ amountText, typeLabel });
  });

  it('keeps the first 8 transactions and titles an empty one', async () => {
    // Amounts equal their index, so the texts show which ones were kept: 0 to 7, the first eight
    // of ten.
    answer('/api/me/resident-fund', { transactions: Array.from({ length: 10 }, (_, i) => ({ amount: i })) });
    const { ledger } = await ResidentRepo.residentFund();
    // Picks the Persian digit by position: index 3 gives "+۳ تومان".
    expect(ledger.map((t) => t.amountText)).toEqual(
      Array.from({ length: 8 }, (_, i) => `+${'۰۱۲۳۴۵۶۷'[i]} تومان`),
    );
    // With no title, category or note to show, a general word stands in.
    expect(ledger[0]!.title).toBe('تراکنش');
  });

  // A missing or null list of transactions is accepted, as shown above, but an object in its place
  // fails, and so does one wrong entry or a balance sent as text.
  it.each<[string, unknown]>([
    ...wrongKinds,
    ['transactions of another kind', { transactions: {} }],
    ['a transaction that is a text', { transactions: ['x'] }],
    ['a balance as a text', { balance: '5' }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/resident-fund', data);
    await expectShapeFailure(ResidentRepo.residentFund());
  });
});
