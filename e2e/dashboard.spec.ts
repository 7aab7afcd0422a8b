/*
 * Drives the dashboard screen in a browser, signed in as demo users, and checks its tiles, notice
 * bar, bell dot, building switch, start-up requests, and loading and error views. The tests go
 * through openDashboard, which signs in, reads the user's buildings over the API, and only then
 * loads the page. The token and ids it returns let a test call the API as that same user, beside
 * the app. Request listeners and route handlers that concern the first load are set before
 * openDashboard, because the navigation happens inside it.
 */
import { expect, test, type APIResponse, type Page, type Request } from '@playwright/test';
import { OWNER, RESIDENT, TWO_BUILDINGS, seedSession, signedInAs } from './support';

interface Home {
  token: string;
  buildingId: string;
  buildings: { id: number; name: string }[];
}

/**
 * Fails with the server's own answer as the message, since the body text is handed to expect, and
 * otherwise unwraps the `data` envelope. Reading the body as text and then as JSON works because
 * Playwright keeps it in memory.
 */
async function data<T>(answer: APIResponse): Promise<T> {
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

const headersOf = (token: string, buildingId: string) => ({
  Authorization: `Bearer ${token}`,
  'X-Building-Id': buildingId,
});

/**
 * Opens the app on the dashboard of a signed-in demo user, in the given building of theirs or the one
 * the sign-in chose.
 */
async function openDashboard(page: Page, phone: string, buildingName?: string): Promise<Home> {
  const s = await signedInAs(page, page.request, phone);
  // This read goes through page.request, which page.route handlers and the page's 'request'
  // listeners don't see. A test can therefore hold, abort or count the app's dashboard call
  // without touching this one.
  const { buildings } = await data<{ buildings: { id: number; name: string }[] }>(
    await page.request.get('/api/me/dashboard', { headers: headersOf(s.token, s.buildingId ?? '') }),
  );
  let buildingId = s.buildingId ?? '';
  if (buildingName) {
    // A name that isn't among the user's buildings gives undefined here, and the next line throws.
    const chosen = buildings.find((b) => b.name === buildingName)!;
    buildingId = String(chosen.id);
    // Seeds the session again with the chosen building, before the page is opened, so that the app
    // starts in it.
    await seedSession(page, { ...s, buildingId, buildingName });
  }
  await page.goto('/dashboard');
  return { token: s.token, buildingId, buildings };
}

const body = (page: Page) => page.getByTestId('dashboard-body');
const tiles = (page: Page) => page.getByTestId('menu-grid').getByRole('button');
const hero = (page: Page) => page.getByTestId('hero-building-card');
const bellDot = (page: Page) => page.getByRole('button', { name: 'اعلان‌ها' }).getByTestId('gold-dot');
const switcher = (page: Page) => page.getByRole('dialog', { name: 'انتخاب ساختمان' });

/** Lets the entrance motions end before a picture is taken. */
async function settled(page: Page): Promise<void> {
  // With no animations at all, every() is true and the wait ends at once. An endless running
  // animation would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * toHaveText with an array compares the number of elements and their order too, so a missing,
 * extra or moved tile fails. The owner's list has one more entry, in fourth place.
 */
const resident = ['اطلاعیه‌ها', 'درخواست‌ها', 'صندوق شارژ', 'پشتیبانی', 'امکانات'];
const owner = ['اطلاعیه‌ها', 'درخواست‌ها', 'صندوق شارژ', 'داشبورد مالکین', 'پشتیبانی', 'امکانات'];

test.describe('dashboard', () => {
  test('a resident sees five tiles in rows of three', async ({ page }) => {
    await openDashboard(page, RESIDENT);
    await expect(hero(page)).toHaveText('برج الماس');
    await expect(page.getByRole('heading', { name: 'سارا محمدی روزتان خوش' })).toBeVisible();
    await expect(tiles(page)).toHaveText(resident);
    await settled(page);
    // Two rows: three tiles, then two that keep the width of a third.
    const boxes = await tiles(page).evaluateAll((els) =>
      els.map((e) => {
        // Rounding keeps fractions of a pixel out of the comparison: widths of 109.33 and 109.34
        // both count as 109.
        const r = e.getBoundingClientRect();
        return { top: Math.round(r.top), width: Math.round(r.width) };
      }),
    );
    expect(new Set(boxes.slice(0, 3).map((b) => b.top)).size).toBe(1);
    expect(boxes[3]!.top).toBeGreaterThan(boxes[0]!.top);
    expect(boxes[4]!.top).toBe(boxes[3]!.top);
    expect(new Set(boxes.map((b) => b.width)).size).toBe(1);
    await page.screenshot({ path: 'test-results/screens/dashboard-resident.png', fullPage: true });
  });

  test('an owner sees six tiles, the owner tile among them', async ({ page }) => {
    await openDashboard(page, OWNER);
    await expect(tiles(page)).toHaveText(owner);
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/dashboard-owner.png', fullPage: true });
  });

  test('tapping the notice bar opens the newest announcement', async ({ page }) => {
    const s = await openDashboard(page, OWNER);
    // One entry is asked for and taken as the newest, so the test relies on the API listing the
    // newest first.
    const answer = await page.request.get('/api/me/announcements?per_page=1', {
      headers: headersOf(s.token, s.buildingId),
    });
    const [newest] = await data<{ id: number; title: string }[]>(answer);
    const bar = page.getByText(`اطلاعیه: ${newest!.title}`, { exact: true });
    await expect(bar).toBeVisible();
    await bar.click();
    // The closing $ keeps id 1 from matching /announcement/12.
    await expect(page).toHaveURL(new RegExp(`/announcement/${newest!.id}$`));
  });

  test("the bell's dot follows the unread count", async ({ page }) => {
    // The second building of the third demo user, so that no other journey's unread counts change.
    const s = await openDashboard(page, TWO_BUILDINGS, 'برج یاقوت');
    await expect(hero(page)).toHaveText('برج یاقوت');
    await expect(bellDot(page)).toBeVisible();

    const yaghut = s.buildings.find((b) => b.name === 'برج یاقوت')!;
    const headers = headersOf(s.token, String(yaghut.id));
    const list = await data<{ id: number }[]>(
      await page.request.get('/api/me/announcements?per_page=100', { headers }),
    );
    // Opening the announcements one by one is the only thing done between the dot showing and the
    // dot gone. The list is one page of 100, so a building with more unread ones would keep its
    // dot.
    for (const a of list)
      expect((await page.request.get(`/api/me/announcements/${a.id}`, { headers })).ok()).toBe(true);

    // The reads above went past the app, so it has to load again to learn the new count.
    await page.reload();
    await expect(hero(page)).toHaveText('برج یاقوت');
    // Waits for the loaded dashboard first: a count of zero would pass at once on a page that has
    // yet to draw its bell.
    await expect(body(page)).toBeVisible();
    await expect(bellDot(page)).toHaveCount(0);
  });

  test('a user with two buildings switches from the hero card without leaving the screen', async ({
    page,
  }) => {
    const s = await openDashboard(page, TWO_BUILDINGS);
    const almas = s.buildings.find((b) => b.name === 'برج الماس')!;
    const yaghut = s.buildings.find((b) => b.name === 'برج یاقوت')!;
    await expect(hero(page)).toHaveText('برج الماس');
    await expect(tiles(page)).toHaveText(owner);

    await hero(page).click();
    await expect(switcher(page)).toBeVisible();
    // The current building isn't offered, so a user of two sees one tile.
    await expect(switcher(page).getByTestId('building-tile')).toHaveText(['برج یاقوت']);
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/dashboard-switcher.png' });

    const later: Request[] = [];
    // Attached only now, so the calls made for the first building before the switch stay out of
    // the list. It keeps collecting through the reload below.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) later.push(r);
    });
    await switcher(page).getByRole('button', { name: 'برج یاقوت' }).click();
    await expect(switcher(page)).toHaveCount(0);
    await expect(hero(page)).toHaveText('برج یاقوت');
    await expect(page).toHaveURL(/\/dashboard$/);
    // A resident in the second building: the owner tile goes with the new profile.
    await expect(tiles(page)).toHaveText(resident);

    await page.reload();
    await expect(hero(page)).toHaveText('برج یاقوت');
    const paths = later.map((r) => new URL(r.url()).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/api/me/profile', '/api/me/dashboard']));
    // Covers the app's API calls from the switch through the reload; one still sent for the old
    // building fails here with its URL as the message.
    for (const r of later) expect(r.headers()['x-building-id'], r.url()).toBe(String(yaghut.id));
    // With equal ids the header check above would prove nothing.
    expect(String(almas.id)).not.toBe(String(yaghut.id));
  });

  test('a user with one building is told there is no other', async ({ page }) => {
    await openDashboard(page, RESIDENT);
    await hero(page).click();
    await expect(switcher(page).getByText('ساختمان دیگری ثبت نشده است.')).toBeVisible();
    await switcher(page).getByRole('button', { name: 'بستن' }).click();
    await expect(switcher(page)).toHaveCount(0);
  });

  test("a signed-in start asks for the dashboard once: the warm-up uses the screen's answer", async ({
    page,
  }) => {
    const dashboards: string[] = [];
    // Set before the page opens, to catch the first call. The read inside openDashboard isn't a
    // page request, so it doesn't add to the count.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me/dashboard') dashboards.push(r.method());
    });
    // The warm-up asks for the requests only once it has the dashboard.
    const warmedUp = page.waitForResponse('**/api/me/requests');
    await openDashboard(page, RESIDENT);
    await expect(body(page)).toBeVisible();
    await warmedUp;
    // Compared only after the warm-up's later request has been answered; checked earlier, a second
    // dashboard call could still be on its way.
    expect(dashboards).toEqual(['GET']);
  });

  test('shows the skeleton while the dashboard loads', async ({ page }) => {
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/me/dashboard', async (route) => {
      await held;
      await route.continue();
    });
    // Returns although the dashboard call is held: page.goto waits for the load event, which a
    // pending fetch doesn't delay.
    await openDashboard(page, RESIDENT);
    await expect(page.getByTestId('dashboard-skeleton')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/dashboard-skeleton.png' });
    release();
    await expect(body(page)).toBeVisible();
  });

  test('shows the error view with a retry when the dashboard cannot be loaded', async ({ page }) => {
    // Read anew at each request, so turning it off later lets the retry through the same handler.
    let fail = true;
    await page.route('**/api/me/dashboard', (route) =>
      fail ? route.abort('connectionfailed') : route.continue(),
    );
    await openDashboard(page, RESIDENT);
    const retry = page.getByRole('button', { name: 'تلاش مجدد' });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/dashboard-error.png' });
    fail = false;
    await retry.click();
    await expect(body(page)).toBeVisible();
  });
});
