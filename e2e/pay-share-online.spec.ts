import { expect, test, type Page } from '@playwright/test';
import { chooseBuilding, consoleSignIn, desk, MANAGER } from './console-support';
import { expectAccessible, manage, shot } from './finance-support';
import { screen, signedInAs } from './support';

// Paying a share changes the owners' fund and the project's figures, so the journey pays as the one owner of 1206 of
// برج فیروزه (server/src/demo/onlinePaymentsDemo.ts), whose unit alone holds a share of the building's one project
// and whose fund no other journey reads.
const OWNER = '09120000195';
const PROJECT = 'عایق‌کاری بام';

const fund = (page: Page) => screen(page, 'OwnerFundHubScreen');
const manual = (page: Page) => screen(page, 'ManualPaymentScreen');
const result = (page: Page) => screen(page, 'OnlinePaymentResultScreen');

test.describe('paying a project share online', () => {
  test.describe.configure({ timeout: 90_000 });

  test("an owner pays the share at the gateway, sees the result, and the owners' fund shows it", async ({
    browser,
    page,
  }) => {
    await signedInAs(page, page.request, OWNER);
    await page.goto('/charge/owner/fund');
    await expect(fund(page).getByTestId('owner-fund-balance')).toHaveText('۰ تومان');
    const share = fund(page).getByTestId('share-card').filter({ hasText: PROJECT });
    await expect(share).toContainText('۲٬۴۰۰٬۰۰۰');
    await share.getByRole('button', { name: 'پرداخت سهم' }).click();

    // One unit with a share: its payment opens at once, the online offer beside the card transfer.
    await expect(page).toHaveURL(/\/charge\/project-pay\/\d+$/);
    await expect(manual(page).getByTestId('card-number')).toBeVisible();
    const online = manual(page).getByRole('button', { name: 'پرداخت آنلاین' });
    await online.scrollIntoViewIfNeeded();
    await expect(manual(page).getByTestId('receipt-upload')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'pay-share-online-offer');
    const started = page.waitForResponse(
      (r) => r.url().endsWith('/api/me/online-payments') && r.request().method() === 'POST',
    );
    await online.click();
    const answer = await started;
    expect(answer.status()).toBe(201);
    expect(answer.request().postDataJSON()).toMatchObject({ kind: 'project' });
    await page.waitForURL(/\/pg\/StartPay\//);

    // Paid at the gateway: back in the app, the success with the bank's reference.
    await page.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await page.waitForURL(/\/charge\/online\/\d+$/);
    await expect(result(page).getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
    await expect(result(page).getByText('۲٬۴۰۰٬۰۰۰ تومان')).toBeVisible();
    const reference =
      (await result(page).getByTestId('online-ref').locator('[dir="ltr"]').textContent()) ?? '';
    expect(reference).toMatch(/^[۰-۹]+$/);
    await expectAccessible(page);
    await shot(page, 'pay-share-online-paid');

    // Back to the project: the share is paid, nothing left.
    await result(page).getByRole('button', { name: 'بازگشت به پروژه' }).click();
    await expect(page).toHaveURL(/\/charge\/project\/\d+$/);
    const mine = screen(page, 'ProjectDetailScreen').getByTestId('my-share');
    await expect(mine).toContainText(/پرداخت‌شده\s*۲٬۴۰۰٬۰۰۰ تومان\s*باقی‌مانده\s*۰ تومان/);
    await mine.scrollIntoViewIfNeeded();
    await expect(
      screen(page, 'ProjectDetailScreen').getByRole('button', { name: /^پرداخت سهم/ }),
    ).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, 'pay-share-online-project');

    // The owners' fund took it in, and the share reads paid.
    await page.goBack();
    await page.goto('/charge/owner/fund');
    await expect(fund(page).getByTestId('owner-fund-balance')).toHaveText('۲٬۴۰۰٬۰۰۰ تومان');
    await expect(share).toContainText('پرداخت‌شده');
    await expect(share.getByRole('button', { name: 'پرداخت سهم' })).toHaveCount(0);
    await expectAccessible(page);
    await shot(page, 'pay-share-online-fund');

    // The office's list names what the payment paid.
    const office = await browser.newContext(desk);
    const officePage = await office.newPage();
    await consoleSignIn(officePage, MANAGER);
    await chooseBuilding(officePage, 'برج فیروزه');
    await officePage
      .getByRole('navigation', { name: 'بخش‌های میز کار' })
      .getByRole('link', { name: 'پرداخت‌های آنلاین' })
      .click();
    const row = officePage.getByRole('row').filter({ hasText: reference });
    await expect(row).toContainText(`سهم «${PROJECT}»`);
    await expect(row).toContainText('پرداخت‌شده');
    await expectAccessible(officePage);
    await shot(officePage, 'pay-share-online-console');
    await office.close();

    expect(await manage('verify-books')).toContain('the books agree');
  });
});
