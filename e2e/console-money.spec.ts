/*
 * Drives the console as an accountant through two linked journeys, with a resident's app as the
 * outside check. The first sets a price per square metre, issues a month's charge to two units,
 * then reads the new amount on one resident's own screen. The second follows a debtor from the
 * list through its Excel export, statement and printed notice to a cash payment that clears the
 * debt. The order matters: the last check expects unit 501 among the debtors, and the first
 * journey is what issues it an unpaid charge.
 */
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { shot } from './finance-support';
import { expectAccessible } from './support';
import { ACCOUNTANT, consoleSignIn, desk, policyFaults, residentApp } from './console-support';

// The money desk's journeys as برج الماس's accountant does them, on the fifth floor's own people
// (server/src/demo/moneyDesk.ts), so the other journeys' amounts of the building stay as they are.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
test.use(desk);

const ISSUED = '09120000190';
/**
 * Moves each ASCII digit to the Persian block starting at U+06F0 and leaves other characters
 * alone: 501 becomes ۵۰۱.
 */
const fa = (n: number | string) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

async function menu(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'بخش‌های میز کار' }).getByRole('link', { name: label }).click();
}

/** Types a Jalali day into a date field, segment by segment, as a person does with the keyboard. */
async function typeDay(page: Page, label: string, y: number, m: number, d: number) {
  const field = page.getByRole('group', { name: label });
  await field.getByRole('spinbutton').first().click();
  const segments = field.getByRole('spinbutton');
  // The segments' order on screen is not assumed: each one's aria-label decides what is typed. A
  // label with سال gets the year, one with ماه the month, and anything else, a missing label
  // included, gets the day. For 1405, 10, 15 the segments receive "1405", "10" and "15" in
  // whatever order they stand.
  for (let i = 0; i < 3; i++) {
    const name = (await segments.nth(i).getAttribute('aria-label')) ?? '';
    await segments.nth(i).click();
    await page.keyboard.type(String(/سال/.test(name) ? y : /ماه/.test(name) ? m : d));
  }
}

test('the accountant issues a month by area and the resident sees the new amount in the app', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  await consoleSignIn(page, ACCOUNTANT);
  await menu(page, 'قواعد شارژ');
  await expect(page.getByRole('heading', { name: 'قواعد شارژ' })).toBeVisible();
  await expect(page.getByRole('button', { name: /مبنا/ })).toContainText('بر اساس متراژ');
  const perMetre = page.getByLabel('مبلغ هر متر مربع (تومان)');
  // Emptied first, because pressSequentially adds to what the field holds; the keys then arrive
  // one by one, in Persian digits.
  await perMetre.fill('');
  await perMetre.pressSequentially('۱۵۰۰۰');
  await page.getByRole('button', { name: 'ذخیرهٔ قاعده' }).click();
  await expect(page.getByRole('status').getByText('قاعدهٔ شارژ ذخیره شد.')).toBeVisible();
  // 90 × 15,000 + 1 × 50,000 = 1,400,000, the sum expected below for unit 501 and again in the
  // resident's app.
  await expect(page.getByText('۹۰ م² × ۱۵٬۰۰۰ + ۱ پارکینگ × ۵۰٬۰۰۰')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'console-charge-rules');

  await menu(page, 'صدور شارژ ماه');
  await page.getByLabel('عنوان دوره').fill('شارژ طبقه پنجم دی ۱۴۰۵');
  await typeDay(page, 'آغاز دوره', 1405, 10, 15);
  await typeDay(page, 'پایان دوره', 1405, 11, 14);
  await typeDay(page, 'مهلت پرداخت', 1405, 10, 30);
  await shot(page, 'console-charge-runs');
  // Only 501 and 503: the other units belong to other journeys.
  for (const unit of ['101', '102', '125', '201', '202', '301', '302', '502']) {
    // A click toggles, so this relies on every unit starting out ticked.
    await page.getByRole('checkbox', { name: `صدور برای واحد ${fa(unit)}` }).click();
  }
  const row501 = page.getByRole('row', { name: /^واحد ۵۰۱|۵۰۱/ }).first();
  await expect(row501).toContainText('۱٬۴۰۰٬۰۰۰ تومان');
  // 2,450,000 less unit 501's 1,400,000 leaves 1,050,000 for unit 503.
  await expect(page.getByTestId('issue-total')).toHaveText('۲ واحد · جمع ۲٬۴۵۰٬۰۰۰ تومان');
  await expectAccessible(page);
  await shot(page, 'console-issue-month', true);
  await page.getByRole('button', { name: 'صدور شارژ', exact: true }).click();
  await expect(
    page.getByRole('status').getByText('شارژ ۲ واحد به جمع ۲٬۴۵۰٬۰۰۰ تومان صادر شد.'),
  ).toBeVisible();
  await expect(page.getByRole('row', { name: /شارژ طبقه پنجم دی ۱۴۰۵/ })).toContainText('شارژ ماه');

  const app = await residentApp(browser, ISSUED);
  await app.page.goto('/charge');
  await expect(app.page.getByTestId('charge-amount')).toHaveText('۱٬۴۰۰٬۰۰۰تومان');
  await expectAccessible(app.page);
  await shot(app.page, 'resident-issued-by-area');
  await app.context.close();
  expect(faults).toEqual([]);
});

test('a cash payment takes the unit off the debtors list, and the list exports to Excel', async ({
  page,
}) => {
  await consoleSignIn(page, ACCOUNTANT);
  await menu(page, 'بدهکاران');
  const list = page.getByRole('table', { name: 'واحدهای بدهکار' });
  const debtor = list.getByRole('link', { name: 'واحد ۵۰۲' });
  await expect(debtor).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'console-debtors');

  // The export, read back as the office's spreadsheet program would.
  const download = page.waitForEvent('download');
  // The wait for the download is already pending here; begun after the click, it could miss the
  // event.
  await page.getByRole('link', { name: 'خروجی اکسل' }).click();
  const file = await (await download).path();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.getWorksheet('بدهکاران')!;
  expect(sheet.views[0]?.rightToLeft).toBe(true);
  expect(sheet.getRow(1).getCell(1).value).toBe('واحد');
  // ExcelJS counts from 1, so index 0 is empty and index 1 is the heading; after the slice, index
  // 0 is sheet row 2.
  const units = sheet.getColumn(1).values.slice(2);
  expect(units).toContain('502');
  // The 2 undoes that slice. The check above must come first: for a missing unit indexOf gives -1,
  // which would read the heading row.
  const owed502 = sheet.getRow(units.indexOf('502') + 2).getCell(2).value;
  expect(owed502).toBe(1_600_000);

  await debtor.click();
  await expect(page.getByRole('heading', { name: 'صورت‌حساب واحد ۵۰۲' })).toBeVisible();
  await expect(page.getByTestId('statement-balance')).toHaveText('۱٬۶۰۰٬۰۰۰ تومان');
  await expectAccessible(page);
  await shot(page, 'console-statement');
  // The printed notice alone, as the browser's print lays it out.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: 'اخطاریه پرداخت بدهی شارژ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'چاپ اخطاریه' })).toBeHidden();
  await shot(page, 'console-debt-notice-print', true);
  // The PDF the browser's print makes of it (test-results/screens/, to look at as a picture).
  const pdf = await page.pdf({ path: 'test-results/screens/console-debt-notice.pdf', format: 'A4' });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // Print media stays on until reset, and the steps below need the screen's layout.
  await page.emulateMedia({ media: 'screen' });

  // The console's menu has a link of the same name, so the last match is taken.
  await page.getByRole('link', { name: 'ثبت پرداخت' }).last().click();
  await expect(page.getByRole('heading', { name: 'ثبت پرداخت' })).toBeVisible();
  await expect(page.getByText('بدهی انتخاب‌شده: ۱٬۶۰۰٬۰۰۰ تومان')).toBeVisible();
  await expect(page.getByRole('button', { name: /روش پرداخت/ })).toContainText('نقدی');
  await expectAccessible(page);
  await shot(page, 'console-payment');
  await page.getByRole('button', { name: 'ثبت پرداخت', exact: true }).click();
  await expect(page.getByRole('status').getByText('پرداخت ثبت شد.')).toBeVisible();
  await expect(page.getByText('واحد ۵۰۲ بدهی‌ای ندارد.')).toBeVisible();

  await menu(page, 'بدهکاران');
  // Seeing 501 first proves the list has loaded; an empty table would also satisfy the zero count
  // for 502.
  await expect(list.getByRole('link', { name: 'واحد ۵۰۱' })).toBeVisible();
  await expect(list.getByRole('link', { name: 'واحد ۵۰۲' })).toHaveCount(0);
});
