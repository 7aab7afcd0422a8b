/*
 * Walks the accountant's ledger and reports in the console, and checks from a resident's phone
 * that a booked expense reaches the fund. The tests run in series because they share one entry,
 * recognised by its note: the first books it, and the board's test at the end looks for the same
 * row. The first two start collecting policy faults before signing in and expect none at the end.
 * Money is checked by where its characters are drawn as well as by its text, and print layouts are
 * checked by switching the page's media.
 */
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { mkdirSync } from 'node:fs';
import { shot } from './finance-support';
import { expectAccessible, RESIDENT } from './support';
import {
  ACCOUNTANT,
  BOARD,
  consoleSignIn,
  desk,
  MANAGER,
  policyFaults,
  residentApp,
} from './console-support';

// The accountant's money desk in برج الماس: an expense with its invoice, which the residents' fund shows; the
// reports, their spreadsheet and their printout.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
test.use(desk);

const note = 'تعویض لامپ‌های راه‌پله';
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * The label may stand anywhere in the button's name, which leaves room for other text beside it,
 * while the option has to match exactly so that a longer category containing the same word is not
 * taken.
 */
async function chooseOption(page: Page, label: string, option: string) {
  await page.getByRole('button', { name: new RegExp(label) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('the accountant books an expense with its invoice and the residents’ fund shows it', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  await consoleSignIn(page, ACCOUNTANT);
  await page.getByRole('link', { name: 'دفتر صندوق' }).click();
  await expect(page.getByRole('heading', { name: 'دفتر صندوق' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ثبت درآمد یا هزینه' })).toBeVisible();

  await chooseOption(page, 'دسته', 'تعمیرات');
  const amount = page.getByLabel('مبلغ (تومان)');
  await amount.click();
  // Types key by key, as a person would, so the field's handling of each Persian digit is
  // exercised; fill would put in the whole value at once.
  await amount.pressSequentially('۲۴۵۰۰۰۰');
  await page.getByLabel('توضیح').click();
  await page.getByLabel('توضیح').pressSequentially(note);
  // The wait for the chooser starts before the click that opens it, and is only awaited after;
  // awaiting it here would block, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('انتخاب فایل', { exact: true }).click();
  await (await chooser).setFiles({ name: 'فاکتور برق‌کار.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(page.getByText('فاکتور برق‌کار.pdf')).toBeVisible();
  await page.getByRole('button', { name: 'ثبت ردیف' }).click();
  await expect(page.getByRole('status')).toHaveText('ردیف ثبت شد.');

  const row = page.getByRole('row').filter({ hasText: note });
  await expect(row).toContainText('تعمیرات');
  // The amount was typed without sign or separators; choosing an expense category makes it
  // negative in the ledger.
  await expect(row).toContainText('−۲٬۴۵۰٬۰۰۰ تومان');
  await expect(row).toContainText('فاطمه رحمانی');
  await expect(row.getByRole('link', { name: /دیدن فاکتور/ })).toBeVisible();
  // The sign leftmost, the currency rightmost, as money reads inside a right-to-left page.
  const money = row.locator('[data-sign]');
  // Measures where four characters are drawn: the sign, the first digit, the last digit and the
  // currency's first letter. In −۲٬۴۵۰٬۰۰۰ تومان these are at 0, 1, 9 and 11, with the space at
  // 10.
  const order = await money.evaluate((el) => {
    const text = el.firstChild!;
    const left = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().left;
    };
    const currency = text.textContent!.indexOf('تومان');
    return [left(0), left(1), left(currency - 2), left(currency)];
  });
  // The positions must already ascend. The list is copied first because sort reorders in place,
  // and it would otherwise be compared with itself.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  await expectAccessible(page);
  await shot(page, 'console-books');
  await row.screenshot({ path: 'test-results/screens/console-books-row.png' });
  // In print the entry form must disappear while the ledger row stays.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: 'ثبت درآمد یا هزینه' })).toBeHidden();
  await expect(row).toBeVisible();
  await page.pdf({ path: 'test-results/screens/console-books.pdf', format: 'A4', printBackground: true });
  // Back to the screen layout, because the steps that follow use controls on the page.
  await page.emulateMedia({ media: 'screen' });

  // The reversal dialog opens on a booked entry and says what it does.
  await row.getByRole('button', { name: /برگشت/ }).click();
  await expect(page.getByRole('dialog')).toContainText('علامت وارونه');
  await expectAccessible(page);
  // Cancelled, not confirmed: the entry has to stay booked for the resident's view below and for
  // the board's test later.
  await page.getByRole('button', { name: 'انصراف' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A resident of برج الماس opens the fund from the charge screen, with taps.
  const phone = await residentApp(browser, RESIDENT);
  const app = phone.page;
  await app.goto('/charge');
  await app.getByRole('button', { name: /صندوق شارژ ساکنین/ }).tap();
  await expect(app).toHaveURL(/\/charge\/fund$/);
  const entry = app.getByTestId('ledger-row').filter({ hasText: note });
  // The fund joins category and note into one line, whereas the console shows them in the same row
  // as separate facts.
  await expect(entry).toContainText(`تعمیرات — ${note}`);
  await expect(entry.getByTestId('ledger-amount')).toHaveText('−۲٬۴۵۰٬۰۰۰ تومان');
  await expect(entry.locator('[data-tone]')).toHaveAttribute('data-tone', 'error');
  await expectAccessible(app);
  await shot(app, 'fund-with-console-expense');
  await phone.context.close();
  expect(faults).toEqual([]);
});

test('the reports show their charts with the numbers beside them, export and print', async ({ page }) => {
  const faults = policyFaults(page);
  await consoleSignIn(page, ACCOUNTANT);
  await page.getByRole('link', { name: 'گزارش‌ها' }).click();
  await expect(page.getByRole('heading', { name: 'گزارش‌ها', level: 1 })).toBeVisible();
  // Only the start of each chart's accessible name is fixed, so a description may follow the
  // title.
  for (const name of [
    'شارژ صادرشده و وصول‌شده',
    'درآمد و هزینه به تفکیک دسته',
    'درآمد، هزینه و موجودی صندوق',
  ]) {
    await expect(page.getByRole('img', { name: new RegExp(`^نمودار ${name}`) })).toBeVisible();
  }
  // A row's text runs its cells together with nothing between them: category, kind, amount. The
  // pattern covers the whole row, and the locator must find exactly one, so two rows for the same
  // category would fail.
  const categories = page.getByRole('table', { name: 'درآمد و هزینه به تفکیک دسته (تومان)' });
  // The demo's repairs this month and the journey's own, under one category.
  await expect(categories.getByRole('row').filter({ hasText: 'تعمیرات' })).toHaveText(
    /^تعمیراتهزینه[۰-۹٬]+ تومان$/,
  );
  // Axis ticks in Persian digits.
  await expect(page.locator('.recharts-cartesian-axis-tick-value').first()).toHaveText(/^[۰-۹٫\s]|[آ-ی]/);
  await expectAccessible(page);
  await shot(page, 'console-reports', true);

  // As with the file chooser, listening starts before the click. Asking for the path then waits
  // until the download has finished, so the workbook is complete when it is read.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'خروجی اکسل' }).click();
  const file = await (await download).path();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const months = book.getWorksheet('ماه به ماه')!;
  expect(months.views[0]?.rightToLeft).toBe(true);
  expect(months.rowCount).toBe(13);
  const byCategory = book.getWorksheet('به تفکیک دسته')!;
  // ExcelJS counts rows from 1 and leaves the first place of the array empty, so the gaps are
  // dropped before searching.
  const rows = byCategory.getSheetValues().filter(Boolean) as unknown[][];
  expect(rows.some((r) => r.includes('تعمیرات'))).toBe(true);

  // The printout: the page whole, without the menu and the controls.
  await page.emulateMedia({ media: 'print' });
  // The menu and the export link are for the screen only and must not appear on paper.
  await expect(page.getByRole('navigation', { name: 'بخش‌های میز کار' })).toBeHidden();
  await expect(page.getByRole('link', { name: 'خروجی اکسل' })).toBeHidden();
  mkdirSync('test-results/screens', { recursive: true });
  await page.pdf({ path: 'test-results/screens/console-reports.pdf', format: 'A4', printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  expect(faults).toEqual([]);
});

test('the board reads the books without writing; the manager may publish the month’s statement', async ({
  page,
}) => {
  await consoleSignIn(page, BOARD);
  await page.getByRole('link', { name: 'دفتر صندوق' }).click();
  // Seeing the row first proves that the ledger has loaded; the zero counts below would also hold
  // on a page still empty. The first match is taken because the same note may be booked more than
  // once.
  await expect(page.getByRole('row').filter({ hasText: note }).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ثبت درآمد یا هزینه' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^برگشت/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'بستن ماه' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('link', { name: 'گزارش‌ها' }).click();
  await expect(page.getByRole('heading', { name: 'انتشار گزارش ماه برای ساکنین' })).toHaveCount(0);
  // The board member signs out so that the manager can sign in on the same page.
  await page.getByRole('button', { name: 'خروج' }).click();

  await consoleSignIn(page, MANAGER);
  await page.getByRole('link', { name: 'گزارش‌ها' }).click();
  await expect(page.getByRole('heading', { name: 'انتشار گزارش ماه برای ساکنین' })).toBeVisible();
  // The button is checked but not pressed, so the journey publishes nothing.
  await expect(page.getByRole('button', { name: 'انتشار گزارش' })).toBeEnabled();
  await expectAccessible(page);
});
