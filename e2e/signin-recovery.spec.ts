/*
 * Drives the sign-in screens through reloads, back steps, codes inserted in one go, failed code
 * requests and the Enter key. Network answers are replaced with routes that must be in place
 * before the action that triggers the request, since a route catches only what is sent after it is
 * set. Small helpers bring the page to the code screen and read its boxes; the tests then judge
 * the result by the visible screen, the address and the toast. One test also replaces the page's
 * clock, so that a countdown can be followed second by second.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible, RESIDENT, screen } from './support';

// No journey here lets a code request reach the server: each answers it itself, so nothing is sent to
// the demo numbers that other journeys sign in with.

const toast = (page: Page) => page.locator('[role="alert"], [role="status"]').last();
const boxes = (page: Page) => page.locator('[data-otp-box]');
/** The back arrow of the screen on top (the screens below it stay mounted, out of reach). */
const backArrow = (page: Page, on: string) => screen(page, on).getByRole('button', { name: 'بازگشت' });

/**
 * Joins the live values in document order. An empty box adds nothing to the string, so the result
 * shows which digits are there but not where a gap is; the focus checks cover the position.
 */
async function codeInBoxes(page: Page): Promise<string> {
  return (await boxes(page).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).join('');
}

/** Answers every code request as the server does when it has sent one, without echoing the code. */
async function codeSentWithoutEcho(page: Page): Promise<void> {
  // The route stays in force over reloads and later navigation. Its resendIn of 120 seconds is
  // what the countdown shows as 02:00.
  await page.route('**/api/mobile/send-otp', (route: Route) =>
    route.fulfill({
      json: { success: true, data: { maskedPhone: '0912***0001', expiresIn: 300, resendIn: 120 } },
    }),
  );
}

/**
 * Set up an answer for the code request before calling this. It waits for the code screen alone,
 * not for the request to succeed, so it serves the aborted request as well as the answered one.
 */
async function toCodeScreen(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('شماره موبایل').fill(RESIDENT);
  await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
  await expect(screen(page, 'OtpScreen')).toBeVisible();
}

test.describe('reload in the middle of the sign-in', () => {
  // Three paths, each left by the screen's arrow and by the browser's back. The code and
  // confirmation screens fall back to login, the unit search to welcome.
  const cases = [
    { path: '/otp', screenName: 'OtpScreen', back: 'arrow', lands: '/login', landsOn: 'LoginScreen' },
    { path: '/otp', screenName: 'OtpScreen', back: 'browser', lands: '/login', landsOn: 'LoginScreen' },
    { path: '/confirm', screenName: 'ConfirmScreen', back: 'arrow', lands: '/login', landsOn: 'LoginScreen' },
    {
      path: '/confirm',
      screenName: 'ConfirmScreen',
      back: 'browser',
      lands: '/login',
      landsOn: 'LoginScreen',
    },
    { path: '/identify', screenName: 'IdentifyScreen', back: 'arrow', lands: '/', landsOn: 'WelcomeScreen' },
    {
      path: '/identify',
      screenName: 'IdentifyScreen',
      back: 'browser',
      lands: '/',
      landsOn: 'WelcomeScreen',
    },
  ] as const;

  for (const c of cases) {
    test(`back (${c.back}) from a reloaded ${c.path} goes to ${c.lands}`, async ({ page }) => {
      // The test never opens the landing screen itself, so going back can reach it only if the app
      // provides that step.
      await page.goto(c.path);
      await page.reload();
      await expect(screen(page, c.screenName)).toBeVisible();
      if (c.back === 'arrow') await backArrow(page, c.screenName).click();
      else await page.goBack();
      await expect(screen(page, c.landsOn)).toBeVisible();
      // The address is read once, without retries, so the wait for the landing screen has to come
      // first.
      expect(new URL(page.url()).pathname).toBe(c.lands);
    });
  }

  test('after a reload on the code screen reached from the phone, back twice returns to welcome', async ({
    page,
  }) => {
    await codeSentWithoutEcho(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'ورود به سامانه' }).click();
    await page.getByLabel('شماره موبایل').fill(RESIDENT);
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    await page.reload();
    await expect(screen(page, 'OtpScreen')).toBeVisible();

    // The two steps back use different means: the browser's history first, then the arrow of the
    // login screen.
    await page.goBack();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await backArrow(page, 'LoginScreen').click();
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('code boxes', () => {
  // In the last row the Persian digits, the space and the hyphen fall away, which leaves 34567.
  // The focused index counts from 0: three digits move the focus to the fourth box, index 3, while
  // a full code leaves it on the last, index 4.
  const insertions = [
    { typed: '12345', boxes: '12345', focused: 4 },
    { typed: '123', boxes: '123', focused: 3 },
    { typed: '۱۲34 5-67', boxes: '34567', focused: 4 },
  ];
  for (const c of insertions) {
    test(`text inserted at once ("${c.typed}") fills the boxes from the first`, async ({ page }) => {
      await page.goto('/otp');
      // Inserted text goes to whatever has the focus, so the first box must have it before the
      // next step.
      await expect(boxes(page).first()).toBeFocused();
      await page.keyboard.insertText(c.typed);
      // The helper reads the boxes a single time, so the poll repeats it until the app has spread
      // the text.
      await expect.poll(() => codeInBoxes(page)).toBe(c.boxes);
      await expect(boxes(page).nth(c.focused)).toBeFocused();
    });
  }

  test('a complete code inserted at once is verified', async ({ page }) => {
    await codeSentWithoutEcho(page);
    const sent: string[] = [];
    await page.route('**/api/mobile/verify-otp', async (route) => {
      // Recorded before the answer goes out, so the list is already filled when the toast appears.
      sent.push((route.request().postDataJSON() as { otp: string }).otp);
      await route.fulfill({ status: 422, json: { success: false, message: 'کد وارد شده صحیح نیست' } });
    });
    await toCodeScreen(page);
    await boxes(page).first().focus();
    await page.keyboard.insertText('54321');
    await expect(toast(page)).toHaveText('کد وارد شده صحیح نیست');
    // Comparing the whole list shows that one request was made, with all five digits, and no
    // button was pressed for it.
    expect(sent).toEqual(['54321']);
  });
});

test.describe('a code request that fails', () => {
  test('without a server the screen says so and resend is usable at once', async ({ page }) => {
    // The request breaks at network level, so the app gets no status and no message to show.
    await page.route('**/api/mobile/send-otp', (route) => route.abort('connectionfailed'));
    await toCodeScreen(page);
    const otp = screen(page, 'OtpScreen');
    await expect(toast(page)).toContainText('اتصال به سرور برقرار نشد');
    await expect(toast(page)).toHaveAttribute('role', 'alert');
    await expect(otp.getByText(/زمان باقی‌مانده/)).toHaveCount(0);
    await expect(otp.getByRole('button', { name: 'ارسال مجدد کد' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/screens/code-request-failed.png' });
    await expectAccessible(page);

    // Once the server is back, resend sends and the countdown starts.
    await page.unroute('**/api/mobile/send-otp');
    // The failing route is gone by now; the new answer must be set before the click that sends
    // again.
    await codeSentWithoutEcho(page);
    await otp.getByRole('button', { name: 'ارسال مجدد کد' }).click();
    await expect(toast(page)).toHaveText('کد تأیید ارسال شد');
    await expect(otp.getByText(/زمان باقی‌مانده/)).toHaveText('زمان باقی‌مانده: 02:00');
    await expect(otp.getByRole('button', { name: 'ارسال مجدد کد' })).toBeDisabled();
  });

  test("refused with the server's own wait, the countdown is the server's", async ({ page }) => {
    // Installed before the page opens, so the app's timers are created on the controlled clock.
    await page.clock.install({ time: new Date('2026-03-01T09:00:00+03:30') });
    // The wait of 58 seconds stands in the header and in the message; there is no resendIn here.
    await page.route('**/api/mobile/send-otp', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '58' },
        json: { success: false, message: 'برای دریافت کد جدید ۵۸ ثانیه صبر کنید.' },
      }),
    );
    await page.goto('/login');
    await page.clock.pauseAt(new Date('2026-03-01T09:10:00+03:30'));
    await page.getByLabel('شماره موبایل').fill(RESIDENT);
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    const otp = screen(page, 'OtpScreen');
    await expect(otp).toBeVisible();
    await expect(toast(page)).toHaveText('برای دریافت کد جدید ۵۸ ثانیه صبر کنید.');
    const remaining = otp.getByText(/زمان باقی‌مانده/);
    const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
    await expect(remaining).toHaveText('زمان باقی‌مانده: 00:58');
    await expect(resend).toBeDisabled();
    await page.screenshot({ path: 'test-results/screens/code-request-wait.png' });
    // Each tick is set after the render of the one before: the clock moves a second at a time.
    for (let left = 57; left >= 1; left--) {
      await page.clock.runFor(1000);
      await expect(remaining).toHaveText(`زمان باقی‌مانده: 00:${String(left).padStart(2, '0')}`);
    }
    // The loop has gone from 00:57 to 00:01, so one second is still left and resend must stay
    // closed until the next tick.
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(remaining).toHaveCount(0);
    await expect(resend).toBeEnabled();
  });
});

test.describe('the keyboard’s Go key', () => {
  test('Enter in the phone field sends the number, as the button does', async ({ page }) => {
    await codeSentWithoutEcho(page);
    await page.goto('/login');
    const phone = page.getByLabel('شماره موبایل');
    await phone.fill(RESIDENT);
    await phone.press('Enter');
    await expect(screen(page, 'OtpScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/otp$/);
    await page.goBack();
    await expect(phone).toHaveAttribute('enterkeyhint', 'go');
  });

  test('Enter in the phone field with a short number shows the validation toast', async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel('شماره موبایل').fill('0912');
    await page.getByLabel('شماره موبایل').press('Enter');
    await expect(toast(page)).toHaveText('شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)');
  });

  test('Enter in the unit field searches the unit', async ({ page }) => {
    await page.goto('/identify');
    const unit = page.getByPlaceholder('---');
    await unit.fill('201');
    await unit.press('Enter');
    // Nothing is intercepted in this test, so the search depends on a server that knows unit 201.
    await expect(screen(page, 'ConfirmScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/confirm$/);
    await page.goBack();
    await expect(unit).toHaveAttribute('enterkeyhint', 'go');
  });
});
