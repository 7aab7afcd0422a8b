import { expect, test, type Page } from '@playwright/test';
import { chooseBuilding, consoleSignIn, desk, MANAGER } from './console-support';
import { expectAccessible, manage, shot } from './finance-support';
import { RESIDENT, screen, signedInAs } from './support';

// Paying changes what the home and the charge show, so the journey pays as a resident nobody else's journey
// reads: نرگس جهانی of برج زمرد (server/src/demo/pushDemo.ts, the one whose push is off, so the payment sends no
// message either). Her receipt in review is approved first and a charge of her own issued, as the office would.
const PAYER = { phone: '09120000164', unit: '1605' };
const OWN_CHARGE = { title: 'شارژ ویژه بهمن', amount: '1375000' };

/** The payer owes one charge and nothing is in review: the office's commands, before she opens the app. */
async function owesOneCharge(buildingId: string): Promise<void> {
  const line = (await manage('receipts')).split('\n').find((l) => l.includes(PAYER.phone));
  const receipt = line?.match(/^#(\d+)/)?.[1];
  if (receipt) await manage('approve-receipt', receipt);
  const due = new Date(Date.now() + 10 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  await manage(
    'issue-charges',
    ...['--building', buildingId, '--units', PAYER.unit, '--amount', OWN_CHARGE.amount],
    ...['--title', OWN_CHARGE.title, '--due', due],
  );
}

const charge = (page: Page) => screen(page, 'ChargeScreen');
const manual = (page: Page) => screen(page, 'ManualPaymentScreen');
const result = (page: Page) => screen(page, 'OnlinePaymentResultScreen');

/** From the charge screen to the gateway's page, by the taps a resident makes. */
async function toGateway(page: Page): Promise<void> {
  await charge(page).getByRole('button', { name: 'پرداخت و ارسال رسید' }).click();
  await expect(manual(page).getByTestId('card-number')).toBeVisible();
  const online = manual(page).getByRole('button', { name: 'پرداخت آنلاین' });
  await online.scrollIntoViewIfNeeded();
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/api/me/online-payments') && r.request().method() === 'POST',
  );
  await online.click();
  expect((await started).status()).toBe(201);
  await page.waitForURL(/\/pg\/StartPay\//);
}

test.describe('paying the charge online', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a resident cancels at the gateway, comes back to the payment left waiting, pays it; the desk sees it and the books agree', async ({
    browser,
    page,
  }) => {
    const session = await signedInAs(page, page.request, PAYER.phone);
    await owesOneCharge(session.buildingId!);
    await page.goto('/charge');
    await expect(page.getByTestId('charge-body')).toBeVisible();
    const owed = '۱٬۳۷۵٬۰۰۰تومان';
    await expect(page.getByTestId('charge-amount')).toHaveText(owed);

    // Cancelled at the gateway: nothing taken, the charge still owed.
    await toGateway(page);
    await expect(page.getByRole('button', { name: 'انصراف' })).toBeVisible();
    await page.getByRole('button', { name: 'انصراف' }).click();
    await page.waitForURL(/\/charge\/online\/\d+$/);
    await expect(result(page).getByRole('heading', { name: 'پرداخت انجام نشد' })).toBeVisible();
    await expect(result(page).getByText('پرداخت در درگاه بانک لغو شد.')).toBeVisible();
    await expect(result(page).getByTestId('online-money')).toHaveText('مبلغی از حساب شما کسر نشده است');
    await expectAccessible(page);
    await shot(page, 'pay-online-cancelled');
    await result(page).getByRole('button', { name: 'بازگشت به شارژ' }).click();
    await expect(page).toHaveURL(/\/charge$/);
    await expect(page.getByTestId('charge-amount')).toHaveText(owed);

    // Left the gateway's page by the back button: the payment waits, and is gone on with, not started again.
    await toGateway(page);
    const startPage = page.url();
    await page.goBack();
    await expect(page).toHaveURL(/\/charge\/pay$/);
    const goOn = manual(page).getByRole('button', { name: 'ادامه پرداخت' });
    await goOn.scrollIntoViewIfNeeded();
    await expect(manual(page).getByTestId('online-pay')).toContainText('هنوز کامل نشده است');
    await expectAccessible(page);
    await shot(page, 'pay-online-go-on');
    let startedAgain = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/me/online-payments') && r.method() === 'POST') startedAgain = true;
    });
    await goOn.click();
    await page.waitForURL(/\/pg\/StartPay\//);
    expect(page.url()).toBe(startPage);
    expect(startedAgain).toBe(false);

    // Paid at the gateway: back in the app, the success with its reference, and the charge paid.
    await page.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await page.waitForURL(/\/charge\/online\/\d+$/);
    await expect(result(page).getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
    const reference =
      (await result(page).getByTestId('online-ref').locator('[dir="ltr"]').textContent()) ?? '';
    expect(reference).toMatch(/^[۰-۹]+$/);
    await expectAccessible(page);
    await shot(page, 'pay-online-paid');
    await result(page).getByRole('button', { name: 'بازگشت به شارژ' }).click();
    await expect(page).toHaveURL(/\/charge$/);
    await expect(charge(page).getByRole('button', { name: 'پرداخت و ارسال رسید' })).toHaveCount(0);
    const paidRow = page.getByTestId('history-row').filter({ hasText: OWN_CHARGE.title });
    await expect(paidRow.locator('[data-status]')).toHaveAttribute('data-status', 'success');
    await shot(page, 'pay-online-charge-paid');

    // The office's desk lists the payment with the gateway's reference.
    const office = await browser.newContext(desk);
    const officePage = await office.newPage();
    await consoleSignIn(officePage, MANAGER);
    await chooseBuilding(officePage, 'برج زمرد');
    await officePage
      .getByRole('navigation', { name: 'بخش‌های میز کار' })
      .getByRole('link', { name: 'پرداخت‌های آنلاین' })
      .click();
    await expect(officePage.getByRole('heading', { name: 'پرداخت‌های آنلاین' })).toBeVisible();
    const row = officePage.getByRole('row').filter({ hasText: reference });
    await expect(row).toContainText('پرداخت‌شده');
    await expect(row).toContainText(owed.replace('تومان', ''));
    // Two payments of hers: the one cancelled, and the one gone on with and paid; none started twice.
    await expect(officePage.getByRole('row').filter({ hasText: 'نرگس جهانی' })).toHaveCount(2);
    await expectAccessible(officePage);
    await shot(officePage, 'pay-online-console');
    await office.close();

    expect(await manage('verify-books')).toContain('the books agree');
  });
});

// What the app reads of a payment; the rest it fills in as the server would leave it.
const payment = (over: Record<string, unknown>) => ({ id: 901, kind: 'charge', amount: 1850000, ...over });

const onlineAnswer = (page: Page, answer: unknown, status = 200) =>
  page.route('**/api/me/online-payments/*', (route) => route.fulfill({ status, json: answer }));

test.describe('how paying online looks', () => {
  test('a result the bank has not given yet: asked after for half a minute, then left to the resident', async ({
    page,
  }) => {
    await page.clock.install();
    let reads = 0;
    await page.route('**/api/me/online-payments/*', (route) => {
      reads += 1;
      return route.fulfill({ json: { data: payment({ state: 'pending' }) } });
    });
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/charge/online/901');
    const shown = screen(page, 'OnlinePaymentResultScreen');
    await expect(shown.getByRole('status')).toHaveText('در حال دریافت نتیجه پرداخت از بانک…');
    await expectAccessible(page);
    // The spinner turns for ever: no waiting for the motions to end.
    await page.screenshot({ path: 'test-results/screens/online-result-waiting.png' });
    // Each ask waits for the answer before the next is timed: the clock moves one wait at a time.
    for (let asked = 2; asked <= 13; asked++) {
      await expect.poll(() => reads).toBe(asked - 1);
      await page.clock.runFor(2_500);
    }
    await expect(shown.getByRole('heading', { name: 'نتیجه پرداخت هنوز از بانک نرسیده است' })).toBeVisible();
    const asked = reads;
    expect(asked).toBe(13);
    await page.clock.runFor(30_000);
    expect(reads).toBe(asked);
    await expectAccessible(page);
    await shot(page, 'online-result-not-yet');
    await shown.getByRole('button', { name: 'بررسی دوباره' }).click();
    await expect.poll(() => reads).toBe(asked + 1);
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`the offer and every result at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const tag = `${size.width}`;
      await signedInAs(page, page.request, RESIDENT);
      await page.goto('/charge/pay');
      const pay = screen(page, 'ManualPaymentScreen');
      await expect(pay.getByRole('button', { name: 'پرداخت آنلاین' })).toBeVisible();
      await expect(pay.getByTestId('card-number')).toBeVisible();
      await expectAccessible(page);
      await shot(page, `online-offer-${tag}`);
      await pay.getByTestId('online-pay').scrollIntoViewIfNeeded();
      await shot(page, `online-offer-scrolled-${tag}`);

      const results: [string, unknown, number, string][] = [
        [
          'paid',
          { data: payment({ state: 'paid', refId: '50012345', cardMasked: '6037-99**-****-1234' }) },
          200,
          'پرداخت با موفقیت انجام شد',
        ],
        [
          'cancelled',
          { data: payment({ state: 'failed', failure: 'cancelled' }) },
          200,
          'مبلغی از حساب شما کسر نشده است',
        ],
        [
          'refund',
          { data: payment({ state: 'reversed', failure: 'amount_mismatch', refundExpected: true }) },
          200,
          'مبلغ کسرشده حداکثر تا ۷۲ ساعت به حساب شما برمی‌گردد',
        ],
        [
          'unknown',
          { success: false, message: 'مورد درخواستی یافت نشد.' },
          404,
          'پرداختی با این مشخصات یافت نشد',
        ],
      ];
      for (const [name, answer, status, text] of results) {
        await page.unroute('**/api/me/online-payments/*');
        await onlineAnswer(page, answer, status);
        await page.goto('/charge/online/901');
        await expect(screen(page, 'OnlinePaymentResultScreen').getByText(text)).toBeVisible();
        await expectAccessible(page);
        await shot(page, `online-result-${name}-${tag}`);
      }
    });
  }
});
