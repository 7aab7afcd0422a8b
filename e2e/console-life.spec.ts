/*
 * Runs the manager's announcements, contact page and minutes in the console, and opens the
 * residents' app beside it to see each change arrive. Every journey signs in, picks a building,
 * makes its change and then reads it in separate phone contexts, which it closes afterwards.
 * Titles and the phone number take digits from the clock, so a run recognises its own entries
 * among older ones. The announcement and the minutes are withdrawn at the end, while the contact
 * page and the facilities keep what was saved. Policy faults are collected from before sign-in and
 * must still be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';
import {
  chooseBuilding,
  consoleSignIn,
  desk,
  MANAGER,
  policyFaults,
  residentApp,
  ZABARJAD,
} from './console-support';

// The manager's building-life desk: announcements for برج الماس, the contact page of برج زبرجد (the console
// journeys' building, whose contact page no other journey reads).
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use(desk);

const OWNER = '09120000002';
const RESIDENT = '09120000001';
/**
 * Just enough of a PDF to be uploaded as an attachment; the journeys check its name and never its
 * content.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

async function openMenu(page: Page, name: string) {
  await page.getByRole('link', { name }).click();
}

/**
 * Finds the field by its label and presses the first button inside it, then picks the option from
 * the whole page, so the list need not be drawn within the field. The option is matched by part of
 * its name.
 */
async function choose(page: Page, label: string, option: string) {
  await page.locator('.field', { hasText: label }).getByRole('button').first().click();
  await page.getByRole('option', { name: option }).click();
}

test('an urgent owners’ notice with a PDF: the owner sees it pinned, the resident does not, the count rises', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  // Up to five digits from the clock: at 1700000012345 the suffix is 12345. The title is not
  // constant because the journey corrects it later and then goes on with the new one.
  let title = `دعوت به بازدید ${Date.now() % 100000}`;
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, 'برج الماس');
  await openMenu(page, 'اطلاعیه‌ها');
  await expect(page.getByRole('heading', { name: 'اطلاعیه‌ها', level: 1 })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'اطلاعیهٔ تازه' }).click();
  const dialog = page.getByRole('dialog');
  // The click gives the field focus and the keyboard then types into whatever has it, so each text
  // has to follow its own click.
  await dialog.getByLabel('عنوان').click();
  await page.keyboard.type(title);
  await dialog.getByLabel('متن (هر بند در یک سطر)').click();
  await page.keyboard.type('مالکان گرامی، بازدید از موتورخانه پنجشنبه ساعت ۱۰ است.');
  // Each line of the text field is one paragraph of the notice, so Enter starts the second.
  await page.keyboard.press('Enter');
  await page.keyboard.type('دستور جلسه پیوست است.');
  await choose(page, 'اهمیت', 'فوری');
  await dialog.getByLabel('سنجاق در بالای فهرست').check();
  await dialog.getByLabel('فقط مالکان').check();
  // Prepared before the click on the attachment field; the chooser's event could otherwise pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByLabel('پیوست (PDF یا تصویر)').click();
  await (await chooser).setFiles({ name: 'دستور جلسه.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(dialog.getByText('پیوست: دستور جلسه.pdf')).toBeVisible();
  // Whom it reaches, before sending; an urgent one is not held by quiet hours.
  await expect(dialog.getByText(/به .+ نفر و .+ دستگاه می‌رسد/)).toBeVisible();
  await expect(dialog.getByText('اطلاعیهٔ فوری بی‌توجه به ساعت سکوت فرستاده می‌شود.')).toBeVisible();
  // The preview at the phone's width, as the app draws it.
  const preview = dialog.getByRole('group', { name: 'پیش‌نمایش در برنامه' });
  await expect(preview).toContainText(title);
  await expect(preview).toContainText('فایل پیوست');
  // The width must be exactly 390 pixels, so padding or a scrollbar that narrows the preview would
  // fail here.
  expect((await preview.boundingBox())!.width).toBe(390);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/console-announcement-form.png' });
  await dialog.getByRole('button', { name: 'انتشار' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: title });
  await expect(row).toContainText('فقط مالکان');
  await page.screenshot({ path: 'test-results/console-announcements.png' });
  // Keeps the read count and the number of recipients as they stand before anyone opens the
  // notice. From "خوانده شده: ۰ از ۵" it takes ۰ and ۵, still in Persian digits. This has to
  // happen before the owner's phone opens the card below.
  const before = ((await row.textContent()) ?? '').match(/خوانده شده: (\S+) از (\S+)/)!;

  // The owner's phone: pinned, with its attachment.
  const owner = await residentApp(browser, OWNER);
  await owner.page.goto('/dashboard');
  await owner.page.getByRole('button', { name: 'اعلان‌ها' }).click();
  const pinned = owner.page.getByText(/اطلاعیه‌های سنجاق/);
  await expect(pinned).toBeVisible();
  // The card's name begins with the urgency and holds the title further on. This title is only
  // words and digits, so it can go into the pattern unescaped.
  const card = owner.page.getByRole('button', { name: new RegExp(`^فوری .*${title}`) });
  await expect(card).toBeVisible();
  const pinnedBox = (await pinned.boundingBox())!;
  // A larger y lies further down the page, so the card stands below the pinned heading.
  expect((await card.boundingBox())!.y).toBeGreaterThan(pinnedBox.y);
  // Opening the card is what counts as reading it; the count checked later depends on this click.
  await card.click();
  await expect(owner.page.getByText('فایل پیوست')).toBeVisible();
  await expect(owner.page.getByText('دستور جلسه.pdf')).toBeVisible();
  await owner.page.screenshot({ path: 'test-results/owner-announcement.png' });

  // The resident's phone: not there.
  const resident = await residentApp(browser, RESIDENT);
  await resident.page.goto('/dashboard');
  await resident.page.getByRole('button', { name: 'اعلان‌ها' }).click();
  // A notice known to reach this resident is awaited first, which proves that the feed has loaded;
  // without it, the zero count below could pass on an empty screen.
  await expect(resident.page.getByText('قطعی آب روز پنجشنبه').first()).toBeVisible();
  await expect(resident.page.getByText(title)).toHaveCount(0);

  // The owner read it: the count rises by one.
  const toLatin = (fa: string) => Number(fa.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)));
  // The Persian digits stand in a row from 0x06F0, so subtracting that gives the value: ۹ is
  // 0x06F9 and becomes 9. A count of ۱۲ is thus read as 12, raised to 13 and written back as ۱۳,
  // while the number of recipients is reused unchanged.
  const read = `خوانده شده: ${(toLatin(before[1]!) + 1).toLocaleString('fa-IR')} از ${before[2]}`;
  // The console page was loaded before the owner read the notice, so it is reloaded to fetch the
  // new count.
  await page.reload();
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText(read);

  // A typo fixed: the owner's copy changes in place and stays read.
  const fixed = `${title} (اصلاح)`;
  await page.getByRole('button', { name: `اصلاح «${title}»` }).click();
  const edit = page.getByRole('dialog');
  await expect(edit.getByText('دوباره اعلان فوری نمی‌فرستد', { exact: false })).toBeVisible();
  await edit.getByLabel('عنوان').click();
  // The click may leave the caret in the middle of the title; End moves it behind the last
  // character, so the addition lands where the expected title has it.
  await page.keyboard.press('End');
  await page.keyboard.type(' (اصلاح)');
  await expectAccessible(page);
  await edit.getByRole('button', { name: 'ذخیرهٔ اصلاح' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByRole('row').filter({ hasText: fixed })).toContainText('اصلاح‌شده');
  // The owner's phone is still on the opened notice, so it goes back to the list and reloads to
  // fetch the corrected title.
  await owner.page.goBack();
  await owner.page.reload();
  // The corrected title holds brackets, which a pattern would read as a group and so fail to match
  // the real characters. The replacement puts a backslash before each, turning (اصلاح) into
  // \(اصلاح\).
  await expect(
    owner.page.getByRole('button', { name: new RegExp(`^فوری .*${fixed.replace(/[()]/g, '\\$&')}`) }),
  ).toBeVisible();
  // From here on the buttons and rows are looked up by the corrected title; the withdraw button's
  // name contains it in full.
  title = fixed;

  // Withdrawn: gone from the owner's feed, so the other journeys' counts stay as they were.
  await page.getByRole('button', { name: `پس گرفتن «${title}»` }).click();
  await expectAccessible(page);
  // Looked for inside the dialog, since the buttons in the rows behind it begin with the same
  // words.
  await page.getByRole('dialog').getByRole('button', { name: 'پس گرفتن' }).click();
  // Withdrawing keeps the row in the console and marks it, while the notice disappears from the
  // owner's feed.
  await expect(page.getByRole('row').filter({ hasText: title })).toContainText('پس‌گرفته');
  await owner.page.reload();
  await expect(owner.page.getByText('قطعی آب روز پنجشنبه').first()).toBeVisible();
  await expect(owner.page.getByText(title)).toHaveCount(0);
  await owner.context.close();
  await resident.context.close();
  expect(faults).toEqual([]);
});

test('the manager changes the contact page’s phone and the app’s contact page shows it', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  await openMenu(page, 'صفحه‌های ساختمان');
  await expect(page.getByRole('heading', { name: 'صفحهٔ تماس با مدیریت' })).toBeVisible();
  await expectAccessible(page);
  // The last seven digits come from the clock and are padded with zeros, so 12345 becomes 0012345
  // and the number keeps its length. A value that changes with the run shows that the app displays
  // this saving and not an earlier one.
  const phone = `021-2${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  const name = page.getByLabel('نام ۱');
  // A contact page without anyone on it has no first name field, so a person is added; otherwise
  // the existing entry is overwritten, which lets the journey run repeatedly on the same building.
  if ((await name.count()) === 0) await page.getByRole('button', { name: 'افزودن نفر' }).click();
  // The old value is cleared first, because typing adds to what is already in the field.
  await name.fill('');
  await name.click();
  await page.keyboard.type('دفتر مدیریت زبرجد');
  // The id counts people from 0 while the visible label counts from ۱, so both fields belong to
  // the same person.
  const phoneField = page.locator('#board-0-phone');
  await phoneField.fill('');
  await phoneField.click();
  await page.keyboard.type(phone);
  await page.getByRole('button', { name: 'ذخیرهٔ صفحهٔ تماس' }).click();
  await expect(page.getByText('صفحهٔ تماس ذخیره شد.')).toBeVisible();
  // The meeting hall opens in the facilities catalogue.
  await page.getByRole('checkbox', { name: 'فعال' }).nth(1).check();
  await page.getByRole('button', { name: 'ذخیرهٔ امکانات' }).click();
  await expect(page.getByText('امکانات ذخیره شد.')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/console-building-pages.png', fullPage: true });

  // A fresh context signed in as someone else; the manager's page stays open beside it.
  const app = await residentApp(browser, '09120000184');
  await app.page.goto('/dashboard');
  await app.page
    .getByRole('navigation', { name: 'ناوبری اصلی' })
    .getByRole('button', { name: 'پشتیبانی' })
    .click();
  // Limited to the support screen, so text on another screen in the document cannot satisfy the
  // checks.
  const body = app.page.locator('[data-screen="SupportScreen"]').getByTestId('contact-body');
  await expect(body).toContainText(`تماس: ${phone}`);
  await expect(body).toContainText('دفتر مدیریت زبرجد');
  await app.page.screenshot({ path: 'test-results/app-contact.png' });
  await app.page
    .getByRole('navigation', { name: 'ناوبری اصلی' })
    .getByRole('button', { name: 'امکانات' })
    .click();
  const facilities = app.page.locator('[data-screen="FacilitiesScreen"]');
  // Given a list, toHaveText checks the number of items too: there must be exactly one. Its text
  // is the hall's name and its booking button's label run together.
  await expect(facilities.getByRole('listitem')).toHaveText(['سالن اجتماعاترزرو سالن']);
  await app.page.screenshot({ path: 'test-results/app-facilities.png' });
  await app.context.close();
  expect(faults).toEqual([]);
});

test('the manager files minutes with their decisions, and the owners’ minutes list shows them', async ({
  page,
  browser,
}) => {
  const faults = policyFaults(page);
  const title = `صورت‌جلسهٔ مجمع ${Date.now() % 100000}`;
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  await openMenu(page, 'اسناد و صورت‌جلسه‌ها');
  await expect(page.getByRole('heading', { name: 'اسناد و صورت‌جلسه‌ها' })).toBeVisible();
  await expectAccessible(page);
  // Switches to the list of minutes first; the button for new minutes is pressed from there.
  await choose(page, 'فهرست', 'صورت‌جلسه‌ها');
  await page.getByRole('button', { name: 'صورت‌جلسهٔ تازه' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('عنوان').click();
  await page.keyboard.type(title);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByLabel('فایل (PDF یا تصویر)').click();
  await (await chooser).setFiles({ name: 'مجمع.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(dialog.getByText('فایل: مجمع.pdf')).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'ثبت' }).click();
  await expect(dialog).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: title });
  // A newly filed document starts at version one.
  await expect(row).toContainText('نسخهٔ ۱');

  // The title is part of the button's name, so the decisions go to this document even when the
  // list holds others.
  await page.getByRole('button', { name: `تصمیم‌های «${title}»` }).click();
  await page.getByRole('button', { name: 'افزودن تصمیم' }).click();
  await page.getByRole('textbox', { name: 'تصمیم ۱' }).click();
  await page.keyboard.type('نوسازی لابی تا پایان سال');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'ذخیرهٔ تصمیم‌ها' }).click();
  // The row locator is evaluated afresh on every use, so it sees the decision once the saved list
  // is drawn again.
  await expect(row).toContainText('نوسازی لابی تا پایان سال');
  await page.screenshot({ path: 'test-results/console-documents.png' });

  const owner = await residentApp(browser, '09120000181');
  // The owner opens the list of minutes directly by its address. This must happen before the
  // withdrawal below, while the document is still in force.
  await owner.page.goto('/charge/owner/minutes');
  await expect(owner.page.getByText(title)).toBeVisible();
  await owner.context.close();

  await page.getByRole('button', { name: `پس گرفتن «${title}»` }).click();
  await expectAccessible(page);
  await page.getByRole('dialog').getByRole('button', { name: 'پس گرفتن' }).click();
  // The row remains in the console, marked as withdrawn.
  await expect(row).toContainText('پس‌گرفته');
  expect(faults).toEqual([]);
});
