import { expect, test, type Page } from '@playwright/test';
import {
  apiSignIn,
  expectAccessible,
  RESIDENT,
  screen,
  seedSession,
  signedInAs,
  workerReady,
} from './support';

// The copy is read by the app's worker, blocked for the other journeys (playwright.config.ts).
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90_000 });

const CACHE = 'zarnik-first-screen';
const ENTRY = '/first-screen/dashboard';

/** The kept copy's record, once the dashboard has been drawn and settled. */
function keptCopy(page: Page): Promise<{ user: string; building: string; html: string } | null> {
  return page.evaluate(
    async ([cache, entry]) => {
      const hit = await (await caches.open(cache!)).match(entry!);
      return hit ? ((await hit.json()) as { user: string; building: string; html: string }) : null;
    },
    [CACHE, ENTRY],
  );
}

/** Where the dashboard's pieces lie, and what they say. */
function layout(page: Page) {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[data-testid="kept-data-line"], [data-testid="dashboard-body"] > *, nav[aria-label="ناوبری اصلی"]',
      ),
    ).map((el) => {
      const r = el.getBoundingClientRect();
      return [el.textContent, ...[r.x, r.y, r.width, r.height].map((v) => Math.round(v))];
    }),
  );
}

async function drawnAndKept(page: Page): Promise<void> {
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await workerReady(page);
  await expect.poll(() => keptCopy(page).then((c) => c !== null), { timeout: 10_000 }).toBe(true);
}

test.describe('the last dashboard drawn into a returning start', () => {
  test('the worker brings the kept dashboard in the page, and the app takes it over unchanged', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signedInAs(page, page.request, RESIDENT);
    await drawnAndKept(page);
    const copy = (await keptCopy(page))!;
    expect(copy.html).toContain('آخرین بروزرسانی');

    // Offline, the kept answer stays up after the take-over, so both sides show the same data.
    await page.context().setOffline(true);
    await page.addInitScript(() => {
      const w = window as unknown as { __gap?: string };
      let seen = false;
      // From the moment the parsed page shows the dashboard, no change may take it or its line away.
      new MutationObserver(() => {
        seen ||= document.querySelector('[data-testid="dashboard-body"]') !== null;
        if (!seen) return;
        if (!document.querySelector('[data-testid="dashboard-body"]')) w.__gap ??= 'no dashboard';
        if (document.querySelector('[data-testid="dashboard-skeleton"]')) w.__gap ??= 'a skeleton';
        if (!document.querySelector('[data-testid="kept-data-line"]')) w.__gap ??= 'no kept line';
      }).observe(document, { childList: true, subtree: true });
    });
    const answer = await page.goto('/dashboard');
    const html = await answer!.text();
    expect(html).toContain('data-testid="dashboard-body"');
    await expect(page.getByTestId('dashboard-body')).toBeVisible();
    await page.waitForFunction(() => (window as unknown as { __zarnik?: unknown }).__zarnik !== undefined);
    await page.waitForFunction(() => !document.querySelector('#root[data-predrawn]'));
    await page.waitForTimeout(800);
    const taken = await layout(page);
    expect(await page.evaluate(() => (window as unknown as { __gap?: string }).__gap)).toBe(undefined);
    await page.screenshot({ path: 'test-results/screens/kept-first-screen-app.png' });

    // The page as the worker sent it, with no script run at all: the same pieces in the same places.
    const bare = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    try {
      const still = await bare.newPage();
      // None of the app's code runs (axe needs the page's own script engine, so that stays on).
      await still.route('**/*.js', (r) => r.abort());
      await still.route(`${baseURL}/dashboard`, (r) => r.fulfill({ body: html, contentType: 'text/html' }));
      await still.goto(`${baseURL}/dashboard`);
      await expect(still.getByTestId('dashboard-body')).toBeVisible();
      await still.screenshot({ path: 'test-results/screens/kept-first-screen-drawn.png' });
      expect(await layout(still)).toEqual(taken);
      await expectAccessible(still);
    } finally {
      await bare.close();
    }
  });

  test("sign-out forgets the copy, and another user's copy is removed before anything else shows", async ({
    page,
  }) => {
    // Signing out ends the session on the server: a session of this journey's own.
    await seedSession(page, await apiSignIn(page.request, RESIDENT));
    await drawnAndKept(page);

    // A copy that names someone else: the worker sends it, the app drops it and draws its own.
    await page.evaluate(
      async ([cache, entry]) => {
        const c = await caches.open(cache!);
        const mine = (await (await c.match(entry!))!.json()) as Record<string, string>;
        const foreign = { ...mine, user: '09129999999', html: '<p data-testid="foreign">x</p>' };
        await c.put(entry!, Response.json(foreign));
      },
      [CACHE, ENTRY],
    );
    const answer = await page.goto('/dashboard');
    expect(await answer!.text()).toContain('data-testid="foreign"');
    await expect(page.getByTestId('dashboard-body')).toBeVisible();
    await expect(page.getByTestId('foreign')).toHaveCount(0);
    // The screen drawn now is kept again, for the user signed in.
    await expect.poll(() => keptCopy(page).then((c) => c?.user), { timeout: 10_000 }).toBe(RESIDENT);

    await page.goto('/account');
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    expect(await keptCopy(page)).toBe(null);
    const after = await page.goto('/dashboard');
    expect(await after!.text()).not.toContain('dashboard-body');
    await expect(page).toHaveURL(/\/(login)?$/);
  });
});
