import { expect, test, type Page } from '@playwright/test';
import { shot } from './finance-support';
import { apiSignIn, expectAccessible } from './support';
import { MANAGER, ZABARJAD, chooseBuilding, consoleSignIn, desk, policyFaults } from './console-support';

// A payment through the stand-in gateway reaches the console: برج زبرجد's own payer (server/src/demo/
// onlinePaymentsDemo.ts) pays this month's charge on the gateway's page, and the manager finds it in
// "پرداخت‌های آنلاین" with its reference. The app's own pay screen has journeys of its own; here the payment is
// started by the call the app makes.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
test.use(desk);

const PAYER = '09120000198';

async function menu(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'بخش‌های میز کار' }).getByRole('link', { name: label }).click();
}

test('a resident pays on the gateway page and the manager sees the payment with its reference', async ({
  page,
  browser,
  request,
}) => {
  const session = await apiSignIn(request, PAYER);
  const headers = { authorization: `Bearer ${session.token}`, 'x-building-id': String(session.buildingId) };
  const current = (await (await request.get('/api/me/charges/current', { headers })).json()).data;
  expect(current.onlinePayment.available).toBe(true);
  const started = await request.post('/api/me/online-payments', {
    headers: { ...headers, 'idempotency-key': `journey-${Date.now()}` },
    data: { kind: 'charge', unitPaymentIds: current.payments.map((p: { id: number }) => Number(p.id)) },
  });
  expect(started.status()).toBe(201);
  const payment = (await started.json()).data;

  // The gateway's page on the payer's phone: one tap on "پرداخت" and the browser comes back to the app.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    hasTouch: true,
    isMobile: true,
  });
  const gateway = await phone.newPage();
  await gateway.goto(payment.startUrl);
  await expect(gateway.getByText('۱٬۹۵۰٬۰۰۰')).toBeVisible();
  await expectAccessible(gateway);
  await shot(gateway, 'standin-gateway');
  await Promise.all([
    gateway.waitForURL(new RegExp(`/charge/online/${payment.id}$`)),
    gateway.getByRole('button', { name: 'پرداخت' }).tap(),
  ]);
  await phone.close();
  const paid = (await (await request.get(`/api/me/online-payments/${payment.id}`, { headers })).json()).data;
  expect(paid).toMatchObject({ state: 'paid', failure: null });

  const faults = policyFaults(page);
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  await menu(page, 'پرداخت‌های آنلاین');
  await expect(page.getByRole('heading', { name: 'پرداخت‌های آنلاین' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: 'سحر بهرامی' }).first();
  await expect(row).toContainText('پرداخت‌شده');
  await expect(row).toContainText('۱٬۹۵۰٬۰۰۰');
  await expect(row).toContainText(
    paid.refId.replace(/\d/g, (d: string) => String.fromCharCode(0x06f0 + Number(d))),
  );
  await expect(row).toContainText('۵۰۲۲-۲۹**-****-۵۹۹۵');
  await expectAccessible(page);
  await shot(page, 'console-online-payments');
  expect(faults).toEqual([]);
});

test("the manager sees the building's gateway on, its merchant id kept but never shown", async ({ page }) => {
  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  await menu(page, 'تنظیمات ساختمان');
  const section = page.getByRole('region', { name: 'پرداخت آنلاین (درگاه بانکی)' });
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByRole('switch', { name: 'پرداخت آنلاین فعال باشد' })).toBeChecked();
  await expect(section.getByLabel(/ثبت شده، پایان‌یافته به 0001/)).toHaveValue('');
  await expect(page.locator('body')).not.toContainText('zarnik-demo-merchant');
  await expectAccessible(page);
  await shot(page, 'console-gateway-settings');
});
