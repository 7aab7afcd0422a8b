/*
 * Takes residents and owners through the app's announcements feed, an announcement's attachments,
 * and the contact and facilities screens. Each test signs in with signedInAs, opens a screen and
 * checks it through locators that are looked up again at each use, so the same one can be asked
 * before and after a step. Read marks live on the server and outlast a test, which makes the
 * choice of person part of each test's setup. In the contact group a hook replaces the click of
 * links before the app loads, and the tests read back which addresses were followed.
 */
import { expect, test, type APIResponse, type Page } from '@playwright/test';
import { expectAccessible, manage, settled } from './finance-support';
import { awayAndBack, OWNER, RESIDENT, nav, signedInAs, type StoredSession } from './support';

// Journeys that open announcements use people of their own (see the demo seed), so that the read
// marks and unread counts other journeys check stay as they are.
const READER = '09120000140'; // a resident of برج الماس who has read what سارا has
const OWNER_READER = '09120000141'; // an owner of برج الماس who has read what رضا has
const YAGHUT_OWNER = '09120000142'; // the one owner of برج یاقوت

/**
 * The file names below are fixed, so a later run overwrites the pictures of the one before.
 */
const SHOTS = 'test-results/screens';

/**
 * Takes the payload out of the server's { data } envelope. The body's text is the assertion's
 * message, so a failed call shows what the server said. T is only claimed by the caller; nothing
 * checks the JSON against it.
 */
async function data<T>(answer: APIResponse): Promise<T> {
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/**
 * Requests made directly by a test take the session's token and building from these headers. A
 * session without a building sends an empty X-Building-Id.
 */
const headersOf = (s: StoredSession) => ({
  Authorization: `Bearer ${s.token}`,
  'X-Building-Id': s.buildingId ?? '',
});

/**
 * The card and chip locators start from this element, so a like-named element on another screen is
 * not matched.
 */
const feedScreen = (page: Page) => page.locator('[data-screen="NotificationsScreen"]');
/**
 * Covers pinned and other cards together: the resident's three unread ones are the pinned card and
 * two of the six in the feed section.
 */
const cards = (page: Page) => feedScreen(page).getByTestId('notification-card');
const feedCards = (page: Page) => feedScreen(page).getByTestId('feed').getByTestId('notification-card');
const pinnedCards = (page: Page) =>
  feedScreen(page).getByTestId('pinned-section').getByTestId('notification-card');
/**
 * Without exact, a name also matches as part of a longer one, and a chip's short word could then
 * match a card's button.
 */
const chip = (page: Page, name: string) => feedScreen(page).getByRole('button', { name, exact: true });
const bellDot = (page: Page) => page.getByRole('button', { name: 'اعلان‌ها' }).getByTestId('gold-dot');
/**
 * Filtered by text because more than one element may have the status role at the same time.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('notifications feed', () => {
  test('lists the pinned ones first, filters by chip, and hides owners’ notices from a resident', async ({
    page,
  }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'اعلان‌ها' }).click();
    await expect(page).toHaveURL(/\/notifications$/);

    await expect(pinnedCards(page)).toHaveCount(1);
    // The unread mark is part of the heading's text, so these lists check the order and the read
    // state together; a title without the mark is a read one.
    await expect(pinnedCards(page).getByRole('heading')).toHaveText(['قطعی آب روز پنجشنبه (خوانده نشده)']);
    // The sections are found by test id, which says nothing about where they stand, so their
    // positions on the screen are compared.
    const pinnedBox = await pinnedCards(page).first().boundingBox();
    const firstFeedBox = await feedCards(page).first().boundingBox();
    expect(pinnedBox!.y).toBeLessThan(firstFeedBox!.y);
    // Unread first, then the server's order (newest first); no owners' notice for a resident.
    await expect(feedCards(page).getByRole('heading')).toHaveText([
      'مانور تخلیه اضطراری (خوانده نشده)',
      'قوانین جدید پارکینگ مهمان (خوانده نشده)',
      'مهلت پرداخت شارژ این ماه',
      'جشن شب یلدا در لابی',
      'شست‌وشوی نمای ساختمان',
      'ساعت کاری جدید دفتر مدیریت',
    ]);
    await expect(feedScreen(page).getByText('دعوت به مجمع عمومی مالکین')).toHaveCount(0);
    const unread = cards(page).filter({ has: page.getByTestId('unread-dot') });
    await expect(unread).toHaveCount(3);
    await settled(page);
    // The dot marks the card without covering its importance badge.
    for (const card of await unread.all()) {
      const dot = (await card.getByTestId('unread-dot').boundingBox())!;
      const badge = (await card.locator('[data-tone]').first().boundingBox())!;
      // Two boxes are apart when one ends before the other begins on at least one axis. Touching
      // edges count as apart: a dot at x 10 with width 8 ends at 18 and passes beside a badge that
      // starts at 18.
      const apart =
        dot.x + dot.width <= badge.x ||
        badge.x + badge.width <= dot.x ||
        dot.y + dot.height <= badge.y ||
        badge.y + badge.height <= dot.y;
      expect(apart, JSON.stringify({ dot, badge })).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/feed.png` });
    await expectAccessible(page);
    await feedCards(page).last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/feed-read.png` });

    await chip(page, 'مالی').click();
    await expect(chip(page, 'مالی')).toHaveAttribute('aria-pressed', 'true');
    // None of this chip's cards is pinned, and the section itself is gone rather than left empty.
    await expect(feedScreen(page).getByTestId('pinned-section')).toHaveCount(0);
    await expect(cards(page).getByRole('heading')).toHaveText(['مهلت پرداخت شارژ این ماه']);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/feed-chip-finance.png` });
    // Without the pinned section the cards' titles still come one level under the page's.
    await expectAccessible(page);

    // A category outside the chips' list is shown under "همه" only.
    await chip(page, 'سایر').click();
    await expect(cards(page)).toHaveCount(0);
    await expect(feedScreen(page).getByText('اعلانی در این دسته وجود ندارد')).toBeVisible();
    await expectAccessible(page);
  });

  test('an owner also gets the owners’ notice, pinned', async ({ page }) => {
    await signedInAs(page, page.request, OWNER);
    await page.goto('/notifications');
    // Unlike toHaveText, toContainText with an array accepts further elements and longer texts, so
    // other pinned cards or the unread mark do not fail this.
    await expect(pinnedCards(page).getByRole('heading')).toContainText(['دعوت به مجمع عمومی مالکین']);
  });

  test('an unread announcement opened and left is read in the feed and on the bell', async ({ page }) => {
    const s = await signedInAs(page, page.request, READER);
    // Everything but one announcement read beforehand, so that this one decides the bell's dot.
    const list = await data<{ id: number; title: string; isRead: boolean }[]>(
      await page.request.get('/api/me/announcements?per_page=100', { headers: headersOf(s) }),
    );
    // Needs a reader with at least one unread announcement. With unread ids 9, 7 and 4 in the
    // server's order, 4 is kept for the test and the loop below reads 9 and 7. The list is asked
    // for 100 at a time because an unread one beyond that page would keep the bell's dot lit at
    // the end.
    const last = list.filter((a) => !a.isRead).at(-1)!;
    // Fetching an announcement by its id marks it as read on the server, so these GETs are made
    // for their effect and only their success is checked.
    for (const a of list.filter((a) => !a.isRead && a.id !== last.id))
      expect((await page.request.get(`/api/me/announcements/${a.id}`, { headers: headersOf(s) })).ok()).toBe(
        true,
      );

    await page.goto('/dashboard');
    await expect(bellDot(page)).toBeVisible();
    await page.getByRole('button', { name: 'اعلان‌ها' }).click();
    // Found by title and not by its unread state, so the same locator still matches after the card
    // turns read.
    const card = cards(page).filter({ hasText: last.title });
    await expect(card).toHaveAttribute('data-read', 'false');
    await expect(card.getByTestId('unread-dot')).toBeVisible();

    await card.getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/announcement/${last.id}$`));
    await expect(
      page.getByTestId('announcement-body').getByRole('heading', { name: last.title }),
    ).toBeVisible();
    // Going back in the history, instead of opening /notifications anew, tests that the feed left
    // a moment ago picks up the read mark.
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(card).toHaveAttribute('data-read', 'true');
    await expect(card.getByTestId('unread-dot')).toHaveCount(0);

    // More than one back button may be in the document, and a click on a locator with several
    // matches fails.
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(bellDot(page)).toHaveCount(0);
  });

  test('an announcement published by the management appears once the feed refreshes', async ({ page }) => {
    // The refresh of a return, as without the event stream (e2e/live.spec.ts has the stream's).
    await page.route('**/api/me/events', (route) => route.abort('connectionrefused'));
    // Installed before the app loads, so that its timers and dates run on Playwright's clock,
    // which can be moved forward without really waiting.
    await page.clock.install();
    await signedInAs(page, page.request, YAGHUT_OWNER);
    await page.goto('/notifications');
    // The feed must have loaded before the announcement is published. Otherwise its first load
    // could already hold the new title, and the check that it is still absent would fail.
    await expect(cards(page).first()).toBeVisible();
    // The time makes the title differ from run to run, so an announcement left by an earlier run
    // cannot satisfy the last check.
    const title = `بازدید سالانه آتش‌نشانی ${Date.now()}`;
    await manage(
      'publish-announcement',
      '--building',
      '2',
      '--owners',
      '--title',
      title,
      '--body',
      'بازدید کارشناسان آتش‌نشانی از تجهیزات ایمنی، شنبه ساعت ۱۰.',
      '--category',
      'safety',
    );

    // A feed loaded moments ago is trusted: coming back to it shows what it had.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.getByRole('button', { name: 'اعلان‌ها' }).click();
    // Waits for the feed to be drawn, since the title's absence would prove nothing on an empty
    // screen.
    await expect(cards(page).first()).toBeVisible();
    await expect(feedScreen(page).getByText(title)).toHaveCount(0);

    // Away for more than 30 s, then back: the shown feeds reload 2 s later.
    await awayAndBack(page);
    // The assertion retries, which covers the delay before the reload. The new card comes first in
    // the feed section because it is unread, the newest, and published without a pin.
    await expect(feedCards(page).first().getByRole('heading')).toHaveText(`${title} (خوانده نشده)`);
  });
});

test.describe('announcement attachments', () => {
  test('a picture opens in the viewer, zooms up to five times, and back closes it', async ({ page }) => {
    await signedInAs(page, page.request, OWNER_READER);
    await page.goto('/announcement/4');
    await expect(page.getByRole('heading', { name: 'مانور تخلیه اضطراری' })).toBeVisible();
    await expect(page.getByText('برای دیدن فایل روی پیوست بزنید.')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/announcement-picture.png`, fullPage: true });
    await expectAccessible(page);

    await page.getByRole('button', { name: /نقشه مسیر تخلیه\.png/ }).click();
    const viewer = page.getByRole('dialog', { name: 'نقشه مسیر تخلیه.png' });
    await expect(viewer).toBeVisible();
    const stage = viewer.getByTestId('picture-stage');
    // The scale is published as text with two decimals, hence the exact strings here and the
    // Number() where it is compared.
    await expect(stage).toHaveAttribute('data-scale', '1.00');
    await expect(viewer.getByRole('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SHOTS}/viewer.png` });
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    expect(
      await viewer.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expectAccessible(page);

    const box = (await stage.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the stage first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    // Polled because the attribute changes some time after the wheel event. Only a clear growth is
    // asked for, not the exact step of one turn.
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThan(1.2);
    await page.screenshot({ path: `${SHOTS}/viewer-zoomed.png` });
    // Six turns, each twice as strong as the first, push against the upper limit, where the scale
    // has to stop at 5.00.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -600);
    await expect(stage).toHaveAttribute('data-scale', '5.00');

    // The open viewer has a history entry of its own under the same address, so this back removes
    // the viewer and leaves the announcement in place.
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(page).toHaveURL(/\/announcement\/4$/);
    // A picture gets no toast.
    await expect(toast(page, 'فایل باز شد')).toHaveCount(0);

    await page.getByRole('button', { name: /نقشه مسیر تخلیه\.png/ }).click();
    await expect(viewer).toBeVisible();
    await viewer.getByRole('button', { name: 'بستن' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(page).toHaveURL(/\/announcement\/4$/);
    // The viewer's history entry went with it: back now leaves the announcement.
    await page.goBack();
    // Had the close button left the viewer's entry behind, this back would still end on
    // /announcement/4.
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a PDF opens in a new tab of the browser', async ({ page, context }) => {
    await signedInAs(page, page.request, OWNER_READER);
    await page.goto('/announcement/2');
    const tile = page.getByRole('button', { name: /دستور جلسه مجمع عمومی\.pdf/ });
    await expect(tile).toBeVisible();
    // The wait begins together with the click, because a wait begun after it could miss a tab that
    // opens at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), tile.click()]);
    await expect(toast(page, 'فایل باز شد')).toBeVisible();
    // The tab shows the file itself; the app's CSP, which the tab inherits, keeps a script there from
    // fetching it again, so the tab is asked what it shows.
    expect(tab.url()).toMatch(new RegExp(`^blob:${new URL(page.url()).origin}/`));
    // Polled because a new tab may still show its initial blank document when it is first asked.
    await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
    await page.screenshot({ path: `${SHOTS}/announcement-pdf-opened.png` });
  });

  test('a PDF is downloaded under its name where the browser shows no PDFs', async ({ page }) => {
    // The flag is a getter on Navigator's prototype, so it is replaced there, and by an init
    // script, which runs before the page's own. With the flag false the same tile downloads the
    // file, where the test before this one got a tab.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
    );
    await signedInAs(page, page.request, OWNER_READER);
    await page.goto('/announcement/2');
    const tile = page.getByRole('button', { name: /دستور جلسه مجمع عمومی\.pdf/ });
    const [download] = await Promise.all([page.waitForEvent('download'), tile.click()]);
    expect(download.suggestedFilename()).toBe('دستور جلسه مجمع عمومی.pdf');
    await expect(toast(page, 'فایل باز شد')).toBeVisible();
    await expect(tile).toContainText('برای مشاهده یا دانلود بزنید');
  });
});

test.describe('contact, support and facilities', () => {
  test.beforeEach(async ({ page }) => {
    // Record the tel: and sms: links the buttons follow instead of handing them to the system.
    await page.addInitScript(() => {
      const followed: string[] = [];
      (window as unknown as { __followed: string[] }).__followed = followed;
      // Catches click() called from script; a pointer's click on a link does not pass through this
      // method. A plain function and not an arrow, since this has to be the link that was clicked.
      HTMLAnchorElement.prototype.click = function () {
        followed.push(this.href);
      };
    });
  });
  // evaluate hands back a copy of the list as it stands now, so it has to be called after the
  // clicks it is to show.
  const followed = (page: Page) =>
    page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);

  test('the support tab shows the demo contacts and opens the dialler and messages', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/support');
    const body = page.locator('[data-screen="SupportScreen"]').getByTestId('contact-body');
    await expect(body.getByRole('heading', { name: 'مهندس حمید رستمی' })).toBeVisible();
    await expect(body).toContainText('مدیر ساختمان');
    await expect(body).toContainText('تماس: 021-22001100');
    const rows = body.getByTestId('hours-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.last()).toContainText('تعطیل');
    // Only a difference between the closed day and the first row is asserted, so either colour may
    // change as long as the two stay distinct.
    const red = await rows
      .last()
      .locator('dd')
      .evaluate((e) => getComputedStyle(e).color);
    const white = await rows
      .first()
      .locator('dd')
      .evaluate((e) => getComputedStyle(e).color);
    expect(red).not.toBe(white);
    expect(await rows.last().evaluate((e) => getComputedStyle(e).borderTopWidth)).toBe('1px');
    await expect(body).toContainText('تأسیسات (شبانه‌روزی): 0912-000-1199');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/support.png` });
    await expectAccessible(page);
    await body.getByRole('button', { name: 'ارتباط با کشیک تأسیسات' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/support-emergency.png` });

    await body.getByRole('button', { name: 'تماس تلفنی' }).click();
    await expect(toast(page, 'در حال برقراری تماس...')).toBeVisible();
    await body.getByRole('button', { name: 'پیام مستقیم' }).click();
    await expect(toast(page, 'گفتگو باز شد')).toBeVisible();
    await body.getByRole('button', { name: 'ارتباط با کشیک تأسیسات' }).click();
    await expect(toast(page, 'در حال تماس با کشیک تأسیسات...')).toBeVisible();
    // The links drop the dashes shown on the screen: 021-22001100 is followed as 02122001100.
    // Comparing the whole list also proves the order, and that each button followed exactly one
    // link.
    expect(await followed(page)).toEqual(['tel:02122001100', 'sms:02122001100', 'tel:09120001199']);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the contact buttons sit side by side from a width of 320, stacked below it', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/support');
    const buttons = page.getByTestId('contact-buttons');
    // evaluateAll below does not wait for elements, so both buttons have to be there before the
    // first measurement.
    await expect(buttons.getByRole('button')).toHaveCount(2);
    // Sets the width of the buttons' container and leaves the viewport alone, so the layout shown
    // to change is one that follows the container.
    const layoutAt = async (width: number) => {
      await buttons.evaluate((el, w) => ((el.parentElement as HTMLElement).style.width = `${w}px`), width);
      const [a, b] = await buttons.getByRole('button').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          // Rounded so that fractions of a pixel do not count: tops of 100.2 and 100.4 both become
          // 100 and are taken as one row.
          return { top: Math.round(r.top), width: Math.round(r.width) };
        }),
      );
      return { sideBySide: a!.top === b!.top, a: a!, b: b! };
    };
    // 319 and 320 lie on either side of the limit. Stacked, a button takes the full 319; side by
    // side, the two share the row equally.
    const narrow = await layoutAt(319);
    expect(narrow.sideBySide).toBe(false);
    expect(narrow.a.width).toBe(319);
    const wide = await layoutAt(320);
    expect(wide.sideBySide).toBe(true);
    expect(wide.a.width).toBe(wide.b.width);
  });

  test('the contact page is pushed with a back that pops, and shows a building’s support phone', async ({
    page,
  }) => {
    const s = await signedInAs(page, page.request, YAGHUT_OWNER);
    expect(s.buildingName).toBe('برج یاقوت');
    await page.goto('/dashboard');
    // Pushed through the app's own history, so that /dashboard lies beneath the contact page for
    // the back button to return to.
    await nav(page, (h) => h.push('/contact'));
    const screen = page.locator('[data-screen="ContactScreen"]');
    await expect(screen.getByRole('heading', { name: 'تماس با مدیریت' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'نرگس فاضلی' })).toBeVisible();
    await expect(screen).toContainText('پشتیبانی برج یاقوت: 021-26004400');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/contact.png`, fullPage: true });
    await expectAccessible(page);
    // No phone of the board member: the call goes to the building's support line.
    await screen.getByRole('button', { name: 'تماس تلفنی' }).click();
    expect(await followed(page)).toEqual(['tel:02126004400']);
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the facilities tab shows only the coming-soon card', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/facilities');
    const screen = page.locator('[data-screen="FacilitiesScreen"]');
    await expect(screen.getByRole('heading', { name: 'امکانات و خدمات' })).toBeVisible();
    await expect(screen.getByTestId('facilities-soon')).toContainText('برخی خدمات به‌زودی فعال می‌شوند');
    // Checked after the card is visible, so the absence of list items is that of a drawn screen.
    await expect(screen.getByRole('listitem')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/facilities.png` });
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'بازگشت' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
