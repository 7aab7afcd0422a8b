import { expect, test } from '@playwright/test';
import { screen } from './support';

const toast = (page: import('@playwright/test').Page) =>
  page.locator('[role="alert"], [role="status"]').last();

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
    await page.getByLabel('شماره موبایل').fill('09120000001');
    await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Nothing was kept: the reloaded page is signed out, so the guard sends it to the sign-in.
    await page.reload();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
