import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, nav, RESIDENT, screen, signedInAs } from './support';

const WELCOME = 'به زرنیک خوش آمدید';
const ENTER = 'ورود به سامانه';

/** Where the welcome screen's title and button lie on the display. */
async function layout(page: Page) {
  return page.evaluate(() =>
    ['h1', 'button'].map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v));
    }),
  );
}

const appIsUp = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __zarnik?: unknown }).__zarnik !== undefined);

test.describe('the first screen drawn into the page', () => {
  test('a signed-out start shows the welcome before any script runs, where the app then keeps it', async ({
    page,
  }) => {
    await page.route('**/*.js', (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('h1')).toHaveText(WELCOME);
    await expect(page.getByRole('button', { name: ENTER })).toBeVisible();
    // What a screen reader meets before the app is up is the page as drawn.
    await expectAccessible(page);
    const drawn = await layout(page);

    // Every other path is the plain page: nothing shows there before the app decides what may be shown.
    await page.goto('/dashboard');
    await expect(page.locator('#root')).toBeEmpty();

    await page.unroute('**/*.js');
    // Taken over, not drawn again: the page's own title element stays (a mismatch would replace it).
    await page.addInitScript(() => {
      const w = window as unknown as { __titleRemoved?: boolean };
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.removedNodes))
            if (n instanceof Element && (n.matches('h1') || n.querySelector('h1'))) w.__titleRemoved = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await appIsUp(page);
    expect(await layout(page)).toEqual(drawn);
    expect(
      await page.evaluate(() => (window as unknown as { __titleRemoved?: boolean }).__titleRemoved),
    ).toBe(undefined);
    await page.getByRole('button', { name: ENTER }).click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
  });

  test('a tap while the app is still starting breaks nothing, and the button works once it is up', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The app's own script arrives late, as on a slow line.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await r.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: ENTER }).click({ noWaitAfter: true });
    await appIsUp(page);
    await page.getByRole('button', { name: ENTER }).last().click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    expect(await nav(page, (h) => h.location())).toBe('/login');
    expect(errors).toEqual([]);
  });

  test('once signed in in this browser, a start at "/" never shows the welcome on its way in', async ({
    page,
    request,
  }) => {
    await signedInAs(page, request, RESIDENT);
    // The first start with the session tells the server so.
    await page.goto('/dashboard');
    await expect(page.getByTestId('dashboard-body')).toBeVisible();

    await page.addInitScript((text) => {
      const w = window as unknown as { __welcomeSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('h1')?.textContent?.includes(text)) w.__welcomeSeen = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, WELCOME);
    await page.goto('/');
    await expect(page.getByTestId('dashboard-body')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await page.evaluate(() => (window as unknown as { __welcomeSeen?: boolean }).__welcomeSeen)).toBe(
      undefined,
    );
  });
});
