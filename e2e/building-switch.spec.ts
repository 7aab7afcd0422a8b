/*
 * Exercises the dashboard's building switcher when the server fails, when it is slow, on the
 * system back and from the keyboard. Journeys start with openAlmas, which waits for a fully loaded
 * dashboard, and open the sheet from its hero card. Network faults are installed only after that
 * first load, so they hit the switch alone. The locators are functions of the page and are
 * resolved at each use, so they follow the screen as it is redrawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, signedInAs, TWO_BUILDINGS } from './support';

// Switching building changes only what the browser holds (the selected building), never the demo data.
// Each journey makes several round trips and an accessibility pass: room for a machine busy with the rest.
test.describe.configure({ timeout: 60_000 });

const hero = (page: Page) => page.getByTestId('hero-building-card');
/**
 * The focusable element around the card, found through the card it contains. Focus checks need
 * this one; hero is only the content inside it.
 */
const heroButton = (page: Page) => page.locator('[role="button"]:has([data-testid="hero-building-card"])');
const switcher = (page: Page) => page.getByRole('dialog', { name: 'انتخاب ساختمان' });
const yaghutTile = (page: Page) => switcher(page).getByRole('button', { name: 'برج یاقوت' });
const tiles = (page: Page) => page.getByTestId('menu-grid').getByRole('button');
const skeleton = (page: Page) => page.getByTestId('dashboard-skeleton');
const retry = (page: Page) => page.getByRole('button', { name: 'تلاش مجدد' });

async function openAlmas(page: Page): Promise<void> {
  await signedInAs(page, page.request, TWO_BUILDINGS);
  await page.goto('/dashboard');
  await expect(hero(page)).toHaveText('برج الماس');
  // The tiles are awaited as well as the name, so that the load is over before a journey starts
  // intercepting requests.
  await expect(tiles(page)).toContainText(['داشبورد مالکین']);
}

async function openSwitcher(page: Page): Promise<void> {
  await hero(page).click();
  await expect(switcher(page)).toBeVisible();
  await expect(yaghutTile(page)).toBeVisible();
}

test.describe('building switch', () => {
  test('with the server down, the old building leaves the screen and the error view offers a retry', async ({
    page,
  }) => {
    await openAlmas(page);
    await openSwitcher(page);
    // Set after the sheet has listed its buildings, so only the requests made by the switch fail.
    await page.route('**/api/**', (route) => route.abort('connectionfailed'));
    await yaghutTile(page).click();
    await expect(switcher(page)).toHaveCount(0);
    await expect(retry(page)).toBeVisible();
    await expect(hero(page)).toHaveCount(0);
    // Searches the whole page and not just the hero card, so the old name may not linger anywhere
    // else.
    await expect(page.getByText('برج الماس')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/switch-failed.png' });
    await expectAccessible(page);

    // The server is back: the retry loads the building the session has switched to.
    await page.unroute('**/api/**');
    // The new name appears without choosing the tile again: the selection outlived the failed
    // load, and retry only has to fetch.
    await retry(page).click();
    await expect(hero(page)).toHaveText('برج یاقوت');
  });

  test('on a slow network the chosen tile shows it is busy and the dashboard shows its skeleton', async ({
    page,
  }) => {
    await openAlmas(page);
    // The "!" tells the compiler that release is assigned; the Promise executor does so
    // synchronously on the next line.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the profile call is held, and it goes on to the real server once released. Until then
    // the busy state stays still enough to check and photograph.
    await page.route('**/api/me/profile', async (route) => {
      await held;
      await route.continue();
    });
    await openSwitcher(page);
    await yaghutTile(page).click();
    await expect(yaghutTile(page)).toHaveAttribute('aria-busy', 'true');
    await expect(skeleton(page)).toHaveCount(1);
    await expect(hero(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/switcher-busy.png' });
    await expectAccessible(page);
    release();
    await expect(switcher(page)).toHaveCount(0);
    await expect(hero(page)).toHaveText('برج یاقوت');
  });

  test('the system back closes the sheet and keeps the dashboard', async ({ page }) => {
    await openAlmas(page);
    // Taken before the sheet opens, as text so that it can be compared by value. Finding the same
    // state later shows that the sheet's own history entry is gone.
    const before = await page.evaluate(() => JSON.stringify(history.state));
    await openSwitcher(page);
    // A mark that survives only as long as the page is not left or reloaded.
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    await page.goBack();
    await expect(switcher(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(hero(page)).toHaveText('برج الماس');
    // A reload or a return from another document would have lost the mark, so back was handled
    // within the same page.
    expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true);
    expect(await page.evaluate(() => JSON.stringify(history.state))).toBe(before);

    // Closed another way, the sheet leaves no entry behind for back to stumble on.
    await openSwitcher(page);
    await switcher(page).getByRole('button', { name: 'بستن' }).click();
    await expect(switcher(page)).toHaveCount(0);
    // Polled because going back in the history is asynchronous: the sheet can be gone from the
    // screen before its entry is.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(before);
  });

  test('the sheet holds the focus, closes on Escape and gives the focus back', async ({ page }) => {
    await openAlmas(page);
    // Opens the sheet by keyboard from a known element, so there is a definite place for the focus
    // to return to.
    await heroButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(switcher(page)).toBeVisible();
    await expect(yaghutTile(page)).toBeVisible();

    const insideSheet = () =>
      page.evaluate(() => {
        const dialog = document.querySelector('[role="dialog"]');
        return !!dialog && dialog.contains(document.activeElement);
      });
    expect(await insideSheet()).toBe(true);
    await expectAccessible(page);
    // Six presses in each direction check that the focus wraps round at both ends of the sheet.
    // The message tells which press let it out.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await insideSheet(), `after ${i + 1} Tab`).toBe(true);
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await insideSheet(), `after ${i + 1} Shift+Tab`).toBe(true);
    }
    // The page behind can be neither reached nor read.
    expect(
      await page.evaluate(
        () => !!document.querySelector('[data-screen="DashboardScreen"]')?.closest('[inert]'),
      ),
    ).toBe(true);

    await page.keyboard.press('Escape');
    await expect(switcher(page)).toHaveCount(0);
    await expect(heroButton(page)).toBeFocused();
    // A missing dashboard would give false here too; the focus check just above already shows that
    // it is present.
    expect(
      await page.evaluate(
        () => !!document.querySelector('[data-screen="DashboardScreen"]')?.closest('[inert]'),
      ),
    ).toBe(false);
  });
});
