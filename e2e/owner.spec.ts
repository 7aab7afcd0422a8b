/*
 * Walks the owners' part of the app in a browser: the hub, the fund and its shares, projects,
 * documents, minutes, notices, the board page and the choice of units. A test signs in by phone,
 * loads a path, checks what is drawn there and goes on by taps or by moves of the app's own
 * navigation. Along the way it runs accessibility checks and saves pictures. Paying a share and
 * reading a notice change what the server holds, so those two tests use phones of their own, apart
 * from the owner the others look at.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, pickReceipt, settled, slip, toast } from './finance-support';
import { OWNER, ownerOnlyPaths, RESIDENT, TWO_BUILDINGS, nav, screen, signedInAs } from './support';

// Paying a share changes the unit's figures; the payer is an owner of 202 kept for this journey, so رضا's
// share (and the dot it puts on the fund card) stays as the other journeys expect.
const SHARE_PAYER = '09120000170';
const FACADE = 'بازسازی نمای ساختمان';
// Reads the owners' notice, which would take the dot off رضا's hub for the journeys that check it.
const NOTICE_READER = '09120000143';

test.describe.configure({ timeout: 90_000 });

/**
 * Lets the screen settle before the picture. The picture is only saved, not compared with
 * anything, and the name becomes the file's name, so a name used twice overwrites the earlier
 * picture.
 */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}

/**
 * Signs in before the load, so the path is opened as that phone from its first request.
 */
async function open(page: Page, phone: string, path: string): Promise<void> {
  await signedInAs(page, page.request, phone);
  await page.goto(path);
}

/** Where each text begins on screen, from the left, in the element's text as drawn. */
async function leftEdges(element: Locator, texts: string[]): Promise<Record<string, number>> {
  // The callback runs inside the browser, so it can use only its arguments and the page's own
  // globals: the texts are handed over as the second argument, and the result is plain numbers by
  // text, which can be sent back.
  return element.evaluate((root, texts) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // The visible characters only: isolates and marks take no place.
    const at = (index: number): [Text, number] => {
      // Turns an index in the joined text into a text node and an offset within it. With nodes of
      // 5 and 4 characters, index 7 passes the first node, leaving 2, and gives the second node at
      // offset 2. An empty node is passed over, since no rest is below zero.
      let rest = index;
      for (const node of nodes) {
        if (rest < node.length) return [node, rest];
        rest -= node.length;
      }
      // An index past the end lands at the end of the last node.
      return [nodes[nodes.length - 1]!, nodes[nodes.length - 1]!.length];
    };
    // Joined in document order, so a text split over several elements is still found; the indexes
    // match those that the function above counts down.
    const all = nodes.map((n) => n.data).join('');
    const found: Record<string, number> = {};
    for (const text of texts) {
      const start = all.indexOf(text);
      // A text that isn't there is left out, not given a zero: the caller's comparison then gets
      // undefined and fails. Only the first occurrence of a text is measured.
      if (start < 0) continue;
      const range = document.createRange();
      range.setStart(...at(start));
      // The end is found from the last character and then moved one past it. Looking up the index
      // after the text instead would give offset 0 of the next node whenever the text closes its
      // own node, and the range would reach into a neighbouring element.
      range.setEnd(...at(start + text.length - 1));
      range.setEnd(range.endContainer, range.endOffset + 1);
      found[text] = range.getBoundingClientRect().x;
    }
    return found;
  }, texts);
}

/**
 * Anchored at the start, so a title that turns up in another card's subtitle doesn't match. The
 * title goes into the pattern as it is and must hold no characters special to regular expressions.
 */
const card = (page: Page, title: string) =>
  // A card's name is its title, then its subtitle.
  screen(page, 'OwnerDashboardScreen').getByRole('button', { name: new RegExp(`^${title} `) });

test('the hub greets the owner and marks the cards that need him', async ({ page }) => {
  await open(page, OWNER, '/charge/owner');
  const hub = screen(page, 'OwnerDashboardScreen');
  await expect(hub.getByText('رضا کریمی', { exact: true })).toBeVisible();
  await expect(hub.getByTestId('owner-initials')).toHaveText('رض');
  await expect(hub.getByTestId('owner-menu-card')).toHaveCount(5);
  // رضا owes half his façade share: the fund card carries the dot; the three lists never do.
  await expect(card(page, 'صندوق مالکانه').getByTestId('alert-dot')).toHaveCount(1);
  // A count of zero also holds before anything is drawn, so this comes after the fund card's dot
  // has been seen.
  for (const title of ['توسعه و ارزش‌آفرینی', 'اسناد و مدارک', 'صورت‌جلسات و مجامع'])
    await expect(card(page, title).getByTestId('alert-dot')).toHaveCount(0);
  // Two rows of two and the last card alone at full width.
  await expect(hub.getByTestId('owner-grid-row')).toHaveCount(3);
  // The first two titles share the first row and the third is the last card.
  const [a, b, wide] = await Promise.all(
    ['صندوق مالکانه', 'اطلاعیه‌های مالکین', 'صورت‌جلسات و مجامع'].map((t) => card(page, t).boundingBox()),
  );
  // Zero digits allows a difference below half a pixel, enough for rounding in the layout.
  expect(a!.width).toBeCloseTo(b!.width, 0);
  expect(a!.height).toBeCloseTo(b!.height, 0);
  // A card across the row is at least two cards wide; 1.8 leaves some slack. If a paired card is
  // 170 wide, this one must be wider than 306.
  expect(wide!.width).toBeGreaterThan(a!.width * 1.8);
  await expectAccessible(page);
  await look(page, 'owner-hub');

  await card(page, 'صندوق مالکانه').click();
  const fund = screen(page, 'OwnerFundHubScreen');
  await expect(fund.getByTestId('owner-fund-balance')).toContainText('تومان');
  const facade = fund.getByTestId('share-card').filter({ hasText: FACADE });
  await expect(facade.getByRole('button', { name: 'پرداخت سهم' })).toBeVisible();
  const lifts = fund.getByTestId('share-card').filter({ hasText: 'نوسازی آسانسورها' });
  // The wording may stand more than once in the card, and a locator matching several elements
  // would fail the check without first().
  await expect(lifts.getByText('پرداخت‌شده', { exact: true }).first()).toBeVisible();
  await expect(lifts.getByRole('button', { name: 'پرداخت سهم' })).toHaveCount(0);
  await expectAccessible(page);
  await look(page, 'owner-fund');
});

test("a project's page shows its progress and the owner's own share", async ({ page }) => {
  await open(page, OWNER, '/charge/owner/development');
  const list = screen(page, 'OwnerDevelopmentScreen');
  await expect(list.getByTestId('project-card')).toHaveCount(3);
  await expect(list.getByTestId('project-card').first()).toContainText('بودجه:');
  await expectAccessible(page);
  await look(page, 'owner-projects');

  await list.getByTestId('project-card').filter({ hasText: FACADE }).click();
  await expect(page).toHaveURL(/\/charge\/project\/\d+$/);
  const detail = screen(page, 'ProjectDetailScreen');
  // The same figure is checked as drawn and as the progress bar gives it to assistive technology.
  await expect(detail.getByTestId('project-progress')).toHaveText('40٪');
  await expect(detail.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  const share = detail.getByTestId('my-share');
  await expect(share).toContainText('مبلغ سهم');
  await expect(share).toContainText('باقی‌مانده');
  await expect(detail.getByRole('button', { name: 'پرداخت سهم با کارت و رسید' })).toBeVisible();
  await expectAccessible(page);
  await look(page, 'project-detail');
  // A full-page picture covers the document's height but not what an inner scrolling element
  // hides, so a second one is taken with the button in view.
  await detail.getByRole('button', { name: 'پرداخت سهم با کارت و رسید' }).scrollIntoViewIfNeeded();
  await look(page, 'project-detail-share');
});

// Needs a share still open to pay: the run ends with the pay button gone, so a second run on the
// same data stops at its first tap.
test('a share paid with a receipt is then shown in review', async ({ page }) => {
  await open(page, SHARE_PAYER, '/charge/owner/fund');
  const fund = screen(page, 'OwnerFundHubScreen');
  const facade = fund.getByTestId('share-card').filter({ hasText: FACADE });
  await facade.getByRole('button', { name: 'پرداخت سهم' }).click();
  // One unit with a share: the payment opens straight away.
  await expect(page).toHaveURL(/\/charge\/project-pay\/\d+$/);
  const payment = screen(page, 'ManualPaymentScreen');
  await expect(payment).toBeVisible();
  await expectAccessible(page);
  await look(page, 'project-pay');
  await pickReceipt(page, slip());
  // The picture is re-encoded before it counts as picked; a tap before that is rightly refused.
  await expect(payment.getByTestId('receipt-upload')).toContainText(/\.jpe?g/);
  // Waiting starts before the tap, or a quick answer could be missed. The method is checked too,
  // so that a read of the same address doesn't count.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/receipts') && r.request().method() === 'POST',
  );
  await payment.getByRole('button', { name: 'ثبت رسید پرداخت' }).click();
  expect((await answer).status()).toBe(201);
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await nav(page, (h) => h.go('/charge/owner/fund'));
  const again = screen(page, 'OwnerFundHubScreen').getByTestId('share-card').filter({ hasText: FACADE });
  await expect(again.getByText('در انتظار تأیید', { exact: true })).toBeVisible();
  await expect(again.getByText('رسید شما در حال بررسی مدیریت است.')).toBeVisible();
  await expect(again.getByRole('button', { name: 'پرداخت سهم' })).toHaveCount(0);
  await look(page, 'owner-fund-in-review');
});

test('documents and minutes each list their own items, and a document opens', async ({ page }) => {
  await open(page, OWNER, '/charge/owner/docs');
  const docs = screen(page, 'OwnerDocsScreen').getByTestId('owner-content-list');
  await expect(docs.getByRole('button').first()).toBeVisible();
  // Reading the texts doesn't wait for the list, hence the wait for the first button above. An
  // empty list here would let the comparison with the minutes pass without comparing anything.
  const docTitles = await docs.getByRole('button').allTextContents();
  // Read from the right: the Persian file name, its ".pdf", then the size, which reads left to right.
  const report = docs.getByRole('button').filter({ hasText: 'گزارش مالی سه‌ماهه' });
  const x = await leftEdges(report, ['سه‌ماهه.', 'pdf', '۷۸۰', 'B']);
  // Further right means a larger x, so what is read later in the line has the smaller one. Edges
  // such as 250 for the name, 220 for pdf, 180 for B and 150 for the number pass all three checks;
  // a failure prints the edges found.
  expect(x['pdf']!, JSON.stringify(x)).toBeLessThan(x['سه‌ماهه.']!);
  expect(x['۷۸۰']!, JSON.stringify(x)).toBeLessThan(x['pdf']!);
  expect(x['۷۸۰']!, JSON.stringify(x)).toBeLessThan(x['B']!);
  await expectAccessible(page);
  await look(page, 'owner-docs');

  // Pushed on top of the documents, so that the pop further down comes back to their list.
  await nav(page, (h) => h.push('/charge/owner/minutes'));
  const minutes = screen(page, 'OwnerMinutesScreen').getByTestId('owner-content-list');
  await expect(minutes.getByRole('button').first()).toBeVisible();
  const minuteTitles = await minutes.getByRole('button').allTextContents();
  // Whole button texts are compared, not titles alone.
  expect(minuteTitles.filter((t) => docTitles.includes(t))).toEqual([]);
  await expectAccessible(page);
  await look(page, 'owner-minutes');

  await nav(page, (h) => h.pop());
  const pdf = screen(page, 'OwnerDocsScreen')
    .getByTestId('owner-content-list')
    .getByRole('button')
    .filter({ hasText: /PDF|pdf/ })
    .first();
  await pdf.click();
  await expect(toast(page).filter({ hasText: 'فایل باز شد' })).toBeVisible();
});

test("reading the one unread owners' notice clears its dot on the hub on the way back", async ({ page }) => {
  await open(page, NOTICE_READER, '/charge/owner');
  // The title with or without its non-joiner, then the subtitle.
  const notices = screen(page, 'OwnerDashboardScreen').getByRole('button', {
    name: /^اطلاعیه\u200c?های مالکین /,
  });
  // A locator is looked up afresh at each use, so this one serves both before the reading and
  // after the return.
  const dot = notices.getByTestId('alert-dot');
  await expect(dot).toHaveCount(1);
  await notices.click();
  const list = screen(page, 'OwnerNoticesScreen');
  await list.getByRole('button', { name: /دعوت به مجمع عمومی مالکین/ }).click();
  await expect(screen(page, 'AnnouncementDetailScreen')).toBeVisible();
  // More than one screen can be in the page at once, each with its back button; the last in
  // document order is taken.
  const back = async () => page.getByRole('button', { name: 'بازگشت' }).last().click();
  await back();
  // Checked before leaving the list, so a failure tells whether the notice or the hub's dot wasn't
  // updated.
  await expect(
    list.getByTestId('owner-notice').filter({ hasText: 'دعوت به مجمع عمومی مالکین' }),
  ).toHaveAttribute('data-read', 'true');
  await back();
  await expect(screen(page, 'OwnerDashboardScreen')).toBeVisible();
  await expect(dot).toHaveCount(0);
  await look(page, 'owner-hub-after-reading');
});

// The notices are listed but none is opened, since opening one marks it read.
test('owner notices and the board page', async ({ page }) => {
  await open(page, OWNER, '/charge/owner/notices');
  const notices = screen(page, 'OwnerNoticesScreen');
  await expect(notices.getByTestId('owner-notice').first()).toBeVisible();
  await expect(notices.getByRole('heading', { name: 'دعوت به مجمع عمومی مالکین' })).toBeVisible();
  await expectAccessible(page);
  await look(page, 'owner-notices');

  await nav(page, (h) => h.push('/charge/owner/board'));
  await expect(page.getByText('تصمیمات هیئت مدیره').first()).toBeVisible();
  await expectAccessible(page);
  await look(page, 'owner-board');
});

test("an owner of two units chooses the units' shares as for the charge", async ({ page }) => {
  await open(page, TWO_BUILDINGS, '/charge/owner/development');
  await screen(page, 'OwnerDevelopmentScreen')
    .getByTestId('project-card')
    .filter({ hasText: FACADE })
    .click();
  // Matched by its beginning, as the button's label can go on after these words.
  await screen(page, 'ProjectDetailScreen')
    .getByRole('button', { name: /^پرداخت سهم/ })
    .click();
  await expect(screen(page, 'UnitPaySelectScreen')).toBeVisible();
  const rows = page.getByRole('checkbox');
  await expect(rows).toHaveCount(2);
  await expectAccessible(page);
  await look(page, 'project-unit-select');
  const proceed = page.getByRole('button', { name: 'ادامه به پرداخت' });
  // Nothing is ticked first: the unit open to choose is expected to be selected already.
  await proceed.click();
  await expect(page).toHaveURL(/\/charge\/project-pay\/\d+\/confirm$/);
  // 301's share already awaits review; only 302 was open to choose.
  const ids = await nav(page, (h) => h.extra());
  // Anything but a list counts as -1, so the check fails with a plain number instead of an error
  // on reading the length.
  expect(Array.isArray(ids) ? ids.length : -1).toBe(1);
  await expect(screen(page, 'ManualPaymentScreen')).toBeVisible();
  await look(page, 'project-pay-confirm');
});

test('a resident who is not an owner lands on the dashboard from every owner path', async ({ page }) => {
  await signedInAs(page, page.request, RESIDENT);
  for (const path of ownerOnlyPaths('1')) {
    await page.goto(path);
    // The path is given as the message, so a failure names the one that let the resident in.
    await expect(page, path).toHaveURL(/\/dashboard$/);
  }
});
