import { expect, test, type Page } from '@playwright/test';
import { manage, pickReceipt, slip } from './finance-support';
import {
  apiSignIn,
  followNetwork,
  RESIDENT,
  screen,
  seedSession,
  signedInAs,
  TWO_BUILDINGS,
} from './support';

/**
 * Several messages may be in the page at once; `last` takes the final one in document order, where
 * a plain locator would fail for matching more than one.
 */
const toast = (page: Page) => page.locator('[role="alert"], [role="status"]').last();
const dashboardBody = (page: Page) => page.getByTestId('dashboard-body');
const retry = (page: Page) => page.getByRole('button', { name: 'تلاش مجدد' });

/** The app's own no-connection text, which names the server it could not reach. */
const noConnection = (page: Page) =>
  `اتصال به سرور برقرار نشد (${new URL(page.url()).origin}). اینترنت را بررسی کنید.`;

test.describe('faults', () => {
  test('without storage the app starts, says once that the sign-in is not remembered, and signs in', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('storage is blocked', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    await expect(toast(page)).toHaveText(
      'حافظه دستگاه در دسترس نیست؛ ورود شما پس از بستن برنامه به خاطر سپرده نمی‌شود.',
    );

    await page.getByRole('button', { name: 'ورود به سامانه' }).click();
    await page.getByLabel('شماره موبایل').fill(RESIDENT);
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Nothing was kept: the reloaded page is signed out, so the guard sends it to the sign-in.
    await page.reload();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('with the server down at start, the sign-in and the dashboard say so, and recover when it is back', async ({
    page,
  }) => {
    let down = true;
    await page.route('**/api/**', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    await page.goto('/login');
    await page.getByLabel('شماره موبایل').fill(RESIDENT);
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    await expect(toast(page)).toHaveText(noConnection(page));
    await expect(screen(page, 'LoginScreen')).toBeVisible();

    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/dashboard');
    await expect(page.getByText(noConnection(page))).toBeVisible();
    await expect(retry(page)).toBeVisible();
    down = false;
    await retry(page).click();
    await expect(dashboardBody(page)).toBeVisible();
    await expect(page.getByText(noConnection(page))).toHaveCount(0);
  });

  test('a slow server shows the slow-connection view after 8 s, then the late data replaces it', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/me/dashboard', async (route) => {
      await held;
      await route.continue();
    });
    await signedInAs(page, page.request, RESIDENT);
    const started = Date.now();
    await page.goto('/dashboard');
    await expect(page.getByTestId('dashboard-skeleton')).toBeVisible();
    const slow = page.getByText('ارتباط کند است. لطفاً اتصال اینترنت را بررسی کنید یا دوباره تلاش کنید.');
    await expect(slow).toBeVisible({ timeout: 12_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_500);
    release();
    await expect(dashboardBody(page)).toBeVisible();
    await expect(slow).toHaveCount(0);
  });

  test('a session refused in the middle is retried once, then leads to the sign-in with nothing of the user left', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // A session of its own: the server is never told, but the app forgets it.
    const mine = await apiSignIn(page.request, TWO_BUILDINGS);
    await seedSession(page, mine);
    // The warm-up reads the requests and the account (its profile, then its preferences) once the first screen
    // has settled; a refusal of those would end the session before the switch. Its reads end first: the refusal
    // is meant for the switch's reload.
    const warmedUp = Promise.all(
      ['/api/me/requests', '/api/me/profile', '/api/me/preferences'].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === path),
      ),
    );
    const network = followNetwork(page);
    await page.goto('/dashboard');
    await expect(dashboardBody(page)).toBeVisible();
    await expect(dashboardBody(page)).toContainText('مریم');
    await warmedUp;
    await network.quiet();

    const refused: string[] = [];
    await page.route('**/api/me/**', async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 401, json: { success: false, message: 'نشست نامعتبر است.' } });
    });
    // A change of building reloads the dashboard, which the server now refuses.
    await page.getByTestId('hero-building-card').click();
    await page
      .getByRole('dialog', { name: 'انتخاب ساختمان' })
      .getByRole('button', { name: 'برج یاقوت' })
      .click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A read refused once is asked once more before the session is given up.
    const first = refused[0]!;
    expect(
      refused.filter((p) => p === first),
      JSON.stringify(refused),
    ).toHaveLength(2);
    await expect(page.getByText('مریم')).toHaveCount(0);

    // The next user sees only their own data: nothing of the old one was kept in the cache.
    await page.unroute('**/api/me/**');
    await page.getByLabel('شماره موبایل').fill(RESIDENT);
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    await expect(dashboardBody(page)).toBeVisible();
    await expect(dashboardBody(page)).toContainText('سارا');
    await expect(page.getByText('مریم')).toHaveCount(0);
  });

  test('an answer that is not JSON shows the load error with its retry, not a broken screen', async ({
    page,
  }) => {
    let broken = true;
    await page.route('**/api/me/dashboard', (route) =>
      broken
        ? route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body>proxy login</body></html>',
          })
        : route.continue(),
    );
    await signedInAs(page, page.request, RESIDENT);
    await page.goto('/dashboard');
    await expect(page.getByText('خطا در دریافت اطلاعات')).toBeVisible();
    await expect(page.getByText('proxy login')).toHaveCount(0);
    broken = false;
    await retry(page).click();
    await expect(dashboardBody(page)).toBeVisible();
  });
});

test.describe('an upload whose answer is lost', () => {
  // A resident of برج فیروزه kept for this journey: it sends a receipt.
  const LOST_ANSWER = '09120000124';
  const RECEIPT = '**/api/me/charges/current/receipt';

  test('the server keeps the receipt, the app says the connection failed, and a second try records nothing more', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signedInAs(page, page.request, LOST_ANSWER);
    await page.goto('/charge');
    await screen(page, 'ChargeScreen').getByRole('button', { name: 'پرداخت و ارسال رسید' }).click();
    const payment = screen(page, 'ManualPaymentScreen');
    await expect(payment).toBeVisible();
    await pickReceipt(page, slip());
    // The file handed over was رسید.png. The .jpg name shows that the picker has converted it and
    // that the picture is ready to send.
    await expect(page.getByTestId('receipt-upload')).toContainText('رسید.jpg');

    // The request reaches the server, which records it; the answer never comes back.
    let delivered = 0;
    await page.route(RECEIPT, async (route) => {
      // Waits for the server's full answer before the connection is cut, so the receipt is already
      // recorded when the app sees the failure.
      await route.fetch();
      delivered++;
      await route.abort('connectionreset');
    });
    const submit = payment.getByRole('button', { name: 'ثبت رسید پرداخت' });
    await submit.click();
    await expect(toast(page)).toContainText('اتصال به سرور برقرار نشد');
    // Exactly one delivery: the app does not send the upload again by itself, unlike the refused
    // read in the session test.
    expect(delivered).toBe(1);
    await page.unroute(RECEIPT);

    // The button coming back shows that the app has finished with the failed attempt and accepts
    // another.
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(toast(page)).toHaveText('رسید قبلاً ثبت شده و در حال بررسی است');
    // Asks the server's own records instead of the screen. The spaces around the number make it
    // match as a whole word in the line.
    const mine = (await manage('receipts')).split('\n').filter((line) => line.includes(` ${LOST_ANSWER} `));
    expect(mine).toHaveLength(1);
  });
});
