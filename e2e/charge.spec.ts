/*
 * Drives the resident's charge screens in a real browser, from the amount owed through sending a
 * receipt to the fund's ledger and the loading states. The small locator helpers look inside one
 * named screen, and most journeys go through openCharge, pickReceipt and send. Where management
 * has to act, the test takes the id that send returns and passes it to manage, then reloads the
 * page to see the outcome. Server state outlives a single step, so the journeys that send receipts
 * each use a resident of their own, and the order of steps inside a journey matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { expectAccessible, manage, pickReceipt, png, shot, slip, toast } from './finance-support';
import { forgetKeptData, nav, RESIDENT, screen, signedInAs, TWO_BUILDINGS } from './support';

// Journeys that send receipts use the residents of برج فیروزه (09120000120 to 09120000123), each with one
// unit owing the current charge, so that the demo's own people keep what other journeys expect.
const SENDS = '09120000120';
/**
 * One resident for each sending journey: a receipt in review disables the submit button for that
 * unit, so two journeys sharing a resident would block each other.
 */
const REJECTED = '09120000121';
const APPROVED = '09120000122';
const BAD_INPUT = '09120000123';

/**
 * Used both to break the upload and to restore it: unroute removes the handlers registered under
 * the same pattern, so the two calls must share this value.
 */
const RECEIPT = '**/api/me/charges/current/receipt';

// Picture encoding and full-page pictures are slow on a busy machine.
test.describe.configure({ timeout: 90_000 });

/**
 * Signs in before the first navigation and returns only when the charge body is visible. The
 * skeleton shown while loading is a separate element, so callers can read amounts and press
 * buttons straight away.
 */
async function openCharge(page: Page, phone: string): Promise<void> {
  await signedInAs(page, page.request, phone);
  await page.goto('/charge');
  await expect(page.getByTestId('charge-body')).toBeVisible();
}

// Pages below the top one stay in the document (inert): look inside the screen meant.
const charge = (page: Page) => screen(page, 'ChargeScreen');
const payment = (page: Page) => screen(page, 'ManualPaymentScreen');
/**
 * The button is present while something is owed or in review and absent once the charge is
 * settled, so a count of zero serves as a check that the charge is paid.
 */
const payNow = (page: Page) => charge(page).getByRole('button', { name: 'پرداخت و ارسال رسید' });
/**
 * Matches both labels of the one button, the first sending and the resending after a rejection, so
 * the same locator works in every state. A test that cares which label is showing checks the text
 * itself.
 */
const submit = (page: Page) =>
  payment(page).getByRole('button', { name: /^(ثبت رسید پرداخت|ارسال مجدد رسید)$/ });
/**
 * The card has no handle of its own here, so it is reached as the parent of its heading. If the
 * heading were wrapped in another element, this would stop at the wrapper and miss the status
 * text.
 */
const statusCard = (page: Page) => payment(page).getByText('وضعیت درخواست').locator('..');
const backFromPayment = (page: Page) =>
  payment(page).getByRole('button', { name: 'بازگشت', exact: true }).first();

/** Sends the picked receipt; the receipt's id from the server's answer. */
async function send(page: Page): Promise<string> {
  // The picture is re-encoded before it counts as picked; a tap before that is rightly refused.
  await expect(page.getByTestId('receipt-upload')).toContainText(/\.jpe?g/);
  // The wait is set up before the click, because a quick answer could otherwise arrive before
  // anyone listens. The method is checked as well as the address, so only the upload itself
  // counts.
  const answer = page.waitForResponse((r) => r.url().endsWith('/receipt') && r.request().method() === 'POST');
  await submit(page).click();
  const response = await answer;
  expect(response.status()).toBe(201);
  const dialog = page.getByRole('dialog', { name: 'رسید ثبت شد' });
  await expect(dialog).toContainText('درخواست پرداخت شما برای بررسی مدیریت ارسال شد. وضعیت: در حال بررسی');
  // The id is numeric in the answer but is handed to manage as a command argument, hence the
  // string.
  return String(((await response.json()) as { data: { id: number } }).data.id);
}

/**
 * Waits until no dialog is left in the document, so the next click or status check works on the
 * screen beneath it.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The boxes of two elements, to tell which one lies left of the other. */
async function leftOf(page: Page, left: string, right: string, within: string): Promise<boolean> {
  // The callback runs in the browser, where the layout is known, and takes one argument, so both
  // texts travel in an array. Each must be the whole text of a span; a missing one throws instead
  // of returning false. Touching boxes count as left of each other, because the comparison allows
  // equality.
  return page.getByTestId(within).evaluate(
    (el, [a, b]) => {
      const spans = Array.from(el.querySelectorAll('span'));
      const find = (t: string) => spans.find((s) => s.textContent === t)!.getBoundingClientRect();
      return find(a!).right <= find(b!).left;
    },
    [left, right],
  );
}

test.describe('paying the charge', () => {
  test('a resident pays the current charge with a picture and then sees it in review', async ({
    browser,
    page,
  }) => {
    await openCharge(page, SENDS);
    // No space between figure and currency: they are separate spans, and their texts adjoin when
    // read as one. The payment screen's amount further down does have a space.
    await expect(page.getByTestId('charge-amount')).toHaveText('۱٬۸۵۰٬۰۰۰تومان');
    // The figure reads left to right with the currency after it, in the right-to-left page.
    expect(await leftOf(page, '۱٬۸۵۰٬۰۰۰', 'تومان', 'charge-amount')).toBe(true);
    await expect(charge(page).getByText('هنوز پرداختی ثبت نشده است')).toHaveCount(2);
    await expectAccessible(page);
    await shot(page, 'charge-owing');

    // A second screen of the same payment, on another phone of the same resident, with a receipt picked
    // before the first one goes.
    const other = await browser.newContext();
    // A separate context shares no cookies or storage with the first, so this page needs its own
    // sign-in. It must load and pick its receipt now, while the charge is still unpaid; opened
    // later, it would show the receipt in review and offer nothing to send.
    const stale = await other.newPage();
    await signedInAs(stale, stale.request, SENDS);
    await stale.goto('/charge/pay');
    await expect(stale.getByRole('button', { name: 'ثبت رسید پرداخت' })).toBeEnabled();
    await pickReceipt(stale, slip());
    await expect(stale.getByTestId('receipt-upload')).toContainText('رسید.jpg');

    await payNow(page).click();
    await expect(page).toHaveURL(/\/charge\/pay$/);
    await expect(screen(page, 'ManualPaymentScreen')).toBeVisible();
    await expect(page.getByTestId('pay-amount')).toHaveText('۱٬۸۵۰٬۰۰۰ تومان');
    await expect(page.getByTestId('card-number')).toHaveText('6104-3370-1200-8890');
    // Before any receipt exists the status card is absent altogether, not shown empty.
    await expect(payment(page).getByText('وضعیت درخواست')).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, 'manual-payment-unpaid');

    // The button is enabled with nothing picked; pressing it gives a message and sends nothing.
    await submit(page).click();
    await expect(toast(page)).toHaveText('لطفاً تصویر رسید را انتخاب کنید');

    // A PNG goes in and the upload box then shows the same name ending in .jpg, which is the sign
    // that the re-encoding has finished.
    await pickReceipt(page, slip('رسید واریز.png'));
    await expect(toast(page)).toHaveText('رسید انتخاب شد');
    await expect(page.getByTestId('receipt-upload')).toContainText('رسید واریز.jpg');
    await submit(page).scrollIntoViewIfNeeded();
    await shot(page, 'manual-payment-picked');

    await send(page);
    await expectAccessible(page);
    await shot(page, 'manual-payment-sent-dialog');
    await closeDialog(page);
    await expect(statusCard(page)).toContainText('در حال بررسی');
    // While a receipt is in review the button stays on the screen, only disabled, so the locator
    // still finds it.
    await expect(submit(page)).toBeDisabled();
    await expect(page).toHaveURL(/\/charge\/pay$/);
    await submit(page).scrollIntoViewIfNeeded();
    await shot(page, 'manual-payment-pending');

    // Back on the charge screen, which reloaded while the payment screen was on top.
    await backFromPayment(page).click();
    await expect(page).toHaveURL(/\/charge$/);
    await expect(page.getByTestId('history-row').first()).toContainText('در حال بررسی');
    await expect(page.getByTestId('charge-body')).toContainText('در حال بررسی');
    await shot(page, 'charge-in-review');

    // Coming back to pay again: the receipt in review, nothing to send.
    await payNow(page).click();
    await expect(statusCard(page)).toContainText('در حال بررسی');
    await expect(submit(page)).toBeDisabled();

    // The screen opened before the receipt went still offers to send one: the server refuses it.
    await stale.getByRole('button', { name: 'ثبت رسید پرداخت' }).click();
    await expect(toast(stale)).toHaveText('رسید قبلاً ثبت شده و در حال بررسی است');
    // The refusal leaves this page as it was: it has not learnt of the other receipt, so its
    // button remains enabled.
    await expect(stale.getByRole('button', { name: 'ثبت رسید پرداخت' })).toBeEnabled();
    await shot(stale, 'manual-payment-second-refused');
    await other.close();
  });

  test('a rejected receipt shows why, and a new one can be sent', async ({ page }) => {
    await openCharge(page, REJECTED);
    await payNow(page).click();
    await pickReceipt(page, slip());
    const id = await send(page);
    await closeDialog(page);

    const reason = 'تصویر رسید خوانا نیست.';
    // The decision is made on the server, outside the browser, so the open page shows it only
    // after the reload that follows.
    await manage('reject-receipt', id, '--reason', reason);
    await page.reload();
    await expect(statusCard(page)).toContainText('رد شد');
    await expect(payment(page).getByText(`دلیل رد: ${reason}`)).toBeVisible();
    await expect(submit(page)).toHaveText('ارسال مجدد رسید');
    await expectAccessible(page);
    await submit(page).scrollIntoViewIfNeeded();
    await shot(page, 'manual-payment-rejected');

    await pickReceipt(page, slip('رسید دوم.png'));
    await send(page);
    await closeDialog(page);
    await expect(statusCard(page)).toContainText('در حال بررسی');
    // Matches a rejection line with any reason, not just the one given above, so an old reason
    // left beside the new receipt would fail here.
    await expect(payment(page).getByText(/^دلیل رد/)).toHaveCount(0);

    await page.goto('/charge');
    await expect(page.getByTestId('history-row').first()).toContainText('در حال بررسی');
  });

  test('an approved receipt leaves the charge paid', async ({ page }) => {
    await openCharge(page, APPROVED);
    await payNow(page).click();
    await pickReceipt(page, slip());
    const id = await send(page);
    await closeDialog(page);

    await manage('approve-receipt', id);
    // Going back first makes the charge screen the one that the reload opens; the approval
    // happened outside the page, so without the reload the old state could still be showing.
    await backFromPayment(page).click();
    await page.reload();
    await expect(page.getByTestId('charge-body')).toBeVisible();
    await expect(charge(page).getByText('تسویه')).toBeVisible();
    await expect(payNow(page)).toHaveCount(0);
    await expect(page.getByTestId('history-row').first()).toContainText('موفق');
    // A settled charge keeps its amount element and shows zero in it, again with no space before
    // the currency.
    await expect(page.getByTestId('charge-amount')).toHaveText('۰تومان');
    await expectAccessible(page);
    await shot(page, 'charge-paid');
  });
});

test.describe('refused receipts', () => {
  test('a file that is no picture, one over the size limit and a lost server each say so; a double tap sends once', async ({
    page,
  }, testInfo) => {
    // Replaces the 90 seconds set for the file, since this journey encodes and uploads a very
    // large picture, with two waits of up to 30 seconds.
    test.setTimeout(120_000);
    await openCharge(page, BAD_INPUT);
    await payNow(page).click();
    await expect(screen(page, 'ManualPaymentScreen')).toBeVisible();

    await pickReceipt(page, {
      name: 'receipt.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 x'),
    });
    await expect(toast(page)).toHaveText('انتخاب تصویر ناموفق بود');
    // The refused file leaves the box at its opening prompt, so nothing counts as picked.
    await expect(page.getByTestId('receipt-upload')).toContainText('تصویر یا PDF رسید را انتخاب کنید');

    // Noise stays large as JPEG (about 0.65 bytes a pixel at this quality): 2000 by 10000 pixels are
    // over the server's 10 MB even after the picker's scaling.
    const noise = testInfo.outputPath('noise.png');
    // 2000 by 10000 is 20 million pixels, so at 0.65 bytes each the JPEG would be about 13 MB
    // before scaling. The file goes to the test's own output folder and is picked by path, which
    // avoids Playwright's 50 MB cap on files passed from memory.
    writeFileSync(noise, png(2000, 10_000, true));
    await pickReceipt(page, noise);
    await expect(page.getByTestId('receipt-upload')).toContainText('noise.jpg', { timeout: 30_000 });
    await submit(page).click();
    await expect(toast(page)).toHaveText('حجم تصویر نباید بیشتر از ۱۰ مگابایت باشد.', { timeout: 30_000 });
    await shot(page, 'manual-payment-too-large');
    await expect(submit(page)).toBeEnabled();

    await pickReceipt(page, slip());
    await expect(page.getByTestId('receipt-upload')).toContainText('رسید.jpg');
    // Only the receipt address is cut off; the other calls still reach the server. The route has
    // to be in place before the tap.
    await page.route(RECEIPT, (route) => route.abort('connectionreset'));
    await submit(page).click();
    await expect(toast(page)).toContainText('اتصال به سرور برقرار نشد');
    await expect(toast(page)).toHaveAttribute('role', 'alert');
    await shot(page, 'manual-payment-server-gone');
    await expect(submit(page)).toBeEnabled();
    // The picked receipt survives the failed sending, and the double tap below relies on it:
    // nothing is picked again before that.
    await expect(page.getByTestId('receipt-upload')).toContainText('رسید.jpg');
    await page.unroute(RECEIPT);

    const posts: string[] = [];
    // Attached only after the failed attempt, because a request that a route aborts still raises
    // this event and would be counted as a second sending.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/receipt')) posts.push(r.url());
    });
    await submit(page).dblclick();
    await expect(page.getByRole('dialog', { name: 'رسید ثبت شد' })).toBeVisible();
    await closeDialog(page);
    expect(posts).toHaveLength(1);
    // Calls made through page.request do not carry the headers the app adds to its own, so they
    // are taken from a live request first. That step reloads the page, which is harmless here
    // because the dialog is already closed and the posts are counted.
    const history = await page.request.get('/api/me/charges', {
      headers: await authHeaders(page),
    });
    const entries = ((await history.json()) as { data: { reviewStatus: string | null }[] }).data;
    // The sending is checked in three places: one request left the browser, one history entry is
    // in review, and one line of the management's list holds the resident's last three digits,
    // 123.
    expect(entries.filter((e) => e.reviewStatus === 'pending_review')).toHaveLength(1);
    const listed = await manage('receipts');
    expect(listed.split('\n').filter((line) => line.includes(BAD_INPUT.slice(-3)))).toHaveLength(1);
  });
});

/** The session the app holds, for calls made beside it. */
async function authHeaders(page: Page): Promise<Record<string, string>> {
  // Listens before reloading, since the app's first call can leave early in the load. Any call
  // under this path will do; Playwright gives the header names in lower case, and a missing
  // building header becomes an empty string.
  const seen = page.waitForRequest((r) => r.url().includes('/api/me/'));
  await page.reload();
  const request = await seen;
  const headers = request.headers();
  return { authorization: headers.authorization!, 'x-building-id': headers['x-building-id'] ?? '' };
}

test.describe('choosing units', () => {
  test('an owner of two units chooses what to pay; the sum follows and nothing chosen stops the way on', async ({
    page,
  }) => {
    await openCharge(page, TWO_BUILDINGS);
    // The same button and address lead a resident with one unit straight to the payment screen;
    // here, with two units, they open the choice, and payment moves on to the confirm address.
    await payNow(page).click();
    await expect(screen(page, 'UnitPaySelectScreen')).toBeVisible();
    const rows = page.getByRole('checkbox');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('واحد ۳۰۱');
    await expect(rows.nth(1)).toContainText('واحد ۳۰۲');
    const sum = page.getByTestId('pay-sum');
    const proceed = page.getByRole('button', { name: 'ادامه به پرداخت' });
    // Both units start chosen: two charges of 2,350,000 make 4,700,000. Taking off the first
    // leaves 2,350,000, and taking off the second leaves zero, which disables the way on.
    await expect(sum).toHaveText('۴٬۷۰۰٬۰۰۰ تومان');
    await expectAccessible(page);
    await shot(page, 'unit-select-both');

    await rows.nth(0).click();
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'false');
    await expect(sum).toHaveText('۲٬۳۵۰٬۰۰۰ تومان');
    // Toggled by keyboard, to show that a row answers to the space bar as well as to a click.
    await rows.nth(1).press('Space');
    await expect(sum).toHaveText('۰ تومان');
    await expect(proceed).toBeDisabled();
    await shot(page, 'unit-select-none');

    // Chosen in the other order: the ids still go in the order of the units.
    await rows.nth(1).click();
    await rows.nth(0).click();
    // Proves that the confirmation loads the charge again instead of relying on the sums of the
    // choice screen. The match is on the end of the address, so the receipt address beneath it
    // does not count.
    const loaded = page.waitForRequest((r) => r.url().endsWith('/api/me/charges/current'));
    await proceed.click();
    await loaded;
    await expect(page).toHaveURL(/\/charge\/pay\/confirm$/);
    expect(await nav(page, (h) => h.extra())).toEqual(['5', '6']);
    await expect(payment(page).getByText('2 واحد')).toBeVisible();
    await expect(page.getByTestId('pay-amount')).toHaveText('۴٬۷۰۰٬۰۰۰ تومان');
    // 302's receipt was rejected: its reason and the way to send a new one.
    await expect(statusCard(page)).toContainText('رد شد');
    await expect(payment(page).getByText(/^دلیل رد: مبلغ واریزی/)).toBeVisible();
    await expect(submit(page)).toHaveText('ارسال مجدد رسید');
    await expectAccessible(page);
    await submit(page).scrollIntoViewIfNeeded();
    await shot(page, 'manual-payment-two-units');

    // Back to the same choice.
    await backFromPayment(page).click();
    await expect(page).toHaveURL(/\/charge\/pay$/);
    await expect(sum).toHaveText('۴٬۷۰۰٬۰۰۰ تومان');
  });

  test('a charge the management called off reads as such, in grey, not as a refused receipt', async ({
    page,
  }) => {
    await openCharge(page, RESIDENT);
    const voided = charge(page).getByTestId('history-row').filter({ hasText: 'شارژ مهر' });
    const status = voided.locator('[data-status]');
    await expect(status).toHaveText('لغو شده');
    // The computed colour is always written in rgb form, so the comparison has to use that form
    // however the style sheet states it.
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(167, 168, 171)');
    await voided.scrollIntoViewIfNeeded();
    await shot(page, 'charge-history-voided');
  });

  test('opened without a choice, the confirmation says so', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/charge/pay/confirm');
    await expect(page.getByText('واحدی انتخاب نشده است')).toBeVisible();
    // The first visit carries no choice at all; this one carries a value of the wrong type, and
    // the screen must treat both alike. The earlier screen stays in the document under the new
    // one, so the message can appear twice and the check takes the last.
    await nav(page, (h) => h.push('/charge/pay/confirm', 'not a list'));
    await expect(page.getByText('واحدی انتخاب نشده است').last()).toBeVisible();
  });
});

test.describe('card and fund', () => {
  test('the card number is copied without its dashes', async ({ page, context }) => {
    // Reading the clipboard from the page needs this permission, and it has to be granted before
    // the copy is checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/charge/pay');
    await expect(page.getByTestId('card-number')).toHaveText('6037-9975-0000-1234');
    await page.getByRole('button', { name: 'کپی شماره کارت' }).click();
    await expect(toast(page)).toHaveText('شماره کارت کپی شد');
    // Nineteen characters are shown, and the clipboard must hold just the sixteen digits.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('6037997500001234');
    await shot(page, 'manual-payment-copied');
  });

  test('the fund shows its ledger with signed amounts read left to right', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/charge');
    await charge(page)
      .getByRole('button', { name: /صندوق شارژ ساکنین/ })
      .click();
    await expect(page).toHaveURL(/\/charge\/fund$/);
    await expect(page.getByTestId('fund-body')).toBeVisible();
    await expect(screen(page, 'FundScreen').getByText('برج الماس')).toBeVisible();
    const amounts = page.getByTestId('ledger-amount');
    // allTextContents does not wait, so the count comes first to make sure that the whole ledger
    // has been drawn.
    await expect(amounts).toHaveCount(8);
    const texts = await amounts.allTextContents();
    // The minus here is the mathematical sign, not a hyphen, and the digits and the thousands
    // separator are the Persian ones; a plain "-500" would fail.
    for (const t of texts) expect(t).toMatch(/^[+−][۰-۹٬]+ تومان$/);
    expect(texts.some((t) => t.startsWith('−'))).toBe(true);
    expect(texts.some((t) => t.startsWith('+'))).toBe(true);
    // The sign is drawn leftmost, the currency rightmost.
    const order = await amounts.first().evaluate((el) => {
      const text = el.firstChild!;
      // Measures one character by putting a range around it, which shows where it is drawn
      // whatever its place in the string. In "+۵۰۰ تومان" the sign is at 0, the digits at 1 to 3
      // and the currency at 5, so currency - 2 is the last digit, just before the space. The
      // amount must be a single text node.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      const currency = text.textContent!.indexOf('تومان');
      // Sign, then digits, then the currency word, from left to right.
      return at(0) < at(1) && at(1) < at(currency - 2) && at(currency - 2) < at(currency);
    });
    expect(order).toBe(true);
    const expense = page.getByTestId('ledger-row').filter({ hasText: '−' }).first();
    await expect(expense.locator('[data-tone]')).toHaveAttribute('data-tone', 'error');
    await expectAccessible(page);
    await shot(page, 'fund');
    await amounts.last().scrollIntoViewIfNeeded();
    await shot(page, 'fund-ledger');
  });
});

test.describe('loading', () => {
  test('the charge screen shows its skeleton, the kept charge or else an error with a retry', async ({
    page,
  }) => {
    // The executor runs at once, so release is set before anyone can call it; the exclamation mark
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let fail = false;
    await page.route('**/api/me/charges/current', async (route) => {
      // The flag is read before the wait. A request already held is therefore past this check and
      // goes through when released, even though the flag has been raised meanwhile; requests that
      // come later are cut off.
      if (fail) return route.abort('connectionfailed');
      await held;
      return route.continue();
    });
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/charge');
    await expect(page.getByTestId('charge-skeleton')).toBeVisible();
    await shot(page, 'charge-skeleton');
    // Raised before the release so that the first load still succeeds and leaves a kept answer,
    // while the next reload already fails.
    fail = true;
    release();
    await expect(page.getByTestId('charge-body')).toBeVisible();

    // The answer is kept on the device: a start that cannot load shows it, and the failure in a toast.
    await page.reload();
    await expect(page.getByTestId('charge-body')).toBeVisible();
    await expect(screen(page, 'ChargeScreen').getByTestId('kept-data-line')).toBeVisible();
    await expect(toast(page)).toHaveText(/اتصال به سرور برقرار نشد/);

    // With nothing kept, the error view offers the retry.
    await forgetKeptData(page);
    await page.reload();
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await expect(retry).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'charge-error');
    // The waiting promise was settled long ago, so once the flag is down the retry passes straight
    // through to the server.
    fail = false;
    await retry.click();
    await expect(page.getByTestId('charge-body')).toBeVisible();
  });
});
