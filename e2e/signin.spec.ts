/*
 * Walks through sign-in by phone, by unit number and by the success card, with the code requests
 * going to the running server. When the code that the server echoes reaches the app, the boxes
 * fill and verify themselves; tests that need the code screen to stay open call hideEchoedCode
 * first, which strips the code from the answer and keeps it for the test. Interceptors and the
 * controlled clock must be in place before the steps they affect. Screenshots are saved along the
 * way, at points where the screen has been checked.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { screen } from './support';

// A newer code voids the one before it, so the journeys of this file that ask for codes run one by one.
test.describe.configure({ mode: 'default' });

const SHOTS = 'test-results/screens';

/** Waits until the fonts, the pictures and the page motion have settled, then saves the viewport. */
async function shoot(page: Page, name: string): Promise<void> {
  // A picture that cannot be decoded counts as done, so it does not fail the test that wants the
  // screenshot.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images).map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
  });
  // A fixed pause for the page motion, which the wait above does not cover.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Matches both roles and takes the last in document order, so with several on the page the checks
 * read the final one.
 */
const toast = (page: Page) => page.locator('[role="alert"], [role="status"]').last();
const boxes = (page: Page) => page.locator('[data-otp-box]');

async function codeInBoxes(page: Page): Promise<string> {
  return (await boxes(page).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).join('');
}

/** Lets the code request through to the server, but keeps its echoed code from the app; hands it to the test. */
async function hideEchoedCode(page: Page): Promise<{ codes: string[] }> {
  // The object is returned at once and filled later, one code per answered request in order of
  // arrival. Read it only after something shows that the answer has come.
  const seen = { codes: [] as string[] };
  await page.route('**/api/mobile/send-otp', async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { otp?: string } };
    if (body.data?.otp) seen.codes.push(body.data.otp);
    delete body.data?.otp;
    // Status and headers stay those of the server; only the body is replaced. An answer without a
    // code passes with its data unchanged and adds nothing to the list.
    await route.fulfill({ response, json: body });
  });
  return seen;
}

/**
 * Goes in through welcome rather than straight to the login address, so the history holds the
 * welcome screen beneath it.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'WelcomeScreen')).toBeVisible();
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Ends with the click and expects nothing, because its callers need different outcomes: a toast, a
 * refusal or the code screen.
 */
async function sendPhone(page: Page, phone: string): Promise<void> {
  await page.getByLabel('شماره موبایل').fill(phone);
  await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
}

test.describe('sign-in', () => {
  test('welcome, phone, the code fills itself and verifies, and back stays out of onboarding', async ({
    page,
  }) => {
    await page.goto('/');
    const welcome = screen(page, 'WelcomeScreen');
    await expect(welcome).toBeVisible();
    await expect(welcome).toContainText('به زرنیک خوش آمدید');
    await expect(welcome).toContainText('سیستم‌عامل و اکوسیستم مدیریت ساختمان‌های لوکس');
    await expect(welcome).toContainText('مدیریتی پیچیده با کنترلی آسان');
    await expect(page.getByRole('button', { name: 'بازگشت' })).toHaveCount(0);
    await shoot(page, 'signin-welcome');

    await page.getByRole('button', { name: 'ورود به سامانه' }).click();
    const login = screen(page, 'LoginScreen');
    await expect(login).toBeVisible();
    await expect(login).toContainText('ورود به حساب کاربری');
    await expect(login).toContainText(
      'شماره موبایلی که در ساختمان ثبت شده را وارد کنید تا کد تأیید برایتان ارسال شود.',
    );
    await shoot(page, 'signin-login');

    const phone = page.getByLabel('شماره موبایل');
    // The Persian digits and hyphens leave no trace. The Latin digits are 091200000015, twelve of
    // them, and the field keeps the first eleven, so the final 5 is cut.
    await phone.pressSequentially('۰۹0912-000-00015');
    await expect(phone).toHaveValue('09120000001');

    // The answer is not intercepted here and the test types no code, so reaching the dashboard
    // depends on the code filling itself.
    await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(page.locator('[data-screen="OtpScreen"], [data-screen="LoginScreen"]')).toHaveCount(0);

    await page.goBack();
    await page.waitForTimeout(400);
    // The group is optional, so the pattern also matches an address ending in a bare slash: this
    // rules out welcome as well as login and the code screen.
    expect(page.url()).not.toMatch(/\/(login|otp)?$/);
    await expect(page.locator('[data-screen="OtpScreen"], [data-screen="LoginScreen"]')).toHaveCount(0);
  });

  test('a ten-digit number gets the validation toast and sends nothing', async ({ page }) => {
    const calls: string[] = [];
    // Listening starts before the first page opens, so a request sent at any point of the test
    // would be in the list.
    page.on('request', (r) => {
      if (r.url().includes('/api/mobile/')) calls.push(r.url());
    });
    await openLogin(page);
    await sendPhone(page, '9120000001');
    await expect(toast(page)).toHaveText('شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)');
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    expect(calls).toEqual([]);
  });

  test('an unknown number shows the server message and stays on the screen', async ({ page }) => {
    await openLogin(page);
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const answer = page.waitForResponse('**/api/mobile/identify-unit');
    await sendPhone(page, '09129999999');
    expect((await answer).status()).toBe(404);
    await expect(toast(page)).toHaveText('این شماره در هیچ ساختمانی ثبت نشده است');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('شماره موبایل')).toHaveValue('09129999999');
    // The button is no longer busy, so the person can correct the number and send again.
    await expect(page.getByRole('button', { name: 'ارسال کد تأیید' })).toHaveAttribute('aria-busy', 'false');
  });

  test('a wrong code turns the boxes red with the server message', async ({ page }) => {
    const seen = await hideEchoedCode(page);
    await openLogin(page);
    await sendPhone(page, '09120000003');
    const otp = screen(page, 'OtpScreen');
    await expect(otp).toBeVisible();
    await expect(toast(page)).toHaveText('کد تأیید ارسال شد');
    await expect(otp).toContainText('تأیید کد ارسالی');
    await expect(otp).toContainText('کد ۵ رقمی فرستاده‌شده به شماره 0912***0003 را وارد کنید.');
    await expect(boxes(page)).toHaveCount(5);
    await expect(boxes(page).first()).toBeFocused();
    await shoot(page, 'signin-code-empty');

    // Hold the verification open to see the boxes filled.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything calls it. The
    // verification stays pending until then.
    const held = new Promise<void>((r) => (release = r));
    // Must be set before the code is typed, because the fifth digit sends the verification by
    // itself.
    await page.route('**/api/mobile/verify-otp', async (route) => {
      await held;
      await route.continue();
    });
    const real = seen.codes[0]!;
    // Raises the first digit by one and wraps 9 to 0, so 41234 becomes 51234 and 90412 becomes
    // 00412. The length stays the same and the code surely differs from the real one.
    const wrong = real.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await page.keyboard.type(wrong);
    expect(await codeInBoxes(page)).toBe(wrong);
    // Left to right: the first digit sits in the leftmost box.
    const [first, last] = [await boxes(page).first().boundingBox(), await boxes(page).last().boundingBox()];
    expect(first!.x).toBeLessThan(last!.x);
    await expect(page.getByRole('button', { name: 'تأیید و ادامه' })).toHaveAttribute('aria-busy', 'true');
    await shoot(page, 'signin-code-filled');

    const answer = page.waitForResponse('**/api/mobile/verify-otp');
    release();
    expect((await answer).status()).toBe(422);
    await expect(toast(page)).toHaveText('کد وارد شده صحیح نیست');
    for (const box of await boxes(page).all())
      await expect(box).toHaveCSS('border-top-color', 'rgb(255, 107, 107)');
    // The refused digits stay in the boxes; a failure does not clear them.
    expect(await codeInBoxes(page)).toBe(wrong);
    await expect(page).toHaveURL(/\/otp$/);
    await shoot(page, 'signin-code-failed');
  });

  test('the countdown reads 01:59 after a second, and resend works only at 0', async ({ page }) => {
    const seen = await hideEchoedCode(page);
    // The clock runs on while the login screen loads and is stopped only afterwards, before the
    // request that starts the countdown.
    await page.clock.install({ time: new Date('2026-03-01T09:00:00+03:30') });
    await openLogin(page);
    // From here on the page's timers move only when the test moves them.
    await page.clock.pauseAt(new Date('2026-03-01T09:10:00+03:30'));
    await sendPhone(page, '09120000001');
    const otp = screen(page, 'OtpScreen');
    await expect(otp).toBeVisible();
    // The code is recorded by the interceptor outside the page, so its arrival is polled for
    // rather than read once.
    await expect.poll(() => seen.codes.length).toBe(1);

    const remaining = otp.getByText(/زمان باقی‌مانده:/);
    const resend = otp.getByRole('button', { name: 'ارسال مجدد کد' });
    await expect(remaining).toHaveText('زمان باقی‌مانده: 02:00');
    await page.clock.runFor(1000);
    await expect(remaining).toHaveText('زمان باقی‌مانده: 01:59');
    await expect(resend).toBeDisabled();

    for (let left = 118; left >= 1; left--) {
      await page.clock.runFor(1000);
      // Minutes and seconds are padded to two digits: 118 gives 01:58, 60 gives 01:00 and 9 gives
      // 00:09.
      const text = `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
      await expect(remaining).toHaveText(`زمان باقی‌مانده: ${text}`);
    }
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(remaining).toHaveCount(0);
    await expect(resend).toBeEnabled();

    await resend.click();
    // A second recorded code proves that resend reached the server, beyond the countdown starting
    // afresh.
    await expect.poll(() => seen.codes.length).toBe(2);
    await expect(remaining).toHaveText('زمان باقی‌مانده: 02:00');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(remaining).toHaveText('زمان باقی‌مانده: 01:59');
  });

  test('sign-in by unit number through identification and confirmation', async ({ page }) => {
    await page.goto('/identify');
    const identify = screen(page, 'IdentifyScreen');
    await expect(identify).toBeVisible();
    await expect(identify).toContainText('شناسایی واحد');
    await expect(identify).toContainText('شماره واحد خود را در ساختمان وارد نمایید.');
    await expect(identify).toContainText('شماره واحدت رو نمی‌دونی؟ تماس بگیر');
    const unit = page.getByPlaceholder('---');
    // The letter, the Persian zero and the space are dropped, which leaves 201.
    await unit.pressSequentially('2a۰ 01');
    await expect(unit).toHaveValue('201');
    await shoot(page, 'signin-identify');
    await page.getByRole('button', { name: 'جستجوی واحد' }).click();

    const confirm = screen(page, 'ConfirmScreen');
    await expect(confirm).toBeVisible();
    await expect(page).toHaveURL(/\/confirm$/);
    await expect(confirm).toContainText('تأیید اطلاعات واحد');
    await expect(confirm).toContainText('آیا اطلاعات زیر صحیح است؟');
    await expect(confirm).toContainText('برج الماس');
    await expect(confirm).toContainText('201');
    await expect(confirm).toContainText('ر*** ک***');
    // The owner's name appears masked, and the phone number must not appear even in its masked
    // form.
    await expect(confirm).not.toContainText('0912***0002');
    await shoot(page, 'signin-confirm');

    // "Wrong, edit" returns to the search with the number kept.
    await page.getByRole('button', { name: 'اشتباه است، ویرایش' }).click();
    await expect(screen(page, 'IdentifyScreen')).toBeVisible();
    await expect(unit).toHaveValue('201');
    await page.getByRole('button', { name: 'جستجوی واحد' }).click();
    await expect(screen(page, 'ConfirmScreen')).toBeVisible();

    await page.getByRole('button', { name: 'بله، تأیید می‌کنم' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
  });

  test('the success card shows for a frame, then hands over to the dashboard (the sign-in for a signed-out user)', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-03-01T09:00:00+03:30') });
    // Stopped before the page opens, so the timer that hands over cannot fire while the card is
    // being checked and photographed.
    await page.clock.pauseAt(new Date('2026-03-01T09:00:01+03:30'));
    await page.goto('/success');
    const success = screen(page, 'SuccessScreen');
    await expect(success).toBeVisible();
    await expect(success).toContainText('خوش آمدید');
    await expect(success).toContainText('ورود با موفقیت انجام شد');
    await expect(success).toContainText('خدمات ساختمان در دسترس شماست');
    await expect(page.getByRole('button', { name: 'بازگشت' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/signin-success.png` });
    await page.clock.resume();
    // Nobody is signed in during this test, so the handover ends at login instead of the
    // dashboard.
    await expect(page).toHaveURL(/\/login$/);
    await expect(screen(page, 'LoginScreen')).toBeVisible();
  });
});
