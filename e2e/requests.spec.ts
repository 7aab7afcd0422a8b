/*
 * Drives a resident's requests through the browser: the list with its counts, the form that files
 * a request, and the detail with its timeline and photo. Each test signs in first, and those that
 * need the server's own view ask the API with the session they got back, then compare it with the
 * screen. Listeners, waits and faked answers are set up before the step that triggers them,
 * because they catch only what comes later. Tests that write to the server leave their changes
 * there, so the exact counts and statuses expected here depend on the demo data each resident
 * starts with.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, manage, png, settled } from './finance-support';
import { awayAndBack, openRequestsTab, RESIDENT, screen, signedInAs, type StoredSession } from './support';

// Journeys that file or move requests use residents of their own units (09120000130 to 09120000133 in the demo
// data), so that the counts other journeys see never change.
const FILER = '09120000130';
const DOUBLE_TAPPER = '09120000131';
/**
 * This resident must start with a request in status new that has a single timeline step. The test
 * moves that request on, so it is no longer new afterwards.
 */
const MOVED = '09120000132';
/**
 * The empty state depends on this resident having nothing filed, so the test opens the form but
 * does not submit it.
 */
const NO_REQUESTS = '09120000133';

// Each journey runs several accessibility scans, and some run management commands: room for a busy machine.
test.describe.configure({ timeout: 60_000 });

const shots = 'test-results/screens';
// Runs when the file loads, before its tests; with recursive, a folder that already exists is no
// error.
mkdirSync(shots, { recursive: true });

/**
 * The fields the tests read from an answer, taken by a cast and not checked at run time. The
 * status is the server's word, such as new, while the cards carry the app's own, such as
 * newRequest.
 */
interface ApiRequest {
  id: number;
  title: string;
  status: string;
}

/**
 * Asks the API directly with the session's token and building, so the result does not depend on
 * what the app holds in its cache. The server's order is kept, and callers rely on it: the cards
 * are compared in sequence, and the first entry is taken as the newest. An answer that is not a
 * success fails the test here.
 */
async function requestsOf(page: Page, s: StoredSession): Promise<ApiRequest[]> {
  const answer = await page.request.get('/api/me/requests', {
    headers: { Authorization: `Bearer ${s.token}`, 'X-Building-Id': s.buildingId ?? '' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: ApiRequest[] }).data;
}

const cards = (page: Page) => page.getByTestId('request-card');
/**
 * The title matches as a substring, so it has to single out one card; a click on a locator that
 * matches two elements fails.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
const fab = (page: Page) => page.getByRole('button', { name: 'ثبت درخواست جدید' });
const submit = (page: Page) => page.getByRole('button', { name: 'ارسال درخواست' });
/**
 * Call this before the form is submitted, as earlier requests are not recorded. The returned array
 * is live and grows with each POST. The path is compared whole, so the upload to
 * /api/me/requests/<id>/photos does not count as a second creation.
 */
const creations = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/me/requests') seen.push(r);
  });
  return seen;
};

async function fillForm(page: Page, title: string, category: string) {
  await page.getByRole('textbox', { name: 'عنوان درخواست' }).fill(title);
  await page.getByRole('combobox', { name: 'دسته‌بندی' }).selectOption({ label: category });
}

test.describe('requests tab', () => {
  test("shows the demo resident's counts and cards, each status in its own look", async ({ page }) => {
    const s = await signedInAs(page, page.request, RESIDENT);
    const fromServer = await requestsOf(page, s);
    await openRequestsTab(page);

    // سارا has one request in each status: new; assigned and in progress; done, closed, rejected, cancelled.
    const stats = page.getByTestId('requests-body').locator(':scope > div').first();
    await expect(stats).toContainText('درخواست‌های باز');
    // The anchored pattern picks the elements whose whole text is a number and so skips the
    // labels. The array form checks the count and the order too: 1 + 2 + 4 makes the seven
    // requests.
    await expect(stats.getByText(/^\d+$/)).toHaveText(['1', '2', '4']);
    await expect(cards(page)).toHaveCount(fromServer.length);
    // The number on a card is 1000 plus the id, so id 1 reads #R-1001. This also proves that the
    // cards stand in the server's order.
    await expect(cards(page).locator('[dir="ltr"]')).toHaveText(fromServer.map((r) => `#R-${1000 + r.id}`));
    // Seven server statuses fall into three looks: two become inProgress and four become closed.
    // evaluateAll reads once without waiting, so it relies on the count awaited above.
    expect(await cards(page).evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset.status))).toEqual(
      ['newRequest', 'inProgress', 'inProgress', 'closed', 'closed', 'closed', 'closed'],
    );
    const closed = card(page, 'تعویض لامپ‌های پارکینگ');
    expect(await closed.evaluate((c) => getComputedStyle(c).opacity)).toBe('0.75');
    await expect(closed).toContainText('بسته شده');

    await settled(page);
    await page.screenshot({ path: `${shots}/list.png` });
    await expectAccessible(page);

    // The floating button stays over the list while it scrolls.
    await page.getByTestId('request-card').last().scrollIntoViewIfNeeded();
    await expect(fab(page)).toBeInViewport();
    await page.screenshot({ path: `${shots}/list-scrolled.png` });
  });

  test('a list of hundreds draws the cards near the screen only, keeps its counts, scrolls and opens to the last', async ({
    page,
  }) => {
    const s = await signedInAs(page, page.request, RESIDENT);
    // Kept as raw records, so that the copies carry every field the app may read and not just
    // those named in ApiRequest.
    const fromServer = (await (
      await page.request.get('/api/me/requests', {
        headers: { Authorization: `Bearer ${s.token}`, 'X-Building-Id': s.buildingId ?? '' },
      })
    ).json()) as { data: Record<string, unknown>[] };
    // Sixty copies of سارا's seven requests under ids of their own, then her own seven: the last cards open.
    const copies = Array.from({ length: 60 }, (_, k) =>
      fromServer.data.map((r, i) => ({ ...r, id: 50_000 + k * 10 + i, number: `R-${60_000 + k * 10 + i}` })),
    ).flat();
    // 60 × 7 + 7 = 427 cards. Blocks of ten keep the ids apart: k = 1, i = 6 gives 50016 and the
    // next block starts at 50020. More than ten requests per block would make ids collide.
    const many = [...copies, ...fromServer.data];
    // Only the GET of the list is faked. Other methods fall through, and the pattern ends at the
    // list's path, so a request's detail still comes from the server.
    await page.route('**/api/me/requests', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { success: true, data: many } })
        : route.fallback(),
    );
    await openRequestsTab(page);
    await expect(cards(page)).toHaveCount(many.length);
    const stats = page.getByTestId('requests-body').locator(':scope > div').first();
    // 61 sets of seven: 61 × 1, 61 × 2 and 61 × 4. The figures cover the whole list, not just the
    // cards that are drawn.
    await expect(stats.getByText(/^\d+$/)).toHaveText(['61', '122', '244']);

    // Cards far from the screen keep their place without being drawn.
    const drawn = () =>
      cards(page).evaluateAll(
        (all) =>
          all.filter((c) => c.querySelector('[dir="ltr"]')!.checkVisibility({ contentVisibilityAuto: true }))
            .length,
      );
    // An element inside the card is asked, because content-visibility skips a box's contents while
    // the box itself keeps its place. The poll gives the browser time to settle what it skips; the
    // lower bound that follows rules out a list that draws nothing.
    await expect.poll(drawn).toBeLessThan(20);
    expect(await drawn()).toBeGreaterThan(2);
    await settled(page);
    await page.screenshot({ path: `${shots}/list-long.png` });
    await expectAccessible(page);

    // A tap on a card's lower edge, where the next card's drawing margin lies, opens that card.
    const first = cards(page).first();
    const box = (await first.locator(':scope > *').boundingBox())!;
    // Two pixels above the bottom edge of the card's inner box. A tap by coordinates lands on
    // whatever lies on top there, so a neighbour overlapping this strip would open instead.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 2);
    await expect(page).toHaveURL(new RegExp(`/requests/detail/${copies[0]!.id}$`));
    await page.goBack();
    await expect(cards(page)).toHaveCount(many.length);

    // Scrolled by the wheel to the end, the last card is drawn and opens its request.
    const last = cards(page).last();
    const inView = () => last.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight);
    // The wheel scrolls what is under the pointer, so the pointer has to be over the list first.
    await page.mouse.move(195, 500);
    // Stops as soon as the last card's bottom edge is inside the window. The cap of 200 turns lets
    // a list that cannot reach its end fail at the next check instead of looping on.
    for (let i = 0; i < 200 && !(await inView()); i++) await page.mouse.wheel(0, 1500);
    await expect(last).toBeInViewport();
    await expect(last).toContainText(String(fromServer.data.at(-1)!.title));
    await page.screenshot({ path: `${shots}/list-long-end.png` });
    await last.click();
    await expect(screen(page, 'RequestDetailScreen')).toBeVisible();
  });

  test('a resident without requests sees the empty state and can still file one', async ({ page }) => {
    await signedInAs(page, page.request, NO_REQUESTS);
    await openRequestsTab(page);
    await expect(page.getByText('موردی برای نمایش وجود ندارد')).toBeVisible();
    // Meaningful only after the empty text has been awaited: on a page still loading, a count of
    // zero would pass at once.
    await expect(page.getByText('درخواست‌های باز')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${shots}/list-empty.png` });
    await expectAccessible(page);
    await fab(page).click();
    await expect(screen(page, 'NewRequestScreen')).toBeVisible();
  });
});

test.describe('new request', () => {
  test('an empty field reads from the right, placeholder and all; typed Latin text reads from the left', async ({
    page,
  }) => {
    await signedInAs(page, page.request, RESIDENT);
    await openRequestsTab(page);
    await fab(page).click();
    const title = page.getByRole('textbox', { name: 'عنوان درخواست' });
    const description = page.getByRole('textbox', { name: 'توضیحات' });
    // Reads the computed direction at one moment, so callers poll it until the field has reacted
    // to its new content.
    const direction = (field: typeof title) => field.evaluate((el) => getComputedStyle(el).direction);
    await expect.poll(() => direction(title)).toBe('rtl');
    await expect.poll(() => direction(description)).toBe('rtl');
    await settled(page);
    await page.screenshot({ path: `${shots}/form-empty.png` });
    await title.click();
    await page.keyboard.type('AC leak');
    await expect.poll(() => direction(title)).toBe('ltr');
    // Clearing by keys, as a user would, shows that the direction returns to rtl once the field is
    // empty again.
    await title.press('ControlOrMeta+a');
    await title.press('Backspace');
    await expect.poll(() => direction(title)).toBe('rtl');
    await description.click();
    await page.keyboard.type('کولر چکه می‌کند');
    await expect.poll(() => direction(description)).toBe('rtl');
  });

  test('a title of spaces is refused with the toast and nothing is sent', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    const sent = creations(page);
    await openRequestsTab(page);
    await fab(page).click();
    await expect(page).toHaveURL(/\/requests\/new$/);
    // Four spaces would pass a plain check for an empty string. The category is valid, which
    // leaves the title as the one reason to refuse.
    await fillForm(page, '    ', 'برق');
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('عنوان و دسته‌بندی الزامی است');
    await settled(page);
    await page.screenshot({ path: `${shots}/form-error.png` });
    await expectAccessible(page);
    expect(sent).toHaveLength(0);
  });

  test('filing with a photo thanks the user, refreshes the dashboard and lists the request with its photo', async ({
    page,
  }) => {
    const s = await signedInAs(page, page.request, FILER);
    // The last five digits of the clock tell this request from those of earlier runs; they repeat
    // after 100 seconds.
    const title = `چکه سقف حمام ${Date.now() % 100000}`;
    await openRequestsTab(page);
    await fab(page).click();
    await fillForm(page, title, 'آب و فاضلاب');
    await page.getByRole('textbox', { name: 'توضیحات' }).fill('  از سقف حمام آب می‌چکد.  ');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('upload-area').click();
    await (await chooser).setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: png(320, 200) });
    // The picked leak.png is shown as leak.jpg: the form displays the name of the photo as it now
    // holds it.
    await expect(page.getByTestId('upload-area')).toContainText('leak.jpg');
    await expect(page.getByTestId('upload-area')).toContainText('برای تغییر دوباره بزن');
    await settled(page);
    await page.screenshot({ path: `${shots}/form-filled.png` });
    await expectAccessible(page);

    // Both waits start before the tap, since the reload and the upload may be over by the time the
    // dialog is checked. The upload's path contains the new request's id, so it can only follow
    // the creation.
    const dashboardReload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/me/dashboard');
    const upload = page.waitForResponse((r) => /\/api\/me\/requests\/\d+\/photos$/.test(r.url()));
    await submit(page).click();
    expect((await upload).status()).toBe(201);
    const dialog = page.getByRole('dialog', { name: 'درخواست ثبت شد' });
    await expect(dialog).toContainText('درخواست شما بلافاصله توسط مدیریت بررسی خواهد شد.');
    await dashboardReload; // the dashboard tab, alive behind the form, reloads on the refresh signal
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'باشه' }).click();

    await expect(page).toHaveURL(/\/requests$/);
    await expect(cards(page).first()).toContainText(title);
    await expect(cards(page).first()).toHaveAttribute('data-status', 'newRequest');
    const stats = page.getByTestId('requests-body').locator(':scope > div').first();
    // The new request adds one to the first figure, so this resident must have started with 1, 2
    // and 4.
    await expect(stats.getByText(/^\d+$/)).toHaveText(['2', '2', '4']);
    const [created] = await requestsOf(page, s);
    expect(created!.title).toBe(title);

    // Recording starts before the detail opens, so the first download is included. The later
    // checks for exactly one then prove that opening the viewer, twice, fetched nothing more.
    const photoDownloads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/api\/me\/requests\/\d+\/photos\//.test(r.url()))
        photoDownloads.push(r.url());
    });
    await cards(page).first().getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/requests/detail/${created!.id}$`));
    const detail = page.getByTestId('request-detail');
    await expect(detail).toContainText('از سقف حمام آب می‌چکد.');
    await expect(detail).toContainText('آب و فاضلاب');
    const photo = page.getByTestId('request-photos').getByRole('img');
    await expect(photo).toHaveAttribute('alt', 'پیوست درخواست');
    // naturalWidth is 0 until the image has loaded, hence the poll; 320 is the width of the
    // picture that was uploaded.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    const steps = page.getByTestId('timeline').getByRole('listitem');
    // Filing the request is one step and adding the photo is the second, which is the active one.
    await expect(steps).toHaveCount(2);
    await expect(steps.first()).toHaveAttribute('data-state', 'done');
    await expect(steps.last()).toHaveAttribute('data-state', 'active');
    await expect(steps.last()).toContainText('افزودن تصویر');
    await settled(page);
    await page.screenshot({ path: `${shots}/detail-photo.png`, fullPage: true });
    await expectAccessible(page);

    // A tap opens the photo full screen from the bytes already shown; back closes it.
    const openPhoto = page.getByRole('button', { name: 'نمایش تصویر پیوست درخواست' });
    await openPhoto.click();
    const viewer = page.getByRole('dialog', { name: 'پیوست درخواست' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('img')).toHaveJSProperty('complete', true);
    expect(await viewer.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    const stage = viewer.getByTestId('picture-stage');
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    // Wheeling up over the middle of the picture zooms in. Only a lower bound is checked, not an
    // exact scale; the 0 key then brings it back to 1.00.
    await expect.poll(async () => Number(await stage.getAttribute('data-scale'))).toBeGreaterThan(1.2);
    await page.keyboard.press('0');
    await expect(stage).toHaveAttribute('data-scale', '1.00');
    await page.screenshot({ path: `${shots}/detail-photo-viewer.png` });
    await expectAccessible(page);
    expect(photoDownloads).toHaveLength(1);
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    // Going back took away the viewer alone: the address is still that of the detail.
    await expect(page).toHaveURL(new RegExp(`/requests/detail/${created!.id}$`));
    await expect(openPhoto).toBeVisible();

    // By keyboard: Enter opens it, Escape closes it and the focus returns to the photo.
    await openPhoto.focus();
    await page.keyboard.press('Enter');
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(openPhoto).toBeFocused();
    await expect(page).toHaveURL(new RegExp(`/requests/detail/${created!.id}$`));
    expect(photoDownloads).toHaveLength(1);
  });

  test('tapping submit twice files one request', async ({ page }) => {
    const s = await signedInAs(page, page.request, DOUBLE_TAPPER);
    // Counted beforehand, so the test does not depend on how many requests this resident already
    // has.
    const before = (await requestsOf(page, s)).length;
    const sent = creations(page);
    await openRequestsTab(page);
    await fab(page).click();
    await fillForm(page, 'خرابی آیفون', 'برق');
    // Both clicks go out without waiting for the first one's answer. The browser's requests and
    // the server's list are then checked separately, so a duplicate would show on either side.
    await submit(page).dblclick();
    await expect(page.getByRole('dialog', { name: 'درخواست ثبت شد' })).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(await requestsOf(page, s)).toHaveLength(before + 1);
  });
});

test.describe('request detail', () => {
  test('shows the timeline with its active step', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    await openRequestsTab(page);
    await card(page, 'نشتی آب زیر سینک آشپزخانه').getByRole('button').click();
    const detail = page.getByTestId('request-detail');
    await expect(detail).toContainText('#R-1001');
    await expect(detail).toContainText('علی رضایی (تأسیسات)');
    const steps = page.getByTestId('timeline').getByRole('listitem');
    await expect(steps).toHaveText([/ثبت درخواست/, /ارجاع به تأسیسات/, /شروع تعمیر/]);
    // The attribute is missing on the first two steps, which reads as null, so only the last is
    // marked as current.
    expect(await steps.evaluateAll((all) => all.map((s) => s.getAttribute('aria-current')))).toEqual([
      null,
      null,
      'step',
    ]);
    await settled(page);
    await page.screenshot({ path: `${shots}/detail.png`, fullPage: true });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'تماس با مدیریت' }).click();
    await expect(page).toHaveURL(/\/contact$/);
  });

  test('an id with "/" and spaces round-trips through the detail path', async ({ page }) => {
    await signedInAs(page, page.request, RESIDENT);
    const id = 'R/7 x';
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/me/requests/')) asked.push(url.pathname);
    });
    // encodeURIComponent turns "R/7 x" into R%2F7%20x, a single path segment. Left as it is, the
    // slash would split the id into two segments.
    await page.goto(`/requests/detail/${encodeURIComponent(id)}`);
    await expect(page).toHaveURL(/\/requests\/detail\/R%2F7%20x$/);
    await expect(screen(page, 'RequestDetailScreen').getByRole('alert')).toContainText('یافت نشد');
    // pathname keeps the percent signs, so this shows that the id was encoded exactly once on its
    // way to the API; a second encoding would give %252F. One entry also means that the failed
    // load was not repeated by then.
    expect(asked).toEqual(['/api/me/requests/R%2F7%20x']);
    await page.reload();
    await expect(page).toHaveURL(/\/requests\/detail\/R%2F7%20x$/);
    await expect(screen(page, 'RequestDetailScreen').getByRole('alert')).toBeVisible();
    expect(asked).toEqual(['/api/me/requests/R%2F7%20x', '/api/me/requests/R%2F7%20x']);
  });

  test("the management's status change and new step appear by the refresh rules", async ({ page }) => {
    const s = await signedInAs(page, page.request, MOVED);
    const target = (await requestsOf(page, s)).find((r) => r.status === 'new')!;
    // Installed before the app opens, so that the app's dates and timers run on the clock the test
    // moves forward.
    await page.clock.install();
    await openRequestsTab(page);
    const row = card(page, target.title);
    await expect(row).toHaveAttribute('data-status', 'newRequest');
    await row.getByRole('button').click();
    await expect(page.getByTestId('timeline').getByRole('listitem')).toHaveCount(1);

    // Both commands are awaited while the detail is open, so what the app has stored of it is
    // still the version with one step.
    await manage('request-status', String(target.id), 'in_progress', '--assign', 'علی رضایی');
    await manage(
      'request-event',
      String(target.id),
      '--action',
      'بازدید کارشناس',
      '--note',
      'کلید باید تعویض شود.',
    );

    // Back on the list, the app goes to the background for more than 30 s: on its return it refreshes.
    await page.goBack();
    await expect(page).toHaveURL(/\/requests$/);
    await awayAndBack(page);
    await expect(row).toHaveAttribute('data-status', 'inProgress');
    await expect(row).toContainText('در حال انجام');

    // The stored detail is now older than 45 s: opened again, it shows at once and reloads quietly.
    await page.clock.fastForward(15_000);
    await row.getByRole('button').click();
    const steps = page.getByTestId('timeline').getByRole('listitem');
    // The stored version may be on screen first. This check retries until the quiet reload has
    // brought the new step, and the checks below rely on that.
    await expect(steps.last()).toContainText('بازدید کارشناس');
    await expect(steps.last()).toHaveAttribute('aria-current', 'step');
    await expect(steps.last()).toContainText('کلید باید تعویض شود.');
    await expect(page.getByTestId('request-detail')).toContainText('علی رضایی');
    // One step from filing, and two more after the two management commands.
    await expect(steps).toHaveCount(3);
  });
});
