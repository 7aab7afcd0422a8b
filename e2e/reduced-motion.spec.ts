/*
 * Checks that scripted animations respect the reduced-motion setting. A wrapper around
 * Element.prototype.animate goes in before the app loads and logs each call to an array on window.
 * The tests walk through screens, drain that array after each step and judge what was logged. The
 * first test demands short fades without transform, and the second turns the setting off and
 * expects transform to appear, which shows that the log does catch movement.
 */
import { expect, test, type Page } from '@playwright/test';
import { nav, signedInAs, TWO_BUILDINGS } from './support';

interface Motion {
  properties: string[];
  duration: number;
}

/** Records every scripted animation the page starts: which properties it moves and for how long. */
async function recordMotions(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // goto or the first animations would be missed. A full load also starts a new, empty array.
  await page.addInitScript(() => {
    const seen: { properties: string[]; duration: number }[] = [];
    (window as unknown as { __motions: typeof seen }).__motions = seen;
    const original = Element.prototype.animate;
    Element.prototype.animate = function (frames, options) {
      // animate accepts an array of keyframes, a single object of property lists, or null; all
      // three become a list here, with null giving an empty one.
      const list = Array.isArray(frames) ? frames : frames ? [frames] : [];
      const properties = new Set<string>();
      for (const f of list as Record<string, unknown>[])
        for (const k of Object.keys(f)) if (!['offset', 'easing', 'composite'].includes(k)) properties.add(k);
      if (!Array.isArray(frames) && frames)
        for (const k of Object.keys(frames)) if (k !== 'offset' && k !== 'easing') properties.add(k);
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      seen.push({ properties: [...properties], duration });
      // The real animation still runs on the same element and its Animation is returned, so the
      // app behaves as it would without the recorder.
      return original.call(this, frames, options);
    };
  });
}

/**
 * splice(0) hands over the log and empties it in place, so each check sees just the animations
 * started since the previous read.
 */
const motions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __motions: Motion[] }).__motions.splice(0));

/** Nothing may move or scale; a fade may stay, short. */
function expectOnlyShortFades(list: Motion[]): void {
  for (const m of list) {
    expect(m.properties, JSON.stringify(m)).not.toContain('transform');
    expect(m.duration, JSON.stringify(m)).toBeLessThanOrEqual(200);
  }
}

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('tabs, pages, the switcher, entrances and the shimmer move nothing', async ({ page }) => {
    await recordMotions(page);
    // The dashboard answer waits on this promise, which keeps the skeleton on screen until
    // release() is called. The executor runs synchronously, so release is set before anything can
    // use it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/me/dashboard', async (route) => {
      await held;
      await route.continue();
    });
    await signedInAs(page, page.request, TWO_BUILDINGS);
    await page.goto('/dashboard');

    // The shimmer stands still.
    const shimmer = page.locator('[data-skeleton] > *').first();
    await expect(shimmer).toBeAttached();
    // The shimmer is checked through its computed style because a CSS animation does not pass
    // through Element.animate and would leave no trace in the log.
    expect(await shimmer.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    release();

    // Entrances of the dashboard.
    await expect(page.getByTestId('dashboard-body')).toBeVisible();
    await page.waitForTimeout(700);
    expectOnlyShortFades(await motions(page));

    // A change of tab.
    await page
      .getByRole('navigation', { name: 'ناوبری اصلی' })
      .getByRole('button', { name: 'امکانات' })
      .click();
    await page.waitForTimeout(300);
    await page
      .getByRole('navigation', { name: 'ناوبری اصلی' })
      .getByRole('button', { name: 'داشبورد' })
      .click();
    await page.waitForTimeout(300);
    expectOnlyShortFades(await motions(page));

    // A page pushed and popped.
    await nav(page, (h) => h.push('/settings'));
    await page.waitForTimeout(300);
    await nav(page, (h) => h.pop());
    await page.waitForTimeout(300);
    expectOnlyShortFades(await motions(page));

    // The switcher's opening and closing, and its tiles.
    await page.getByTestId('hero-building-card').click();
    const sheet = page.getByRole('dialog', { name: 'انتخاب ساختمان' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await sheet.getByRole('button', { name: 'بستن' }).click();
    await expect(sheet).toHaveCount(0);
    const sheetMotions = await motions(page);
    // An empty list would pass the fade check without proving anything, so at least one recorded
    // animation is required first.
    expect(sheetMotions.length).toBeGreaterThan(0);
    expectOnlyShortFades(sheetMotions);
  });

  test('without the setting, the same screens still move', async ({ page }) => {
    // Overrides the group's 'reduce' for this page, and comes before goto so that the app loads
    // with motion allowed.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recordMotions(page);
    await signedInAs(page, page.request, TWO_BUILDINGS);
    await page.goto('/dashboard');
    await expect(page.getByTestId('dashboard-body')).toBeVisible();
    await page.getByTestId('hero-building-card').click();
    await expect(page.getByRole('dialog', { name: 'انتخاب ساختمان' })).toBeVisible();
    await page.waitForTimeout(500);
    const list = await motions(page);
    expect(list.some((m) => m.properties.includes('transform'))).toBe(true);
  });
});
