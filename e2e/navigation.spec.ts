/*
 * Drives the app's routing from outside: which path a start ends on, who is let through, how
 * pushed pages stack with the browser's history, how a push is animated, and how the tab bar lies.
 * Signed-in tests store a session before the first load, then call the app's navigation handle
 * through nav or press the real buttons. Results are read mainly from the address and the visible
 * screen, which must agree. Playwright gives each test a fresh context, so no session or history
 * carries over.
 */
import { expect, test } from '@playwright/test';
import { nav, OWNER, RESIDENT, screen, signedInAs } from './support';

test.describe('start-up and guards', () => {
  test('a signed-out start opens on the welcome path', async ({ page }) => {
    await page.goto('/');
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(
      await page.evaluate(() => [
        document.documentElement.dir,
        document.documentElement.lang,
        document.title,
      ]),
    ).toEqual(['rtl', 'fa', 'ZARNIK']);
    await page.screenshot({ path: 'test-results/screens/welcome-placeholder.png' });
  });

  test('pushing a screen while signed out lands on the phone sign-in', async ({ page }) => {
    await page.goto('/');
    // Pushing through the handle changes the page inside the running app, so this tests the guard
    // without a new page load; the next test covers the load.
    await nav(page, (h) => h.push('/notifications'));
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a deep link while signed out goes through the guard too', async ({ page }) => {
    // A signed-in resident may open this path, as a later test shows, so it is the missing session
    // that turns this visit away.
    await page.goto('/charge/fund');
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a stored token opens on the dashboard and leaves no plain copy behind', async ({ page, request }) => {
    const { token } = await signedInAs(page, request, RESIDENT);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    const stored = await page.evaluate(async () => {
      // Reads every record of one IndexedDB store as text. Opening without a version number takes
      // the database as it stands, and the promise settles only after the records have arrived.
      const dump = (name: string, store: string) =>
        new Promise<string>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const all = req.result.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => {
              // JSON.stringify would write an ArrayBuffer as an empty object, so the replacer
              // spreads it into its byte values to keep the content in the dump.
              const text = JSON.stringify(all.result, (_k, v) =>
                v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : (v as unknown),
              );
              req.result.close();
              resolve(text);
            };
          };
        });
      // Both databases are joined into one string, so a single check covers the preferences and
      // the secure entries.
      return (await dump('zarnik-preferences', 'values')) + (await dump('zarnik-secure', 'entries'));
    });
    expect(stored).not.toContain(token);
    // The sealed token still opens the session on the next start.
    await page.reload();
    // Together with the check above, this shows that the token was not simply lost: it is absent
    // as plain text, yet the session survives the reload.
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' })).toBeVisible();
  });

  test('a resident is kept out of the owner section but reaches the resident fund', async ({
    page,
    request,
  }) => {
    await signedInAs(page, request, RESIDENT);
    await page.goto('/');
    await nav(page, (h) => h.push('/charge/owner/fund'));
    await expect(page).toHaveURL(/\/dashboard$/);
    // This path lies outside /charge/owner and is still refused to a resident, so the guard cannot
    // rest on that prefix alone.
    await nav(page, (h) => h.push('/charge/project-pay/7/confirm'));
    await expect(page).toHaveURL(/\/dashboard$/);
    await nav(page, (h) => h.push('/charge/fund'));
    await expect(screen(page, 'FundScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/charge\/fund$/);
  });

  test('an owner opens the owner payment notice', async ({ page, request }) => {
    await signedInAs(page, request, OWNER);
    await page.goto('/');
    await nav(page, (h) => h.push('/charge/owner/pay'));
    await expect(page).toHaveURL(/\/charge\/owner\/pay$/);
    await expect(
      page.getByText('پرداخت عمومی مالکانه هنوز از سرور فعال نیست.', { exact: false }),
    ).toBeVisible();
  });

  test('clearing the session on a pushed page lands on the phone sign-in', async ({ page, request }) => {
    await signedInAs(page, request, RESIDENT);
    await page.goto('/');
    // The %20 is an encoded space, so the detail route has to accept an id that is not a plain
    // number.
    await nav(page, (h) => h.push('/requests/detail/a%20b'));
    await expect(screen(page, 'RequestDetailScreen')).toBeVisible();
    // Nothing is pushed after this call: losing the session must by itself replace the open page
    // with the sign-in.
    await nav(page, (h) => h.clearSession());
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('stack and history', () => {
  test('the back button pops a pushed page and the page below keeps its state', async ({ page, request }) => {
    await signedInAs(page, request, RESIDENT);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await page
      .getByRole('navigation', { name: 'ناوبری اصلی' })
      .getByRole('button', { name: 'امکانات' })
      .click();
    await expect(page).toHaveURL(/\/facilities$/);
    // A mark on the DOM node proves the tab page below stays mounted while covered.
    await screen(page, 'FacilitiesScreen').evaluate((el) => el.setAttribute('data-mark', 'kept'));
    await nav(page, (h) => h.push('/contact'));
    await expect(page).toHaveURL(/\/contact$/);
    await expect(screen(page, 'ContactScreen')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/facilities$/);
    await expect(screen(page, 'FacilitiesScreen')).toHaveAttribute('data-mark', 'kept');
    // A popped page has to leave the document altogether, not just be hidden.
    await expect(screen(page, 'ContactScreen')).toHaveCount(0);
    // Back on another tab returns to the dashboard before the app can be left.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(
      page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('button', { name: 'داشبورد' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  test('a reload keeps the pushed page over the dashboard', async ({ page, request }) => {
    await signedInAs(page, request, RESIDENT);
    await page.goto('/');
    await nav(page, (h) => h.push('/settings'));
    await expect(page).toHaveURL(/\/settings$/);
    await page.reload();
    await expect(screen(page, 'SettingsScreen')).toBeVisible();
    // The reload starts the app afresh, so going back to the dashboard shows that the page beneath
    // survives a restart.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test('a push fades and grows the new page in over the dimmed dashboard', async ({ page, request }) => {
  await signedInAs(page, request, RESIDENT);
  await page.goto('/');
  await expect(page.getByText('روزتان خوش', { exact: false })).toBeVisible();
  // getAnimations covers the whole document, so entrance motions still running would be paused and
  // listed along with those of the push.
  await page.waitForTimeout(1200); // the dashboard's own entrance is over
  await nav(page, (h) => h.push('/contact'));
  // Hold every running motion a fifth of the way in to see both pages at once.
  const running = await page.evaluate(() => {
    const anims = document.getAnimations();
    // Pausing first keeps each motion at the time set next. At 120 ms, a fifth of the way, a
    // motion lasts 600 ms in all.
    for (const a of anims) {
      a.pause();
      a.currentTime = 120;
    }
    // Reduces each motion to its keyframe values, taking opacity where a keyframe has one and
    // transform otherwise; one with both would report opacity only.
    return anims.map((a) =>
      (a.effect as KeyframeEffect | null)?.getKeyframes().map((k) => k.opacity ?? k.transform),
    );
  });
  // Accepts any order and further motions beside these. The first two pairs are the new page
  // fading in and growing from 0.972; the last two are the dashboard dimming to 0.82 and shrinking
  // to 0.985.
  expect(running).toEqual(
    expect.arrayContaining([
      ['0', '1'],
      ['scale(0.972)', 'scale(1)'],
      ['1', '0.82'],
      ['scale(1)', 'scale(0.985)'],
    ]),
  );
  await page.screenshot({ path: 'test-results/screens/push-mid-transition.png' });
  // The motions were paused by hand, so they stay frozen until they are played again.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  await expect(screen(page, 'ContactScreen')).toBeVisible();
});

test('the tab shell: four tabs right to left, the bar floating over the content', async ({
  page,
  request,
}) => {
  await signedInAs(page, request, RESIDENT);
  await page.goto('/');
  const items = page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('button');
  await expect(items).toHaveText(['درخواست‌ها', 'داشبورد', 'امکانات', 'پشتیبانی']);
  // Right to left: the first tab is the rightmost.
  const [first, last] = [await items.first().boundingBox(), await items.last().boundingBox()];
  // x is the distance of a box's left edge from the left of the view, so the larger value lies
  // further right.
  expect(first!.x).toBeGreaterThan(last!.x);
  // The app starts on the dashboard, so visiting the requests first makes the later dashboard
  // click a real change of tab.
  for (const [label, path] of [
    ['درخواست‌ها', 'requests'],
    ['داشبورد', 'dashboard'],
    ['امکانات', 'facilities'],
    ['پشتیبانی', 'support'],
  ]) {
    await items.getByText(label!, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${path}$`));
    // Gives the tab change time to settle before the picture, which is saved and not compared with
    // anything here.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `test-results/screens/shell-${path}.png` });
  }
});
