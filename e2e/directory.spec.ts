/*
 * Plays the building office at its console, and in two of the journeys a resident's phone beside
 * it. The first journey fills in the downloaded template, has it refused for three bad rows,
 * imports the mended sheet and signs in as one of its tenants; the second ends a tenancy; the
 * third opens pages and dialogs for the accessibility check and cancels. They share one building
 * on the server, so order matters: the first expects a single unit at its start and leaves 1,001.
 * In serial mode a failed journey also skips those after it.
 */
import { expect, test, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { shot } from './finance-support';
import { apiSignIn, expectAccessible, screen, seedSession } from './support';
import { chooseBuilding, consoleSignIn, desk, MANAGER } from './console-support';

// The office's directory in برج کهربا (server/src/demo/directoryDemo.ts): the import of a 1,000-unit sheet and a
// tenant's move-out. Both sign in as the manager, whose codes void each other: one after the other.
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use(desk);

const KAHROBA = 'برج کهربا';
const TENANT = { phone: '09120003501', name: 'کاوه امینی' };
/**
 * Turns Latin digits into Persian ones by their offset from U+06F0 and leaves other characters
 * alone: 201 becomes ۲۰۱, and the separator in '1٬000' stays.
 */
const fa = (n: number | string) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Pads to eleven digits in all: 1 gives 09360000001 and 100420 gives 09360100420.
 */
const phoneOf = (n: number) => `0936${String(n).padStart(7, '0')}`;

/** The template filled in as the office would: 1,000 units from 60001, each with an owner, every fourth a tenant. */
function fill(ws: ExcelJS.Worksheet, bad: boolean): void {
  // Unit n lands in sheet row n + 1, as addRow appends below the heading row; the row numbers used
  // further down hold only while the template has no other rows. Eight units share a floor, so n =
  // 420 is on floor 53 (420 / 8 = 52.5, rounded up).
  for (let n = 1; n <= 1000; n++) {
    const owner = [`مالک شماره ${n}`, phoneOf(n)];
    // The offset of 100,000 keeps tenants' phones apart from the owners', which use 1 to 1000.
    // Units without a tenant get two empty cells.
    const tenant = n % 4 === 0 ? [`مستأجر شماره ${n}`, phoneOf(100_000 + n)] : ['', ''];
    ws.addRow([String(60_000 + n), Math.ceil(n / 8), 70 + (n % 60), 'مسکونی', 2, 1, 0, ...owner, ...tenant]);
  }
  if (!bad) return;
  // Row 11 (unit 60010): a phone one digit short; row 201: unit 60199 again; row 501: owner 1's phone, another name.
  ws.getRow(11).getCell(9).value = '0936000001';
  // Row 201 was unit 60200 (n = 200); it now repeats the number of the row above it.
  ws.getRow(201).getCell(1).value = '60199';
  // Column 9 is the owner's phone, after seven unit columns and the owner's name. Row 501 belongs
  // to owner 500, so one phone now has two names.
  ws.getRow(501).getCell(9).value = phoneOf(1);
}

async function chooseFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click; begun after it, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('فایل واحدها').click();
  await (await chooser).setFiles(file);
}

async function openPage(page: Page, label: string): Promise<void> {
  // Looks inside the console's menu only, so a link of the same name in the page can't be taken.
  await page.getByRole('navigation', { name: 'بخش‌های میز کار' }).getByRole('link', { name: label }).click();
}

test('the manager imports a 1,000-unit sheet after its bad rows are fixed, and a person of it signs in', async ({
  page,
  browser,
}) => {
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, KAHROBA);
  await openPage(page, 'ورود از فایل');
  await expect(page.getByRole('heading', { name: 'ورود از فایل' })).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'دریافت الگوی خالی' }).click();
  const template = await (await download).path();
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(template);
  const ws = book.worksheets[0]!;
  // ExcelJS counts a row's values from 1 and leaves index 0 empty, hence slice(1, 4) for the first
  // three headings. A template with those columns changed stops the test here, before fill writes
  // by position.
  expect((ws.getRow(1).values as string[]).slice(1, 4)).toEqual(['شماره واحد', 'طبقه', 'متراژ']);
  fill(ws, true);
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-sheet-'));
  const badFile = path.join(dir, 'units-bad.xlsx');
  writeFileSync(badFile, Buffer.from(await book.xlsx.writeBuffer()));

  await chooseFile(page, badFile);
  await expect(page.getByRole('alert').filter({ hasText: 'ردیف وارد نمی‌شود' })).toContainText(
    `${fa(3)} ردیف وارد نمی‌شود`,
  );
  const problems = page.getByRole('table', { name: 'ردیف‌هایی که وارد نمی‌شوند' }).locator('tbody tr');
  await expect(problems).toHaveCount(3);
  await expect(problems.nth(0)).toContainText(`ردیف ${fa(11)}`);
  await expect(problems.nth(0)).toContainText('شماره موبایل «0936000001» معتبر نیست');
  await expect(problems.nth(1)).toContainText(`ردیف ${fa(201)}`);
  // The later of the two equal rows is the one reported, and its message points back to the
  // earlier: row 201 names row 200.
  await expect(problems.nth(1)).toContainText(`واحد ${fa(60199)} در ردیف ${fa(200)} هم آمده است`);
  await expect(problems.nth(2)).toContainText(`ردیف ${fa(501)}`);
  // The sheet holds this name with a Latin 1; the page is expected to show it with a Persian one.
  // The faulty phone above is expected in the Latin digits it was typed in.
  await expect(problems.nth(2)).toContainText('به نام «مالک شماره ۱» آمده است');
  // Three bad rows hold back the other 997 as well: no import button is offered for a part of the
  // sheet. The pattern leaves the number open, so a button for any count fails.
  await expect(page.getByRole('button', { name: /^ورود .* واحد$/ })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'directory-import-refused');
  // Nothing was imported: the building still has its one unit.
  await openPage(page, 'واحدها و ساکنان');
  await expect(page.getByRole('navigation', { name: 'صفحه‌ها' })).toContainText(`${fa(1)} مورد`);

  // The three rows fixed in the same file, and chosen again.
  ws.getRow(11).getCell(9).value = phoneOf(10);
  // Puts back what fill gave this row (n = 200). The workbook is still in memory, so the other
  // rows stay as they were.
  ws.getRow(201).getCell(1).value = '60200';
  ws.getRow(501).getCell(9).value = phoneOf(500);
  const goodFile = path.join(dir, 'units.xlsx');
  writeFileSync(goodFile, Buffer.from(await book.xlsx.writeBuffer()));
  await openPage(page, 'ورود از فایل');
  await chooseFile(page, goodFile);
  await expect(page.getByText('فایل درست است')).toContainText(`${fa('1٬000')} واحد`);
  // Measured for the log line only; no limit is checked, and the figure includes the time expect
  // takes to notice the answer.
  const started = Date.now();
  await page.getByRole('button', { name: `ورود ${fa('1٬000')} واحد` }).click();
  await expect(page.getByRole('status').filter({ hasText: 'واحد وارد شد' })).toContainText(
    `${fa('1٬000')} واحد تازه`,
  );
  console.log(`the import of 1,000 units, from the tap to the answer shown: ${Date.now() - started} ms`);
  await expectAccessible(page);
  await shot(page, 'directory-import-done');
  await openPage(page, 'واحدها و ساکنان');
  // The 1,000 imported units and the one that was there.
  await expect(page.getByRole('navigation', { name: 'صفحه‌ها' })).toContainText(`${fa(1001)} مورد`);

  // The tenant of unit 60420 signs in to the app with the code the demo shows, and sees the unit.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: 'block',
  });
  const app = await phone.newPage();
  await app.goto('/');
  await app.getByRole('button', { name: 'ورود به سامانه' }).tap();
  await app.getByLabel('شماره موبایل').tap();
  // Types into the field the tap has focused. Number 100,420 is the tenant of n = 420, who exists
  // because 420 divides by 4.
  await app.keyboard.type(phoneOf(100_420));
  await app.getByRole('button', { name: 'ارسال کد تأیید' }).tap();
  const dashboard = screen(app, 'DashboardScreen');
  // No step enters a code: from asking for it, the journey goes straight to waiting for the
  // dashboard.
  await expect(dashboard).toBeVisible();
  await expect(dashboard).toContainText('مستأجر شماره ۴۲۰');
  await expect(dashboard).toContainText(KAHROBA);
  // Their unit, as the account shows it: the building and the floor of unit 60420 (the 53rd).
  await app.getByTestId('dashboard-body').getByRole('button', { name: 'حساب کاربری', exact: true }).tap();
  const account = screen(app, 'AccountScreen');
  await expect(account).toContainText('اطلاعات واحد');
  await expect(account).toContainText(KAHROBA);
  await expect(account).toContainText(fa(53));
  await expectAccessible(app);
  await shot(app, 'directory-imported-person');
  await phone.close();
});

test("a tenant moved out is signed out of the app at the next call, and their request stays in the unit's history", async ({
  page,
  browser,
}) => {
  // A context of its own has separate cookies and storage, so the tenant stays signed in to the
  // app while the manager works in the console. It is closed by hand at the end.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: 'block',
  });
  const app = await phone.newPage();
  // Signs in over the API instead of the form, which leaves the token at hand for the direct call
  // after the move-out.
  const session = await apiSignIn(app.request, TENANT.phone);
  await seedSession(app, session);
  await app.goto('/dashboard');
  // Shows that the session works before the move-out, so the later refusal can't come from a
  // sign-in that failed.
  await expect(screen(app, 'DashboardScreen')).toContainText('کاوه');

  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, KAHROBA);
  await openPage(page, 'واحدها و ساکنان');
  // Typed key by key and in Latin digits, while the unit's link is looked up in Persian ones.
  await page.getByLabel('جست‌وجو').pressSequentially('3501');
  await page.getByRole('link', { name: `واحد ${fa(3501)}` }).click();
  await expect(page).toHaveURL(/\/console\/units\/\d+$/);
  const people = page.getByRole('table', { name: 'افراد واحد' });
  await expect(people).toContainText(TENANT.name);
  await page.getByRole('button', { name: `پایان سکونت ${TENANT.name}` }).click();
  const dialog = page.getByRole('dialog', { name: `پایان سکونت ${TENANT.name}` });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'پایان سکونت', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(people).not.toContainText(TENANT.name);
  const history = page.getByRole('region', { name: 'سابقهٔ واحد' });
  // The text stops after the open bracket and the role, so whatever follows in the entry isn't
  // fixed by the test.
  await expect(history).toContainText(`${TENANT.name} (مستأجر`);
  await expect(page.getByRole('list', { name: 'درخواست‌های واحد' })).toContainText(
    `خرابی شیر پیسوار حمام · ${TENANT.name}`,
  );
  await expectAccessible(page);
  await shot(page, 'directory-unit-history');

  // The very next call of the tenant's session is refused, and the app asks for the sign-in again.
  const refused = await app.request.get('/api/me/profile', {
    headers: { authorization: `Bearer ${session.token}` },
  });
  // Checks the server's refusal by itself, with the saved token. The tap that follows shows how
  // the app takes it, when opening the requests leads to the sign-in.
  expect(refused.status()).toBe(401);
  await app.getByRole('button', { name: 'درخواست‌ها' }).first().tap();
  await expect(screen(app, 'LoginScreen')).toBeVisible();
  await expect(app).toHaveURL(/\/login$/);
  await shot(app, 'directory-moved-out-signed-out');
  await phone.close();
});

test('every page and dialog of the directory reads well to axe, and the manager cancels out of each', async ({
  page,
}) => {
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, KAHROBA);
  await openPage(page, 'واحدها و ساکنان');
  await expect(page.getByRole('heading', { name: 'واحدها و ساکنان' })).toBeVisible();
  // Waits for a unit in the list, not just the heading, so that the accessibility check sees the
  // filled page.
  await expect(page.getByRole('link', { name: `واحد ${fa(3501)}` })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('link', { name: `واحد ${fa(3501)}` }).click();
  // Both dialogs belong to the same unit page. They are opened, checked and cancelled, so the unit
  // keeps its people and its owner.
  for (const [button, title] of [
    ['افزودن شخص', `افزودن شخص به واحد ${fa(3501)}`],
    ['فروش واحد', `فروش واحد ${fa(3501)}`],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    // Only the sale dialog is expected to carry the note on the unit's debt.
    if (button === 'فروش واحد') await expect(dialog.getByRole('note', { name: 'بدهی واحد' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, `directory-dialog-${button === 'فروش واحد' ? 'sale' : 'move-in'}`);
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    // The next dialog is opened only once this one is gone, as an open one could cover the button.
    await expect(dialog).toHaveCount(0);
  }

  await openPage(page, 'کارکنان');
  await expect(page.getByRole('table', { name: 'کارکنان ساختمان' })).toContainText('کوروش شریفی');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'حذف کوروش شریفی' }).click();
  const removal = page.getByRole('dialog', { name: 'حذف کوروش شریفی' });
  await expect(removal).toBeVisible();
  await expectAccessible(page);
  // Cancelled as well, so the staff list keeps the person.
  await removal.getByRole('button', { name: 'انصراف' }).click();
  await shot(page, 'directory-staff');

  await openPage(page, 'تنظیمات ساختمان');
  // Waits until the saved card number has filled the field; fa changes its digits and keeps the
  // hyphens.
  await expect(page.getByLabel('شماره کارت')).toHaveValue(fa('6104-3370-0000-3501'));
  await expectAccessible(page);
  await shot(page, 'directory-settings', true);
});
