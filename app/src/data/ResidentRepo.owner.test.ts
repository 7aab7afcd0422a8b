// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentReviewStatus } from '../models/Finance';
import { listenToFeed } from '../testing/listenToFeed';
import { FixtureServer } from '../testing/FixtureServer';
import { MemoryKeptStore } from '../platform/MemoryKeptStore';
import { feeds } from './feeds';
import { KeptData } from './KeptData';
import { ResidentRepo } from './ResidentRepo';
import { ResidentSession } from './ResidentSession';
import { _formatBytes, _ownerProjectStatus } from './repo/OwnerMapping';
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

describe('_ownerProjectStatus', () => {
  // Two words may share one label, as active and in_progress do. Matching is case-sensitive:
  // 'Active' is not recognised and passes through unchanged, while an empty status becomes a dash.
  it.each([
    ['active', 'در حال اجرا'],
    ['in_progress', 'در حال اجرا'],
    ['completed', 'تکمیل‌شده'],
    ['done', 'تکمیل‌شده'],
    ['planned', 'برنامه‌ریزی'],
    ['paused', 'متوقف'],
    ['Active', 'Active'],
    ['', '—'],
  ])('%j is %s', (word, label) => {
    expect(_ownerProjectStatus(word)).toBe(label);
  });
});

describe('_formatBytes', () => {
  // The unit is chosen from the byte count before rounding. 1048575 is one byte short of a
  // megabyte, so it stays in KB and rounds up to 1024 KB. Whole kilobytes are shown, 1536 / 1024 =
  // 1.5 becoming 2, whereas megabytes keep one decimal, 1572864 / 1048576 = 1.5. Digits turn
  // Persian but the decimal point stays.
  it.each([
    [0, '۰ B'],
    [512, '۵۱۲ B'],
    [1023, '۱۰۲۳ B'],
    [1024, '۱ KB'],
    [1536, '۲ KB'],
    [2048, '۲ KB'],
    [1048575, '۱۰۲۴ KB'],
    [1048576, '۱.۰ MB'],
    [1572864, '۱.۵ MB'],
  ])('%d bytes is %s', (n, text) => {
    expect(_formatBytes(n)).toBe(text);
  });
});

describe('ownerDashboardMeta', () => {
  it('takes the flags, the counter and the texts of a fresh dashboard', async () => {
    answer('/api/me/dashboard', {
      user: { name: 'مریم' },
      building: { name: 'برج ب' },
      unit: { number: 5 },
      hasUnpaidOwnerShare: true,
      unreadOwnerNoticesCount: 4,
    });
    expect(await ResidentRepo.ownerDashboardMeta()).toEqual({
      ownerName: 'مریم',
      buildingName: 'برج ب',
      unitLabel: 'واحد ۵ - برج ب',
      hasUnpaidShare: true,
      unreadNoticesCount: 4,
    });
  });

  it('shows the stored name and building with "واحد شما" when offline', async () => {
    // With the connection failing, name and building come from the session. It offers no unit
    // number, hence the general label 'واحد شما', and the flag and the counter fall to false and
    // 0.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    expect(await ResidentRepo.ownerDashboardMeta()).toEqual({
      ownerName: 'سارا',
      buildingName: 'برج الف',
      unitLabel: 'واحد شما',
      hasUnpaidShare: false,
      unreadNoticesCount: 0,
    });
  });

  it('asks the profile when neither the dashboard nor the session gives a name or building', async () => {
    ResidentSession.resetForTest();
    // The token is set again after the reset, but name and building stay empty, so the session
    // cannot fill the gap left by the dashboard's 500 and the profile is the next source.
    await ResidentSession.saveAuth('tok-1', true, '', '');
    fixture().route('GET', '/api/me/dashboard', FixtureServer.json({}, 500));
    answer('/api/me/profile', { name: 'رضا', unit: { buildingName: 'برج ج', number: 8 } });
    answer('/api/me/preferences', {});
    // The unit label is taken over from the profile mapping and therefore shows a Latin 8, where a
    // label built from the dashboard shows Persian digits.
    expect(await ResidentRepo.ownerDashboardMeta()).toEqual({
      ownerName: 'رضا',
      buildingName: 'برج ج',
      unitLabel: 'واحد 8',
      hasUnpaidShare: false,
      unreadNoticesCount: 0,
    });
  });

  it.each<[string, () => void, Record<string, string>]>([
    [
      'a profile without name or unit',
      () => {
        answer('/api/me/profile', {});
        answer('/api/me/preferences', {});
      },
      { ownerName: 'مالک گرامی', buildingName: '', unitLabel: 'واحد شما' },
    ],
    [
      'a failing profile',
      () => fixture().route('GET', '/api/me/profile', FixtureServer.json({}, 500)),
      { ownerName: 'مالک گرامی', buildingName: '', unitLabel: 'واحد شما' },
    ],
  ])('never fails, also with %s', async (_name, arrange, expected) => {
    ResidentSession.resetForTest();
    // The dashboard fails by shape here, a list with status 200, and not by connection or status.
    // With the profile giving nothing either, the fixed greeting and the general unit label are
    // the last resort.
    fixture().route('GET', '/api/me/dashboard', FixtureServer.json([], 200));
    arrange();
    await expect(ResidentRepo.ownerDashboardMeta()).resolves.toMatchObject(expected);
  });
});

describe('the owner hub header as a kept feed', () => {
  afterEach(() => KeptData.stop());
  // Stubbing the address between two loads takes effect at once, which relies on the base address
  // being read for each request and not once at import.
  const offline = () => vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');

  it('keeps an answer of the server, but not what the session alone knows', async () => {
    await KeptData.start(new MemoryKeptStore());
    answer('/api/me/dashboard', { user: { name: 'مریم' }, unreadOwnerNoticesCount: 2 });
    await feeds.ownerDashboard.load();
    expect(KeptData.read(feeds.ownerDashboard.key)?.value).toMatchObject({ unreadNoticesCount: 2 });

    KeptData.forget();
    offline();
    expect(await feeds.ownerDashboard.load()).toMatchObject({ unitLabel: 'واحد شما' });
    expect(KeptData.read(feeds.ownerDashboard.key)).toBeUndefined();
  });

  it('offline over a kept answer fails, so that the kept answer stays shown', async () => {
    await KeptData.start(new MemoryKeptStore());
    answer('/api/me/dashboard', { user: { name: 'مریم' }, unreadOwnerNoticesCount: 2 });
    await feeds.ownerDashboard.load();
    offline();
    // The same failure that was softened above is now raised, because a kept answer exists.
    // Resolving with session data would replace the richer kept header, losing the notices counter
    // of 2. The status is null since no HTTP answer arrived.
    await expectApiFailure(
      feeds.ownerDashboard.load(),
      'اتصال به سرور برقرار نشد (http://127.0.0.1:9). اینترنت را بررسی کنید.',
      null,
    );
    expect(KeptData.read(feeds.ownerDashboard.key)?.value).toMatchObject({ ownerName: 'مریم' });
  });
});

describe('ownerFundSnapshot', () => {
  it('maps the balance and each project share', async () => {
    answer('/api/me/owner-fund/summary', {
      balanceVisible: true,
      balance: 90000000,
      cardNumber: 'unused',
      projects: [
        {
          id: 3,
          title: 'نمای ساختمان',
          status: 'active',
          shareAmount: 5000000,
          remainingAmount: 2000000,
          paidAmount: 3000000,
          pendingReviewAmount: 1000000,
          deadlineAt: '2024-03-20',
        },
      ],
    });
    // Amounts appear as grouped Persian text, and the remaining and pending amounts also stay
    // numbers, so callers can calculate with them without parsing the text back. The card number
    // of the answer must not show up in the result.
    expect(await ResidentRepo.ownerFundSnapshot()).toEqual({
      balanceVisible: true,
      balanceText: '۹۰٬۰۰۰٬۰۰۰',
      projects: [
        {
          id: '3',
          title: 'نمای ساختمان',
          statusLabel: 'در حال اجرا',
          shareText: '۵٬۰۰۰٬۰۰۰',
          remainingText: '۲٬۰۰۰٬۰۰۰',
          paidText: '۳٬۰۰۰٬۰۰۰',
          remainingAmount: 2000000,
          pendingReviewAmount: 1000000,
          deadlineText: '۱۴۰۳/۰۱/۰۱',
        },
      ],
    });
  });

  it('fills the defaults from an empty answer and an empty project', async () => {
    answer('/api/me/owner-fund/summary', { projects: [{}] });
    // An empty project stays in the list with an empty id and zero amounts, unlike dashboard
    // buildings, which are dropped when they lack an id or a name.
    expect(await ResidentRepo.ownerFundSnapshot()).toEqual({
      balanceVisible: false,
      balanceText: undefined,
      projects: [
        {
          id: '',
          title: '',
          statusLabel: '—',
          shareText: '۰',
          remainingText: '۰',
          paidText: '۰',
          remainingAmount: 0,
          pendingReviewAmount: 0,
          deadlineText: '',
        },
      ],
    });
  });

  // The balance is shown when balanceVisible is the boolean true and balance is a number. The
  // other combinations hide it without an error, so a balance sent as a text does not fail the
  // load, though a budget sent as a text does in the project detail.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a hidden balance', { balanceVisible: false, balance: 5 }, undefined],
    ['a visible balance as a text', { balanceVisible: true, balance: '5' }, undefined],
    ['a visible balance missing', { balanceVisible: true }, undefined],
    ['visible as the text true', { balanceVisible: 'true', balance: 5 }, undefined],
  ])('%s shows no balance', async (_name, data, balanceText) => {
    answer('/api/me/owner-fund/summary', data);
    expect((await ResidentRepo.ownerFundSnapshot()).balanceText).toBe(balanceText);
  });

  it.each<[string, unknown]>([
    ...wrongKinds,
    ['projects of another kind', { projects: {} }],
    ['a project that is a number', { projects: [1] }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/owner-fund/summary', data);
    await expectShapeFailure(ResidentRepo.ownerFundSnapshot());
  });
});

describe('ownerProjects', () => {
  // progressPct is preferred to progress, and null counts as absent: 40 wins over 70, but null
  // lets 70 through. With neither, the progress is 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['progressPct over progress', { progressPct: 40, progress: 70 }, 40],
    ['a null progressPct', { progressPct: null, progress: 70 }, 70],
    ['neither', {}, 0],
  ])('progress: %s', async (_name, fields, progress) => {
    answer('/api/me/owner-fund/projects', [
      { id: 1, title: 'آسانسور', status: 'planned', budget: 1200000, ...fields },
    ]);
    expect(await ResidentRepo.ownerProjects()).toEqual([
      { id: '1', title: 'آسانسور', statusLabel: 'برنامه‌ریزی', budgetText: '۱٬۲۰۰٬۰۰۰', progress },
    ]);
  });

  // An object in place of the list is read as no projects, but inside a real list one wrong entry
  // fails the whole call instead of being skipped.
  it('treats an answer of another kind as no projects, and fails on an entry of another kind', async () => {
    answer('/api/me/owner-fund/projects', { data: { id: 1 } });
    expect(await ResidentRepo.ownerProjects()).toEqual([]);
    answer('/api/me/owner-fund/projects', ['x']);
    await expectShapeFailure(ResidentRepo.ownerProjects());
  });
});

describe('ownerProjectDetail', () => {
  it('maps a project and the user share', async () => {
    // The slash of the id 'p/1' is encoded as %2F, as it would otherwise split the path into
    // another segment.
    answer('/api/me/owner-fund/projects/p%2F1', {
      title: 'نما',
      status: 'paused',
      description: 'سنگ نما',
      deadlineAt: '2024-03-20',
      budget: 8000,
      funded: 1000,
      progressPct: 10,
      myShare: { shareAmount: 500, remainingAmount: 300, paidAmount: 200, pendingReviewAmount: 100 },
    });
    // The remaining amount is derived, 8000 - 1000 = 7000, and so is fundedPercent, 1000 / 8000 =
    // 12.5 rounded to 13. progress is independent of it and comes from progressPct, here 10. The
    // required and collected texts repeat budget and funded, and the participation label repeats
    // the project status.
    expect(await ResidentRepo.ownerProjectDetail('p/1')).toEqual({
      title: 'نما',
      statusLabel: 'متوقف',
      description: 'سنگ نما',
      deadlineText: '۱۴۰۳/۰۱/۰۱',
      budgetText: '۸٬۰۰۰',
      fundedText: '۱٬۰۰۰',
      remainingText: '۷٬۰۰۰',
      progress: 10,
      participationStatusLabel: 'متوقف',
      requiredText: '۸٬۰۰۰',
      collectedText: '۱٬۰۰۰',
      fundedPercent: 13,
      myShareText: '۵۰۰',
      myRemainingText: '۳۰۰',
      myPaidText: '۲۰۰',
      myRemainingAmount: 300,
      myPendingReviewAmount: 100,
    });
  });

  it('fills the defaults from an empty answer', async () => {
    // A myShare that is not an object is treated as no share and does not fail. The share text is
    // then empty, while the remaining share reads as zero.
    answer('/api/me/owner-fund/projects/1', { myShare: 'x' });
    expect(await ResidentRepo.ownerProjectDetail('1')).toMatchObject({
      title: '',
      statusLabel: '—',
      remainingText: '۰',
      fundedPercent: 0,
      myShareText: '',
      myRemainingText: '۰',
      myRemainingAmount: 0,
    });
  });

  // The remaining amount is held between zero and the budget, but the percentage is not limited:
  // 1500 of 1000 leaves 0 and gives 150, and -100 of 1000 leaves 1000, not 1100, and gives -10. A
  // budget of zero or less yields 0 percent, which avoids dividing by it. 1 of 200 is 0.5 and
  // rounds up to 1.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['spent over budget', { budget: 1000, funded: 1500 }, '۰', 150],
    ['no budget', { budget: 0, funded: 500 }, '۰', 0],
    ['a negative budget', { budget: -100, funded: 0 }, '۰', 0],
    ['half a percent rounds up', { budget: 200, funded: 1 }, '۱۹۹', 1],
    ['a refund below zero', { budget: 1000, funded: -100 }, '۱٬۰۰۰', -10],
  ])('%s', async (_name, data, remainingText, fundedPercent) => {
    answer('/api/me/owner-fund/projects/1', data);
    expect(await ResidentRepo.ownerProjectDetail('1')).toMatchObject({ remainingText, fundedPercent });
  });

  it.each<[string, unknown]>([...wrongKinds, ['a budget as a text', { budget: '1000' }]])(
    'fails on %s',
    async (_name, data) => {
      answer('/api/me/owner-fund/projects/1', data);
      await expectShapeFailure(ResidentRepo.ownerProjectDetail('1'));
    },
  );
});

describe('project shares and their payment', () => {
  const share = {
    projectTitle: 'آسانسور',
    cardNumber: '6037',
    accountHolder: 'صندوق مالکان',
    remainingAmount: 900,
    units: [
      { unitId: 'u1', unitNumber: '12', remainingAmount: 500, selectable: true, pendingReviewAmount: 0 },
      { unitId: 'u2', unitNumber: 13, remainingAmount: 400, selectable: true, pendingReviewAmount: 1 },
      { unitId: 'u3', unitNumber: '14', remainingAmount: 0, selectable: false },
      { unitNumber: '15', remainingAmount: 5, selectable: true },
    ],
  };
  const routeShare = (value: unknown) => answer('/api/me/owner-fund/projects/p1/my-share', value);

  it('lists the payable units of a share', async () => {
    routeShare(share);
    // The fourth unit has no unitId and is left out, since it could not be named in a payment. u3
    // stays listed although it is not selectable. pendingReview is derived from the amount: 1
    // makes it true, 0 or a missing value false.
    expect(await ResidentRepo.ownerProjectPayUnits('p1')).toEqual([
      { id: 'u1', unitNumber: '12', amount: 500, selectable: true, cycleTitle: '', pendingReview: false },
      { id: 'u2', unitNumber: '13', amount: 400, selectable: true, cycleTitle: '', pendingReview: true },
      { id: 'u3', unitNumber: '14', amount: 0, selectable: false, cycleTitle: '', pendingReview: false },
    ]);
  });

  it('returns the share object unchanged, and has no units when they are not a list', async () => {
    routeShare({ units: 'none', x: 1 });
    expect(await ResidentRepo.ownerProjectShare('p1')).toEqual({ units: 'none', x: 1 });
    expect(await ResidentRepo.ownerProjectPayUnits('p1')).toEqual([]);
  });

  it.each<[string, unknown]>([...wrongKinds, ['a unit that is a text', { units: ['u1'] }]])(
    'fails on %s',
    async (_name, data) => {
      routeShare(data);
      await expectShapeFailure(ResidentRepo.ownerProjectPayUnits('p1'));
    },
  );

  it('builds the payment of the chosen units in the share order', async () => {
    routeShare({ ...share, expectedReviewHours: 9 });
    // The units follow the order of the share, not of the argument: ['u2', 'u1'] comes back as u1,
    // u2. One chosen unit with a pending amount, here u2, is enough to put the whole payment under
    // review. unitPaymentIds is empty because a project share is paid by project and unit ids. The
    // building texts come from the session.
    expect(await ResidentRepo.projectManualPayment('p1', ['u2', 'u1'])).toEqual({
      title: 'آسانسور',
      unitLabel: '2 واحد',
      buildingName: 'برج الف',
      amountText: '۹۰۰',
      periodText: 'سهم مساوی پروژه',
      dueText: 'پس از تأیید مدیریت',
      cardNumber: '6037',
      accountHolder: 'صندوق مالکان',
      buildingLine: 'برج الف',
      unitPaymentIds: [],
      projectId: 'p1',
      unitIds: ['u1', 'u2'],
      amount: 900,
      reviewStatus: PaymentReviewStatus.pendingReview,
      rejectionReason: undefined,
      expectedReviewHours: 9,
      onlinePayment: { available: false, pending: null },
      isOwnerProjectPay: true,
      effectiveUnitPaymentIds: [],
    });
  });

  it('takes every selectable unit when no unit is named, and fills the defaults', async () => {
    // u9 has no selectable flag and is therefore not picked, which leaves u1. A single unit is
    // labelled by its number, two or more by their count.
    routeShare({
      units: [{ unitId: 'u1', unitNumber: '12', remainingAmount: 500, selectable: true }, { unitId: 'u9' }],
    });
    expect(await ResidentRepo.projectManualPayment('p1', [])).toMatchObject({
      title: 'پرداخت سهم پروژه',
      unitLabel: 'واحد 12',
      cardNumber: 'شماره کارت هنوز توسط مدیر ثبت نشده',
      accountHolder: 'واریز به حساب اعلام‌شده مدیریت',
      unitIds: ['u1'],
      reviewStatus: PaymentReviewStatus.unpaid,
      expectedReviewHours: null,
    });
  });

  // The message depends on the share's remainingAmount: with 900 left the chosen unit is to blame,
  // with 0 or no amount there is nothing to pay. The status is null because the share itself was
  // read successfully and the app raises the error.
  it.each<[string, unknown, string[], string]>([
    ['an unknown unit while something remains', share, ['zz'], RepoText.invalidUnit],
    [
      'an unknown unit with nothing remaining',
      { ...share, remainingAmount: 0 },
      ['zz'],
      RepoText.noProjectShare,
    ],
    ['no selectable unit and nothing remaining', { units: [] }, [], RepoText.noProjectShare],
  ])('fails on %s', async (_name, data, unitIds, message) => {
    routeShare(data);
    await expectApiFailure(ResidentRepo.projectManualPayment('p1', unitIds), message, null);
  });
});

describe('submitOwnerProjectReceipt', () => {
  const image = new Uint8Array([1, 2, 3]);
  const path = '/api/me/owner-fund/projects/p%201/receipts';

  it('sends the amount and the unit ids as received, then invalidates in order', async () => {
    fixture().route('POST', path, FixtureServer.json({ data: { ok: true } }));
    const invalidated = spyInvalidations();
    // The listener gets one call for the whole batch, with a flag per key in the order given here.
    // charge is not touched by a project receipt, so its flag stays false. Several separate calls
    // would mean a screen reloading more than once.
    const feed = listenToFeed(['owner:fund', 'project:pay:units:p 1', 'dashboard', 'charge']);
    // The unit ids travel as one JSON text with order and the repeated u2 preserved, unlike the
    // online payment, which sends each id once. A null file name becomes receipt.jpg. The path
    // holds the encoded id, while the cache keys use the plain 'p 1'.
    expect(
      await ResidentRepo.submitOwnerProjectReceipt(1250000, image, null, 'p 1', ['u2', 'u1', 'u2']),
    ).toEqual({
      ok: true,
    });
    const [request] = fixture().requests;
    expect(await receivedParts(request!)).toEqual([
      { name: 'amount', value: '1250000' },
      { name: 'unitIds', value: '["u2","u1","u2"]' },
      { name: 'receipt', value: { fileName: 'receipt.jpg', bytes: [1, 2, 3] } },
    ]);
    expect(request!.header('x-building-id')).toBe('b7');
    expect(invalidated).toEqual([
      'owner:projects',
      'owner:fund',
      'owner:project:p 1',
      'project:pay:units:p 1',
      'dashboard',
      'owner:dashboard',
    ]);
    expect(feed.seen).toEqual([[true, true, true, false]]);
    feed.stop();
  });

  it('keeps the given file name and answers an empty object for a non-object answer', async () => {
    fixture().route('POST', path, FixtureServer.json({ data: 'ok' }));
    expect(await ResidentRepo.submitOwnerProjectReceipt(5, image, 'fish.webp', 'p 1', ['u1'])).toEqual({});
    const parts = await receivedParts(fixture().requests[0]!);
    expect(parts.at(-1)).toEqual({ name: 'receipt', value: { fileName: 'fish.webp', bytes: [1, 2, 3] } });
  });

  // Both checks run before the upload, so the error has no HTTP status and the server sees no
  // request.
  it.each<[string, Uint8Array | undefined, string[], string]>([
    ['no image', undefined, ['u1'], RepoText.receiptRequired],
    ['no unit ids', image, [], RepoText.noUnitChosen],
  ])('fails on %s and sends nothing', async (_name, bytes, unitIds, message) => {
    await expectApiFailure(
      ResidentRepo.submitOwnerProjectReceipt(5, bytes, null, 'p 1', unitIds),
      message,
      null,
    );
    expect(fixture().requests).toHaveLength(0);
  });

  // Invalidation belongs after the accepted upload: a refused receipt changed nothing on the
  // server, so cached data need not be fetched again.
  it('invalidates nothing after a failed upload', async () => {
    fixture().route('POST', path, FixtureServer.json({ message: 'مبلغ نادرست' }, 422));
    const invalidated = spyInvalidations();
    await expectApiFailure(
      ResidentRepo.submitOwnerProjectReceipt(5, image, null, 'p 1', ['u1']),
      'مبلغ نادرست',
      422,
    );
    expect(invalidated).toEqual([]);
  });
});

describe('documents and minutes', () => {
  it('maps the documents of a scope, first page of 50', async () => {
    answer('/api/me/documents', {
      items: [
        {
          id: 8,
          title: 'اساسنامه',
          category: { name: 'حقوقی' },
          createdOn: '2024-03-20',
          originalName: 'report.pdf',
          sizeBytes: 2048,
          mime: 'application/pdf',
        },
        { id: 9, title: 'صورت‌جلسه', category: 'legal', createdOn: '', sizeBytes: '10' },
        { createdAt: '2024-03-21', sizeBytes: 512 },
      ],
    });
    // A category counts when it is an object with a name; the text 'legal' gives an empty name.
    // createdAt steps in when createdOn is absent. The meta line joins the parts that exist, and a
    // size sent as the text '10' is left out. The file name falls back from originalName to the
    // title, then to 'document'.
    expect(await ResidentRepo.ownerDocuments('docs')).toEqual([
      {
        id: '8',
        title: 'اساسنامه',
        categoryName: 'حقوقی',
        dateText: '۱۴۰۳/۰۱/۰۱',
        metaLine: 'report.pdf • ۲ KB',
        mime: 'application/pdf',
        fileName: 'report.pdf',
      },
      {
        id: '9',
        title: 'صورت‌جلسه',
        categoryName: '',
        dateText: undefined,
        metaLine: '',
        mime: '',
        fileName: 'صورت‌جلسه',
      },
      {
        id: '',
        title: '',
        categoryName: '',
        dateText: '۱۴۰۳/۰۱/۰۲',
        metaLine: '۵۱۲ B',
        mime: '',
        fileName: 'document',
      },
    ]);
    expect(fixture().requests[0]!.url).toBe('/api/me/documents?scope=docs&perPage=50');
  });

  it('reads the minutes through the minutes scope', async () => {
    // A null list is read as no documents, whereas an object in its place fails, as the cases
    // below require.
    answer('/api/me/documents', { items: null });
    expect(await ResidentRepo.ownerMinutes()).toEqual([]);
    expect(fixture().requests[0]!.query.get('scope')).toBe('minutes');
  });

  it.each<[string, unknown]>([
    ...wrongKinds,
    ['items of another kind', { items: {} }],
    ['an item that is a text', { items: ['x'] }],
  ])('fails on %s', async (_name, data) => {
    answer('/api/me/documents', data);
    await expectShapeFailure(ResidentRepo.ownerDocuments('docs'));
  });

  it('downloads a document file once, and fails with the download message', async () => {
    // The '#' of the id must be encoded as %23, as it would otherwise begin a fragment and never
    // reach the server. The second route answers 410 without a body, so the error carries the
    // app's own download message.
    fixture()
      .route('GET', '/api/me/documents/d%231/file', { status: 200, body: new Uint8Array([7]) })
      .route('GET', '/api/me/documents/gone/file', { status: 410 });
    const first = await ResidentRepo.documentFile('d#1');
    const again = await ResidentRepo.documentFile('d#1');
    expect([[...first.bytes], again]).toEqual([[7], first]);
    // Two reads make one request: the second result is served from what the first one fetched.
    expect(fixture().requestsTo('/api/me/documents/d%231/file')).toHaveLength(1);
    expect(fixture().requests[0]!.header('x-building-id')).toBe('b7');
    await expectApiFailure(ResidentRepo.documentFile('gone'), 'دانلود ناموفق بود', 410);
  });
});
