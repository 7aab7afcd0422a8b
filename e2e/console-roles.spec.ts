/*
 * Takes a caretaker, a board member and an accountant through the office console and checks what
 * each role is shown and what the server answers it. Each journey signs in through the console's
 * own form on the page fixture. The caretaker, two-desk and board journeys also send requests
 * directly with a desk's cookies, so a missing button or a sign-in screen is backed by a 403 or
 * 401 from the server. The accountant's journey changes data, approving one receipt and rejecting
 * another, and then reads the approval back in the owner's app.
 */
import { expect, test } from '@playwright/test';
import { manage, shot } from './finance-support';
import { apiSignIn, expectAccessible } from './support';
import {
  ACCOUNTANT,
  BOARD,
  CARETAKER,
  chooseBuilding,
  consoleSignIn,
  desk,
  openDesk,
  openReceipt,
  residentApp,
  SHARE_APPROVED,
  SHARE_REJECTED,
  ZABARJAD,
} from './console-support';

// One console sign-in may go through five codes (attempts 0 to 4), and two of the journeys sign in
// a second browser context as well.
test.describe.configure({ timeout: 90_000 });
// residentApp sets the same six options itself with a phone's values, so the owner's app is not
// drawn as a desktop.
test.use(desk);

const TWO_DESKS = '09120000344';

test('the caretaker has only the requests given to them, no desk, and the desk calls refuse them', async ({
  page,
}) => {
  await consoleSignIn(page, CARETAKER);
  // A locator is looked up afresh at each use, so this one also serves after every goto below.
  const requestsPage = page.getByRole('heading', { level: 1, name: /^درخواست‌های/ });
  await expect(requestsPage).toBeVisible();
  // An array given to toHaveText fixes the number of links too: one more link in the navigation
  // fails the test.
  await expect(page.getByRole('navigation', { name: 'بخش‌های میز کار' }).getByRole('link')).toHaveText([
    'درخواست‌ها',
  ]);
  await expectAccessible(page);
  await shot(page, 'console-caretaker');
  // Typing the desk's addresses leads to the requests, and asks the server for no receipt.
  const receiptCalls: string[] = [];
  // Attached after the sign-in, so its calls are not counted, and before the first goto, so that
  // none from the typed addresses is missed.
  page.on('request', (r) => {
    if (/\/api\/console\/(receipts|audit|buildings)/.test(r.url())) receiptCalls.push(r.url());
  });
  for (const path of ['/console/', '/console/audit', '/console/reasons']) {
    await page.goto(path);
    await expect(requestsPage).toBeVisible();
  }
  expect(receiptCalls).toEqual([]);
  // With the session's cookie, as the page would call.
  for (const url of [
    '/api/console/receipts',
    '/api/console/receipts?building=1',
    '/api/console/audit?building=1',
  ]) {
    // The url is the assertion's message, so a failure names the call that was let through. 403
    // says the session is known but refused; after a sign-out the journeys below expect 401
    // instead.
    expect((await page.request.get(url)).status(), url).toBe(403);
  }
});

// A caretaker of برج نگین of its own, so that ending all its sessions signs no other journey out.
test('a second desk of the same person, then "end all my sessions" from the first: both are signed out', async ({
  page,
  browser,
}) => {
  await consoleSignIn(page, TWO_DESKS);
  // A new context has its own cookies, which makes this a second session and not another tab of
  // the first.
  const other = await openDesk(browser, TWO_DESKS);
  await page.getByRole('button', { name: 'پایان همهٔ نشست‌ها' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('همهٔ نشست‌های شما');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'پایان همه' }).click();
  await expect(page.getByLabel('شمارهٔ موبایل')).toBeVisible();
  await other.page.reload();
  await expect(other.page.getByLabel('شمارهٔ موبایل')).toBeVisible();
  expect((await other.page.request.get('/api/console/me')).status()).toBe(401);
  await other.context.close();
});

test('the board reads the desk without deciding, and signing out ends the session on the server', async ({
  page,
}) => {
  await consoleSignIn(page, BOARD);
  await expect(page.getByRole('link', { name: 'گزارش کارها' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
  await expect(page.getByText('نقش شما در این ساختمان فقط دیدن رسیدهاست.')).toBeVisible();
  // A count of 0 also holds on a page still loading; the sentence awaited just before shows that
  // the role has been applied.
  await expect(page.getByRole('button', { name: /تأیید رسید/ })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page.getByLabel('شمارهٔ موبایل')).toBeVisible();
  expect((await page.request.get('/api/console/me')).status()).toBe(401);
});

test('the accountant approves one project share and rejects another; the owner sees it paid', async ({
  page,
  browser,
}) => {
  // The office gives the accountant this building too, as management does with its command.
  const owner = await apiSignIn(page.request, SHARE_APPROVED.phone);
  // The building's id comes from the owner's session. The role is given before the accountant
  // signs in, so that chooseBuilding finds the building among the options.
  await manage('add-staff', ACCOUNTANT, '--building', owner.buildingId!, '--role', 'accountant');

  await consoleSignIn(page, ACCOUNTANT);
  await chooseBuilding(page, ZABARJAD);
  // openReceipt takes the resident's first matching row, so the queue is narrowed to project
  // shares before a name is looked up.
  await page.getByRole('button', { name: /نوع رسید/ }).click();
  await page.getByRole('option', { name: 'سهم پروژه' }).click();
  await openReceipt(page, SHARE_APPROVED.name);
  await expect(page.getByText('۹۰٬۰۰۰٬۰۰۰ تومان').first()).toBeVisible();
  await page.getByRole('button', { name: /تأیید رسید/ }).click();
  await expect(page.getByRole('status')).toContainText('تأیید شد.');

  await openReceipt(page, SHARE_REJECTED.name);
  // The rejection goes by keyboard where the approval went by mouse: r opens the dialog and Enter
  // sends it.
  await page.keyboard.press('r');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('دلیل دیگر').click();
  await dialog.getByRole('textbox').pressSequentially('مبلغ سهم کامل واریز نشده است.');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status')).toContainText('رد شد.');
  // The accountant keeps no audit log and edits no reasons.
  await expect(page.getByRole('link', { name: 'گزارش کارها' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'دلیل‌های رد' })).toHaveCount(0);

  const { context, page: app } = await residentApp(browser, SHARE_APPROVED.phone);
  await app.goto('/charge/owner/development');
  await app.getByText('نوسازی لابی').first().click();
  await expect(app.getByText('سهم شما برای این پروژه پرداخت شده است.')).toBeVisible();
  await context.close();
});
