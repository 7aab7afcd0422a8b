import { expect, test } from '@playwright/test';
import { shot } from './finance-support';
import { expectAccessible, screen } from './support';
import {
  chooseBuilding,
  consoleSignIn,
  desk,
  MANAGER,
  openDesk,
  openReceipt,
  policyFaults,
  residentApp,
  RACED,
  TWO_CHARGES,
  ZABARJAD,
} from './console-support';

// The manager's journeys share one person and so one sign-in code at a time: one after the other.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
test.use(desk);

test('the manager approves one charge and rejects another, and the resident sees both', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  await consoleSignIn(page, MANAGER);
  await expect(page.getByRole('heading', { name: 'رسیدهای در انتظار بررسی' })).toBeVisible();
  await chooseBuilding(page, ZABARJAD);

  // Last month's charge first (the queue is oldest first): approved from the keyboard.
  const approved = await openReceipt(page, TWO_CHARGES.name);
  await expect(page.getByText('۱٬۹۵۰٬۰۰۰ تومان').first()).toBeVisible();
  const picture = page.getByRole('img', { name: /تصویر رسید/ });
  await expect(picture).toBeVisible();
  // The picture turned a quarter and enlarged, by its buttons.
  await page.getByRole('button', { name: 'چرخش' }).click();
  await page.getByRole('button', { name: 'بزرگ‌نمایی' }).click();
  await expect(page.getByRole('toolbar', { name: 'ابزار تصویر' })).toContainText('۱۵۰٪');
  await expect(picture).toHaveCSS('transform', /^matrix\(0, 1\.5, -1\.5, 0/);
  await expectAccessible(page);
  await shot(page, 'console-desk');
  // From the key to the next receipt's title, on the page's own clock.
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; nextAt?: number };
    const title = () => document.querySelector('#receipt-title')?.textContent;
    const before = title();
    addEventListener('keydown', () => (w.pressedAt = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (title() === before) return;
      w.nextAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.keyboard.press('a');
  await expect(page.getByRole('status')).toContainText(`رسید ${fa(approved)} تأیید شد.`);
  const took = await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number; nextAt?: number };
    return w.nextAt! - w.pressedAt!;
  });
  expect(took).toBeLessThan(150);

  // This month's: rejected with one of the building's reasons, by clicks.
  const rejected = await openReceipt(page, TWO_CHARGES.name);
  expect(rejected).not.toBe(approved);
  await page.getByRole('button', { name: /رد رسید/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'رد رسید' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'console-reject-dialog');
  // Sending with no reason is refused, with a word why.
  await dialog.getByRole('button', { name: /^رد رسید/ }).click();
  await expect(dialog.getByRole('alert')).toContainText('یکی از دلیل‌ها را انتخاب کنید');
  await dialog.getByText('واریز به حساب ساختمان دیده نشد.').click();
  await dialog.getByRole('button', { name: /^رد رسید/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status')).toContainText('رد شد.');
  await expect(page.getByRole('button', { name: `${TWO_CHARGES.name} · واحد` })).toHaveCount(0);

  // The resident's charge screen: the one paid, the other refused.
  const resident = await residentApp(browser, TWO_CHARGES.phone);
  await resident.page.goto('/charge');
  await expect(resident.page.getByTestId('charge-body')).toBeVisible();
  const history = screen(resident.page, 'ChargeScreen').getByTestId('history-row');
  await expect(history.filter({ hasText: 'موفق' })).toHaveCount(1);
  await expect(history.filter({ hasText: 'رد شده' })).toHaveCount(1);
  await resident.context.close();

  // Both decisions are in the audit log, by this person.
  await page.getByRole('link', { name: 'گزارش کارها' }).click();
  const rows = page.getByRole('row');
  await expect(
    rows.filter({ hasText: 'تأیید رسید' }).filter({ hasText: `رسید ${fa(approved)}` }),
  ).toHaveCount(1);
  await expect(rows.filter({ hasText: 'رد رسید' }).filter({ hasText: `رسید ${fa(rejected)}` })).toHaveCount(
    1,
  );
  await expect(rows.filter({ hasText: `رسید ${fa(rejected)}` })).toContainText('کوروش شریفی');
  await expectAccessible(page);
  await shot(page, 'console-audit');

  // Filtered by the kind of action, then by Jalali days typed into the date fields.
  await page.getByRole('button', { name: /کار$/ }).click();
  await page.getByRole('option', { name: 'رد رسید' }).click();
  await expect(rows.filter({ hasText: 'تأیید رسید' })).toHaveCount(0);
  await expect(rows.filter({ hasText: `رسید ${fa(rejected)}` })).toHaveCount(1);
  const { year, month, day } = await page.evaluate(() => {
    const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(new Date());
    const part = (type: string) => Number.parseInt(parts.find((p) => p.type === type)!.value);
    return { year: part('year'), month: part('month'), day: part('day') };
  });
  const two = (n: number) => String(n).padStart(2, '0');
  const typeDay = async (label: string, y: number) => {
    await page.getByRole('group', { name: label }).getByRole('spinbutton').first().click();
    await page.keyboard.type(`${y}${two(month)}${two(day)}`);
  };
  await typeDay('از تاریخ', year);
  await expect(rows.filter({ hasText: `رسید ${fa(rejected)}` })).toHaveCount(1);
  await shot(page, 'console-audit-filtered');
  // From today to a day of last year: a range that holds none of them.
  await typeDay('تا تاریخ', year - 1);
  await expect(page.getByText('کاری با این فیلترها ثبت نشده است.')).toBeVisible();
  await expectAccessible(page);
  expect(faults).toEqual([]);
});

test('two desks approve one receipt: one approval, and the second desk is told', async ({ browser }) => {
  const first = await openDesk(browser, MANAGER);
  // With its stream on, the second desk would show the receipt reviewed before the click (the live journeys).
  const second = await openDesk(browser, MANAGER, { live: false });
  for (const { page } of [first, second]) await chooseBuilding(page, ZABARJAD);
  const id = await openReceipt(first.page, RACED.name);
  expect(await openReceipt(second.page, RACED.name)).toBe(id);

  await first.page.getByRole('button', { name: /تأیید رسید/ }).click();
  await expect(first.page.getByRole('status')).toContainText(`رسید ${fa(id)} تأیید شد.`);
  await second.page.getByRole('button', { name: /تأیید رسید/ }).click();
  await expect(second.page.getByRole('status')).toContainText(
    'این رسید قبلاً توسط کوروش شریفی بررسی شده است.',
  );
  await expectAccessible(second.page);
  await shot(second.page, 'console-reviewed-elsewhere');

  // One approval in the log.
  await second.page.getByRole('link', { name: 'گزارش کارها' }).click();
  await expect(second.page.getByRole('row').filter({ hasText: `رسید ${fa(id)}` })).toHaveCount(1);
  await first.context.close();
  await second.context.close();
});

test('the manager adds a rejection reason of the building, and it is kept', async ({ page }) => {
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  await page.getByRole('link', { name: 'دلیل‌های رد' }).click();
  const reason = (n: string) => page.getByRole('textbox', { name: `دلیل ${n}`, exact: true });
  await expect(reason('۱')).toHaveValue('تصویر رسید خوانا نیست.');
  await page.getByRole('button', { name: 'افزودن دلیل' }).click();
  // An empty reason is refused before anything is sent.
  await page.getByRole('button', { name: 'ذخیرهٔ دلیل‌ها' }).click();
  await expect(page.getByRole('alert')).toContainText('متن دلیل را بنویسید یا آن را حذف کنید.');
  await reason('۴').click();
  await reason('۴').pressSequentially('نام واریزکننده با ساکن واحد یکی نیست.');
  await page.getByRole('button', { name: 'ذخیرهٔ دلیل‌ها' }).click();
  await expect(page.getByText('دلیل‌ها ذخیره شد.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'console-reasons');
  await page.reload();
  await chooseBuilding(page, ZABARJAD);
  await expect(reason('۴')).toHaveValue('نام واریزکننده با ساکن واحد یکی نیست.');
});

const fa = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
