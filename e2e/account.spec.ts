/*
 * Drives the account and settings pages in a browser and checks both what they show and what is
 * stored behind them. Each journey first puts a session in the page, then loads the screen and
 * waits for its body, so its steps begin on a screen that is ready. Journeys that upload a
 * picture, change the language or sign out use a demo account and a session made for that run; the
 * rest use the common resident. The push failure is staged by intercepting the request, so that
 * resident's stored preference stays as it was. The two avatar tests depend on their order.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { settled } from './finance-support';
import { apiSignIn, expectAccessible, RESIDENT, screen, seedSession, signedInAs } from './support';

// The demo resident kept for journeys that change an account: avatar, language and sign-out happen to
// them, never to the users other journeys read.
const ACCOUNT_DEMO = '09120000110';

/**
 * Loads the account page as the given phone's user and returns the session token, so a test can
 * still call the server with it after the page has dropped it. Pass fresh when the journey ends or
 * alters its session: the token then comes from a sign-in made for this call.
 */
async function openAccount(page: Page, phone: string, fresh = false): Promise<string> {
  const session = fresh ? await apiSignIn(page.request, phone) : await signedInAs(page, page.request, phone);
  // The fresh sign-in was given only the request context, not the page, so its session has to be
  // placed in the page here, before the navigation below starts the app.
  if (fresh) await seedSession(page, session);
  await page.goto('/account');
  await expect(page.getByTestId('account-body')).toBeVisible();
  return session.token;
}

/** A PNG drawn in the page, so the picture is a real one of the browser's own making. */
async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  // The callback runs in the browser and can't see this function's variables, so the colour is
  // passed in as an argument.
  const base64 = await page.evaluate((colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    context.fillStyle = colour;
    context.fillRect(0, 0, 320, 240);
    // A white square in the centre: (320 - 120) / 2 = 100 across and (240 - 120) / 2 = 60 down.
    context.fillStyle = '#ffffff';
    context.fillRect(100, 60, 120, 120);
    // A data URL is a header, a comma and then the base64 text. Base64 has no comma of its own, so
    // the second part is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  // Only serialisable values come back from the page, which is why the picture travels as text and
  // becomes bytes here.
  return Buffer.from(base64, 'base64');
}

/** The three switches as the phone's preferences store holds them now. */
const storedSwitches = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Version 1 has to match the app's database: a higher stored version makes the open fail
        // and the promise reject. There is no upgrade handler, so the app must already have
        // created the "values" store.
        const open = indexedDB.open('zarnik-preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const values = open.result.transaction('values').objectStore('values');
          const found: Record<string, unknown> = {};
          // A switch that was never written is left out of the result rather than reported as
          // false, so a caller can tell "not stored yet" from "stored as off".
          for (const key of ['settings_email', 'settings_quiet_hours', 'settings_biometric']) {
            const read = values.get(key);
            read.onsuccess = () => {
              const stored = read.result as { v: unknown } | undefined;
              if (stored) found[key] = stored.v;
            };
          }
          // The transaction completes only after its three reads have succeeded, so the result is
          // full by then. The connection is closed so that it can't hold up a later upgrade of the
          // database.
          values.transaction.oncomplete = () => {
            open.result.close();
            resolve(found);
          };
        };
      }),
  );

const toast = (page: Page, text: string | RegExp) =>
  page.locator('[role="status"], [role="alert"]').filter({ hasText: text });

/**
 * Hands a file held in memory to the avatar button's file picker. The wait is started before the
 * click, because the chooser event may fire during the click and would then be missed.
 */
async function chooseAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
  await (await chooser).setFiles(file);
}

test.describe('account screen', () => {
  test('shows the profile of the signed-in resident, with no serious accessibility fault', async ({
    page,
  }) => {
    await openAccount(page, RESIDENT);
    const body = page.getByTestId('account-body');
    await expect(page.getByRole('heading', { name: 'حساب کاربری' })).toBeVisible();
    await expect(body.getByText('سارا محمدی')).toBeVisible();
    await expect(body.getByText('09120000001')).toBeVisible();
    await expect(body.getByText('برج الماس')).toBeVisible();
    await expect(body.getByText('طبقه ۱')).toBeVisible();
    // Needs push to be on for this resident on the server. The failing-push journey below keeps it
    // so, because its change is aborted before it gets there.
    await expect(body.getByRole('switch', { name: 'دریافت اعلان push' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(body.getByRole('img', { name: 'عکس پروفایل' })).toBeVisible();
    await expectAccessible(page);
  });

  test('"آخرین ورود" shows when the resident last signed in, not the day they joined', async ({ page }) => {
    // Signed in once before, then again now.
    await apiSignIn(page.request, ACCOUNT_DEMO);
    await openAccount(page, ACCOUNT_DEMO, true);
    // Formatted inside the page, so that the date follows the browser's clock and time zone, in
    // the Persian calendar and digits.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(new Date()),
    );
    // The value has no label of its own, so it is found as the element right after its caption.
    const row = page.getByText('آخرین ورود', { exact: true }).locator('xpath=following-sibling::*[1]');
    // Anchored at both ends: today's date, a Persian comma, then two-digit hours and minutes in
    // Persian digits, such as "۰۹:۰۵", and nothing else.
    await expect(row).toHaveText(new RegExp(`^${today}، [۰-۹]{2}:[۰-۹]{2}$`));
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/screens/account-last-sign-in.png' });
  });

  test('the gear opens the settings and the support row opens the support tab', async ({ page }) => {
    await openAccount(page, RESIDENT);
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await expect(screen(page, 'SettingsScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    // The support row is on the account page, so the journey has to return there first.
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    await page.getByRole('button', { name: 'پشتیبانی ZARNIK' }).click();
    await expect(page).toHaveURL(/\/support$/);
  });

  test('switching push off while the server is unreachable turns it back on', async ({ page }) => {
    await openAccount(page, RESIDENT);
    const push = page.getByRole('switch', { name: 'دریافت اعلان push' });
    let fail: () => void = () => {};
    // The promise runs its callback at once, so fail is already the real resolver when the route
    // below starts to wait.
    const held = new Promise<void>((resolve) => (fail = resolve));
    // Set up after the page has loaded, so the first read of the preferences gets through and only
    // calls made from here on are held.
    await page.route('**/api/me/preferences', async (route: Route) => {
      // Holding the request keeps the switch in its waiting state long enough for the checks;
      // without this the abort could undo it before they run.
      await held;
      await route.abort('internetdisconnected');
    });
    await push.click();
    // Off at once, and out of use while the call runs.
    await expect(push).toHaveAttribute('aria-checked', 'false');
    await expect(push).toBeDisabled();
    fail();
    await expect(toast(page, 'اتصال به سرور برقرار نشد')).toBeVisible();
    // The failed call must put back the old value and also free the switch for another try.
    await expect(push).toHaveAttribute('aria-checked', 'true');
    await expect(push).toBeEnabled();
  });

  // The second test expects the picture uploaded by the first. Serial mode keeps them in order and
  // skips the second if the first fails.
  test.describe.serial('avatar of the journeys resident', () => {
    test('a picked picture is uploaded and shown at once, and a later visit shows it from the server', async ({
      page,
    }) => {
      await openAccount(page, ACCOUNT_DEMO, true);
      await chooseAvatar(page, {
        name: 'portrait.png',
        mimeType: 'image/png',
        buffer: await pngBytes(page, '#b0413e'),
      });
      await expect(toast(page, 'عکس پروفایل ذخیره شد')).toBeVisible();
      await expect(page.getByTestId('avatar-picked')).toBeVisible();

      // Leaves and comes back by the app's own buttons, so the account page is built anew without
      // a reload.
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      await page
        .getByTestId('dashboard-body')
        .getByRole('button', { name: 'حساب کاربری', exact: true })
        .click();
      const fromServer = page.getByTestId('avatar-server');
      await expect(fromServer).toBeVisible();
      // Decoding rejects for a broken image, so this proves more than a visible tag does. 320 is
      // the width pngBytes drew, so the picture also kept its size.
      expect(
        await fromServer.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
      ).toBe(320);
      await expect(page.getByTestId('avatar-picked')).toHaveCount(0);
    });

    test('a file that is not a picture gives an error and keeps the old avatar', async ({ page }) => {
      await openAccount(page, ACCOUNT_DEMO, true);
      await expect(page.getByTestId('avatar-server')).toBeVisible();
      // The name and the type both claim a PNG; only the content shows that it isn't one.
      await chooseAvatar(page, {
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('plain text'),
      });
      await expect(toast(page, 'این فایل تصویر قابل خواندن نیست')).toBeVisible();
      await expect(page.getByTestId('avatar-server')).toBeVisible();
      await expect(page.getByRole('button', { name: 'تغییر عکس پروفایل' })).toBeEnabled();
    });
  });

  test('sign-out lands on onboarding, ends the session on the server, and a reload stays signed out', async ({
    page,
  }) => {
    // Signing out ends this token on the server, so it must not be one that another journey relies
    // on.
    const token = await openAccount(page, ACCOUNT_DEMO, true);
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // Asks the server directly with the old token: a 401 shows that the session itself has ended,
    // not just that the page forgot it.
    const after = await page.request.get('/api/me/profile', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status()).toBe(401);
    await page.reload();
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    await page.goto('/account');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('settings screen', () => {
  // Loads the settings page as the given phone's user. The before callback gets the token once the
  // session exists but before the page loads, so whatever it changes on the server is what the
  // page first reads.
  async function openSettings(
    page: Page,
    phone: string,
    fresh = false,
    before?: (token: string) => Promise<void>,
  ) {
    const session = fresh
      ? await apiSignIn(page.request, phone)
      : await signedInAs(page, page.request, phone);
    if (fresh) await seedSession(page, session);
    await before?.(session.token);
    await page.goto('/settings');
    await expect(page.getByTestId('settings-list')).toBeVisible();
  }

  const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

  // Each test gets its own browser context, so the switches kept on the phone start without stored
  // values and show their defaults.
  test('shows the four sections, the defaults of a first run and the footer', async ({ page }) => {
    await openSettings(page, RESIDENT);
    await expect(page.getByRole('heading', { name: 'تنظیمات سیستم' })).toBeVisible();
    for (const section of ['اعلان‌ها', 'نمایش و زبان', 'امنیت', 'درباره'])
      await expect(page.getByRole('heading', { name: section, exact: true })).toBeVisible();
    const states = {
      'اعلان‌های پوش': 'true',
      'اعلان ایمیلی': 'false',
      'ساعت سکوت شبانه': 'true',
      'ورود با اثر انگشت': 'true',
    };
    for (const [name, checked] of Object.entries(states))
      await expect(switchOf(page, name)).toHaveAttribute('aria-checked', checked);
    await expect(page.getByRole('button', { name: /زبان برنامه/ })).toContainText('فارسی');
    await expect(page.getByText('ZARNIK • ساخته‌شده برای ساکنین')).toBeVisible();
    await expectAccessible(page);
  });

  test('the local switches survive a reload', async ({ page }) => {
    await openSettings(page, RESIDENT);
    // Every click flips a default: email goes from off to on, while quiet hours and fingerprint go
    // from on to off. A reload that fell back to the defaults would fail all three checks.
    await switchOf(page, 'اعلان ایمیلی').click();
    await switchOf(page, 'ساعت سکوت شبانه').click();
    await switchOf(page, 'ورود با اثر انگشت').click();
    await expect(switchOf(page, 'ورود با اثر انگشت')).toHaveAttribute('aria-checked', 'false');
    // The writes end after the switches have moved: reload once the store holds all three.
    await expect
      .poll(() => storedSwitches(page))
      .toEqual({ settings_email: true, settings_quiet_hours: false, settings_biometric: false });
    await page.reload();
    await expect(page.getByTestId('settings-list')).toBeVisible();
    await expect(switchOf(page, 'اعلان ایمیلی')).toHaveAttribute('aria-checked', 'true');
    await expect(switchOf(page, 'ساعت سکوت شبانه')).toHaveAttribute('aria-checked', 'false');
    await expect(switchOf(page, 'ورود با اثر انگشت')).toHaveAttribute('aria-checked', 'false');
  });

  test("a toast shown as a sheet opens stays clear of the sheet's buttons", async ({ page }) => {
    await openSettings(page, RESIDENT);
    await page.getByRole('button', { name: 'تغییر رمز عبور' }).click();
    await expect(toast(page, 'به')).toBeVisible();
    await page.getByRole('button', { name: /ساعات سکوت/ }).click();
    const sheet = page.getByRole('dialog', { name: 'ساعات سکوت' });
    await expect(sheet).toBeVisible();
    // The boxes below are measured once, without retries, so things have to be at rest first.
    await settled(page);
    const box = (await toast(page, 'به').boundingBox())!;
    for (const action of await sheet.getByRole('button').all()) {
      const at = (await action.boundingBox())!;
      // Two boxes are apart when one ends before the other begins, on either axis. Touching edges
      // count as apart: a toast at y 100 with height 40 ends at 140 and clears a button that
      // starts at 140.
      const apart =
        box.y + box.height <= at.y ||
        at.y + at.height <= box.y ||
        box.x + box.width <= at.x ||
        at.x + at.width <= box.x;
      expect(apart, `${await action.textContent()}: ${JSON.stringify({ toast: box, action: at })}`).toBe(
        true,
      );
    }
    await page.screenshot({ path: 'test-results/screens/toast-over-sheet.png' });
    // Tapped where it shows, while the toast is still up, "انصراف" closes the sheet.
    const cancel = (await sheet.getByRole('button', { name: 'انصراف' }).boundingBox())!;
    // A raw click at the coordinates lands on whatever is on top. A locator click would wait until
    // the button is uncovered and so hide an overlap.
    await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    // The short limit, with the toast checked again afterwards, ties the closing to this tap while
    // the toast is still up.
    await expect(sheet).toHaveCount(0, { timeout: 1500 });
    await expect(toast(page, 'به')).toBeVisible();
  });

  test('the rows not built yet answer "soon" and stay on the screen', async ({ page }) => {
    await openSettings(page, RESIDENT);
    for (const name of ['تغییر رمز عبور', 'دستگاه‌های فعال', 'حریم خصوصی', 'شرایط استفاده']) {
      await page.getByRole('button', { name }).click();
      await expect(toast(page, 'به‌زودی')).toBeVisible();
    }
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('choosing English is stored on the server while the interface stays Persian', async ({ page }) => {
    // Persian to begin with, whatever an earlier run of this journey left.
    await openSettings(page, ACCOUNT_DEMO, true, async (token) => {
      // The language is kept on the server between runs, so it is set back over the API before the
      // page reads it.
      const reset = await page.request.patch('/api/me/preferences', {
        headers: { Authorization: `Bearer ${token}` },
        data: { language: 'fa' },
      });
      expect(reset.ok()).toBe(true);
    });
    await page.getByRole('button', { name: /زبان برنامه/ }).click();
    const sheet = page.getByRole('dialog', { name: 'زبان برنامه' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'فارسی' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page);
    // The wait starts before the click that sends the request; it is awaited only afterwards, for
    // its body.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/me/preferences') && r.method() === 'PATCH',
    );
    await sheet.getByRole('radio', { name: 'English' }).click();
    // The whole body is compared, so a change of language must not send other preferences along.
    expect((await sent).postDataJSON()).toEqual({ language: 'en' });
    await expect(toast(page, 'زبان به «English» تغییر کرد')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: /زبان برنامه/ })).toContainText('English');
    await expect(page.getByRole('heading', { name: 'تنظیمات سیستم' })).toBeVisible();
    // The stored choice is English, yet the document's language and direction must stay Persian
    // and right to left.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'fa',
      'rtl',
    ]);

    // Escape dismisses the sheet without a change.
    await page.getByRole('button', { name: /زبان برنامه/ }).click();
    await expect(sheet.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: /زبان برنامه/ })).toContainText('English');
  });
});
