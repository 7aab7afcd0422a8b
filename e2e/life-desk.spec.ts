/*
 * Walks the management console and the resident app through requests, projects and polls, checking
 * what each role sees and what one side's change looks like on the other. The console tests share
 * one set of context settings, while the resident and the voting owner use the app. Steps change
 * data on the server, so the starting states matter: the caretaker's request must still be
 * waiting, and the owner's unit must not have voted yet. Accessibility scans come after a visible
 * element has been awaited, so they judge a drawn page.
 */
import { expect, test, type Page } from '@playwright/test';
import { png, shot } from './finance-support';
import { CARETAKER, chooseBuilding, consoleSignIn, desk, MANAGER, residentApp } from './console-support';
import { expectAccessible, screen, signedInAs } from './support';

// The requests desk and the owners' polls, on demo people of their own (server/src/demo/lifeDeskDemo.ts):
// پریسا امینی's request in برج الماس waits for the caretaker; برج نگین's owners vote.
const RESIDENT_OF_REQUEST = '09120000343';
/**
 * Goes into a regular expression as well as a plain text filter, so it must stay free of
 * characters with a special meaning there.
 */
const REQUEST_TITLE = 'چکه کردن شیر حمام';
const POLL_OWNER = '09120000340';
const POLL_QUESTION = 'رنگ نمای تازهٔ ساختمان کدام باشد؟';

test.describe.configure({ timeout: 90_000 });

/**
 * Picks from a dropdown in two clicks: the options are looked up only after the button has opened
 * the list. The label becomes an unanchored pattern, so the button's name may also hold other
 * text, such as the current value. The option must match one entry only, or Playwright's strict
 * mode fails the click.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole('button', { name: new RegExp(label) }).click();
  await page.getByRole('option', { name: option }).click();
}

test.describe('the console', () => {
  // Applies inside this group only; the owner's voting test below stands outside it and keeps the
  // project's default context.
  test.use(desk);

  test('the caretaker moves their request along with an event and an internal note; the resident reads the event only', async ({
    page,
    browser,
  }) => {
    const event = 'بازدید از حمام انجام شد';
    const note = 'کلید آب اصلی واحد خراب است؛ هزینه با مالک';
    await consoleSignIn(page, CARETAKER);
    const nav = page.getByRole('navigation', { name: 'بخش‌های میز کار' });
    // An array makes toHaveText check the number of links too, so one entry proves that the
    // caretaker is offered no other section.
    await expect(nav.getByRole('link')).toHaveText(['درخواست‌ها']);
    // Only the start of the column's name is fixed, which leaves room for text after the status.
    // The request must still be in this column; the status change below moves it on.
    const column = page.getByRole('region', { name: /^ارجاع شده/ });
    const card = column.getByRole('link', { name: new RegExp(REQUEST_TITLE) });
    await expect(card).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'console-requests-caretaker');
    await card.click();
    await expect(page.getByRole('heading', { level: 1, name: REQUEST_TITLE })).toBeVisible();
    // The caretaker cannot give it to someone else.
    await expect(page.getByRole('heading', { name: 'ارجاع و برنامه' })).toHaveCount(0);

    await choose(page, 'وضعیت تازه', 'در حال انجام');
    await page.getByLabel('یادداشت برای ساکن').pressSequentially('کار شروع شد.');
    await page.getByRole('button', { name: 'ثبت وضعیت' }).click();
    // The exact match keeps longer sentences holding these words out, and first() allows the
    // status to stand in more than one place.
    await expect(page.getByText('در حال انجام', { exact: true }).first()).toBeVisible();

    await page.getByLabel('عنوان اقدام').pressSequentially(event);
    await page.getByRole('button', { name: 'ثبت اقدام' }).click();
    const timeline = page.getByRole('region', { name: /سوابق اقدامات/ });
    await expect(timeline.getByText(event)).toBeVisible();

    await page.getByLabel('متن یادداشت').pressSequentially(note);
    await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
    // The note is sought in the internal notes and the event in the timeline, so each is shown to
    // have landed in its own list.
    await expect(page.getByRole('region', { name: /یادداشت‌های داخلی/ }).getByText(note)).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'console-request-detail-caretaker');

    // The resident's app: the detail shows the event and the new status, never the note.
    const { context, page: app } = await residentApp(browser, RESIDENT_OF_REQUEST);
    await app.goto('/dashboard');
    await expect(app.getByTestId('dashboard-body')).toBeVisible();
    await app
      .getByRole('navigation', { name: 'ناوبری اصلی' })
      .getByText('درخواست‌ها', { exact: true })
      .click();
    // The request is found by its title because this test never learns its id, so it cannot open
    // the detail by address.
    await app.getByTestId('request-card').filter({ hasText: REQUEST_TITLE }).click();
    const detail = screen(app, 'RequestDetailScreen');
    await expect(detail.getByText(event)).toBeVisible();
    await expect(detail.getByText('کار شروع شد.')).toBeVisible();
    await expect(detail.getByText('حسن قاسمی').first()).toBeVisible();
    // A count of zero passes at once on a page that is still loading, so this must follow the
    // checks that found the event and the status note. It searches the whole page, not just the
    // detail.
    await expect(app.getByText(note)).toHaveCount(0);
    await expectAccessible(app);
    await shot(app, 'app-request-after-caretaker');
    await context.close();
  });

  test("the manager's board, a request's page and the polls page pass the accessibility scan", async ({
    page,
  }) => {
    await consoleSignIn(page, MANAGER);
    await page.getByRole('link', { name: 'درخواست‌ها' }).click();
    await expect(page.getByRole('heading', { level: 1, name: /^درخواست‌های/ })).toBeVisible();
    await expect(page.getByRole('region', { name: /^جدید/ }).getByRole('link').first()).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'console-requests-manager');
    await page.getByRole('region', { name: /^جدید/ }).getByRole('link').first().click();
    await expect(page.getByRole('heading', { name: 'ارجاع و برنامه' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: /تقویم تاریخ سررسید/ }).click();
    await expect(page.getByRole('dialog', { name: 'تاریخ سررسید' })).toBeVisible();
    // Scanned with the calendar open, as the dialog's content is not there to check otherwise.
    // Escape then closes it before the screenshot.
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await shot(page, 'console-request-detail-manager');
    await chooseBuilding(page, 'برج نگین');
    await page.getByRole('link', { name: 'نظرسنجی‌ها' }).click();
    // The percentage checked next is (110 + 140) / 340 = 73.5, shown as 74. Counting units instead
    // would give 2 of 3, or 67.
    await expect(page.getByRole('heading', { level: 2, name: POLL_QUESTION })).toBeVisible();
    // Weighted by area: 110 and 140 m² of 340 said yes.
    await expect(page.getByText('بله: ۷۴٪ (۲ واحد)')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'console-polls');
  });

  test('the manager makes a project whose shares follow the units’ areas', async ({ page }) => {
    await consoleSignIn(page, MANAGER);
    await chooseBuilding(page, 'برج نگین');
    await page.getByRole('link', { name: 'پروژه‌ها' }).click();
    await expect(page.getByRole('heading', { level: 1, name: /^پروژه‌های مالکین/ })).toBeVisible();
    await expectAccessible(page);
    await page.getByLabel('عنوان').pressSequentially('نوسازی درِ پارکینگ');
    // 34,000,000 over 340 m² is 100,000 for each square metre, so the shares come out whole: 110
    // m² pays 11,000,000, 90 pays 9,000,000 and 140 pays 14,000,000.
    await page.getByLabel('بودجه (تومان)').pressSequentially('34000000');
    await page.getByRole('button', { name: 'ثبت پروژه' }).click();
    await expect(page.getByText('پروژه ثبت شد.')).toBeVisible();
    // A locator is looked up again at each use, so this same row later shows the new progress
    // without being fetched anew.
    const row = page.getByRole('row', { name: /نوسازی درِ پارکینگ/ });
    await expect(row).toContainText('۳۴٬۰۰۰٬۰۰۰ تومان (۳ واحد)');
    await row.click();
    // 110, 90 and 140 m² of 340.
    const shares = page.getByRole('region', { name: 'سهم‌ها و پیشرفت' });
    await expect(shares.getByRole('listitem')).toHaveText([
      'واحد ۱۴۰۱: ۱۱٬۰۰۰٬۰۰۰ تومان',
      'واحد ۱۴۰۲: ۹٬۰۰۰٬۰۰۰ تومان',
      'واحد ۱۴۰۳: ۱۴٬۰۰۰٬۰۰۰ تومان',
    ]);
    await page.getByLabel('درصد پیشرفت').pressSequentially('25');
    await page.getByLabel('شرح پیشرفت').pressSequentially('درِ قدیمی برداشته شد.');
    // The wait is registered before the click and awaited after it: awaited first, it would block
    // the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('تصویرها (حداکثر ۵)').click();
    await (await chooser).setFiles({ name: 'پارکینگ.png', mimeType: 'image/png', buffer: png(400, 300) });
    await page.getByRole('button', { name: 'ثبت گزارش پیشرفت' }).click();
    await expect(shares.getByText('درِ قدیمی برداشته شد.')).toBeVisible();
    await expect(shares.getByRole('img', { name: 'تصویر ۱ گزارش' })).toBeVisible();
    await expect(row).toContainText('۲۵٪');
    await expectAccessible(page);
    await shot(page, 'console-projects');
  });
});

test("an owner votes from the poll's announcement and changes the vote before the deadline", async ({
  page,
  request,
}) => {
  await signedInAs(page, request, POLL_OWNER);
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await page.getByRole('button', { name: 'اعلان‌ها' }).first().click();
  await screen(page, 'NotificationsScreen').getByText(`نظرسنجی مالکین: ${POLL_QUESTION}`).click();
  await page.getByRole('button', { name: 'شرکت در نظرسنجی' }).click();
  const poll = screen(page, 'PollScreen');
  await expect(poll.getByRole('heading', { name: POLL_QUESTION })).toBeVisible();
  const choices = poll.getByRole('radiogroup', { name: 'رأی واحد ۱۴۰۱' });
  await expectAccessible(page);
  await choices.getByRole('radio', { name: 'خاکستری' }).click();
  // The first vote and a changed vote are confirmed with different messages, so this one depends
  // on the unit having no vote so far.
  await expect(page.getByText('رأی شما ثبت شد.')).toBeVisible();
  await expect(choices.getByRole('radio', { name: 'خاکستری' })).toHaveAttribute('aria-checked', 'true');
  await choices.getByRole('radio', { name: 'آجری' }).click();
  await expect(page.getByText('رأی شما تغییر کرد.')).toBeVisible();
  await expect(choices.getByRole('radio', { name: 'آجری' })).toHaveAttribute('aria-checked', 'true');
  // Checking the old choice as well proves that the second vote replaced the first instead of
  // being added to it.
  await expect(choices.getByRole('radio', { name: 'خاکستری' })).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page);
  await shot(page, 'app-poll');
  // The vote stands on the server: a fresh visit shows it.
  await page.reload();
  await expect(
    screen(page, 'PollScreen')
      .getByRole('radiogroup', { name: 'رأی واحد ۱۴۰۱' })
      .getByRole('radio', { name: 'آجری' }),
  ).toHaveAttribute('aria-checked', 'true');
});
