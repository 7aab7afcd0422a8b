import { expect, test, type Browser } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible, pickReceipt, shot, type Upload } from './finance-support';
import {
  chooseBuilding,
  consoleSignIn,
  desk,
  MANAGER,
  openReceipt,
  residentApp,
  ZABARJAD,
} from './console-support';

// Two units of برج زبرجد owe this month's charge (server/src/demo/consoleJourneys.ts); their residents send the
// same screenshot of one transfer, the office's commonest mistake, and the desk flags the second.
const FIRST = { phone: '09120000184', name: 'نگار صدری' };
const SECOND = { phone: '09120000185', name: 'پویا رستمی' };

/** A bank app's transfer screenshot, as residents send them. */
async function transferScreenshot(): Promise<Upload> {
  const line = (y: number, label: string, value: string) =>
    `<text x="500" y="${y}" font-size="30" text-anchor="end" fill="#555">${label}</text>` +
    `<text x="40" y="${y}" font-size="30" fill="#111">${value}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960">
    <rect width="540" height="960" fill="#f6f6f4"/>
    <rect width="540" height="150" fill="#1d4ed8"/>
    <text x="270" y="95" font-size="40" text-anchor="middle" fill="#fff">انتقال وجه موفق</text>
    <text x="270" y="260" font-size="56" text-anchor="middle" fill="#111">19,500,000 ریال</text>
    ${line(380, 'از کارت', '6037-99**-****-4821')}
    ${line(460, 'به کارت', '6037-9971-4410-2256')}
    ${line(540, 'به نام', 'مدیریت برج زبرجد')}
    ${line(620, 'تاریخ', '1405/10/13 - 14:32')}
    ${line(700, 'پیگیری', '482913')}
    <rect x="40" y="800" width="460" height="80" rx="16" fill="#1d4ed8"/>
  </svg>`;
  return {
    name: 'رسید انتقال.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  };
}

/** The resident pays this month's charge with the picture, on the phone's app, as in the charge journeys. */
async function sendFromApp(browser: Browser, phone: string, picture: Upload): Promise<void> {
  const { context, page } = await residentApp(browser, phone);
  await page.goto('/charge/pay');
  await pickReceipt(page, picture);
  // The picture is re-encoded before it counts as picked.
  await expect(page.getByTestId('receipt-upload')).toContainText(/\.jpe?g/);
  const answer = page.waitForResponse((r) => r.url().endsWith('/receipt') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'ثبت رسید پرداخت' }).click();
  expect((await answer).status()).toBe(201);
  await expect(page.getByRole('dialog', { name: 'رسید ثبت شد' })).toBeVisible();
  await context.close();
}

test.use(desk);

test('the same picture sent by two units is flagged on the second, with a link to the first', async ({
  page,
  browser,
}) => {
  const picture = await transferScreenshot();
  await sendFromApp(browser, FIRST.phone, picture);
  await sendFromApp(browser, SECOND.phone, picture);

  await consoleSignIn(page, MANAGER);
  await chooseBuilding(page, ZABARJAD);
  const firstRow = page.getByRole('row').filter({ hasText: FIRST.name });
  const secondRow = page.getByRole('row').filter({ hasText: SECOND.name });
  await expect(secondRow).toContainText('تکراری؟');
  await expect(firstRow).not.toContainText('تکراری؟');

  const first = await openReceipt(page, FIRST.name);
  await expect(page.getByRole('note')).toHaveCount(0);
  await openReceipt(page, SECOND.name);
  const flag = page.getByRole('note');
  await expect(flag).toContainText('این تصویر پیش‌تر با');
  await expect(flag).toContainText('واحد ۱۳۰۵');
  await expectAccessible(page);
  await shot(page, 'console-repeated-picture');

  // The link opens the earlier receipt.
  await flag.getByRole('link').click();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(
    `رسید ${String(first).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))} · ${FIRST.name}`,
  );
});
