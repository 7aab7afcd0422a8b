import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signedInAs } from './support';

// The office console's journeys: a desktop at 1280 × 800, no touch, the console at /console/.
export const desk = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
} as const;

export const MANAGER = '09120000900';
export const ACCOUNTANT = '09120000901';
export const CARETAKER = '09120000902';
export const BOARD = '09120000903';

/** The console's demo building and its people (server/src/demo/consoleJourneys.ts). */
export const ZABARJAD = 'برج زبرجد';
export const TWO_CHARGES = { phone: '09120000180', name: 'آرش فرهمند' };
export const SHARE_APPROVED = { phone: '09120000181', name: 'ترانه جلالی' };
export const SHARE_REJECTED = { phone: '09120000183', name: 'کامران یزدانی' };
export const RACED = { phone: '09120000182', name: 'بیژن شکوهی' };

/** What the page's policy refused, which a working console never asks for. */
export function policyFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) faults.push(m.text());
  });
  return faults;
}

const persian = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const ascii = (fa: string) => fa.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/**
 * Signs in as a person does: types the number, asks for the code, reads the code the demo server shows and
 * types it. A newer code of the same number voids this one (another journey of the same person), so a refused
 * code is asked for again.
 */
export async function consoleSignIn(page: Page, phone: string): Promise<void> {
  await page.goto('/console/');
  for (let attempt = 0; ; attempt++) {
    const field = page.getByLabel('شمارهٔ موبایل');
    await field.click();
    await field.pressSequentially(phone);
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    const shown = page.getByRole('status').filter({ hasText: 'نسخهٔ نمایشی' }).locator('strong');
    const code = ascii((await shown.textContent()) ?? '');
    const codeField = page.getByLabel('کد ورود');
    await codeField.fill('');
    await codeField.pressSequentially(persian(code));
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    const signedIn = page.getByRole('button', { name: 'خروج' });
    const refused = page.locator('#code-error');
    await expect(signedIn.or(refused)).toBeVisible();
    if (await signedIn.isVisible()) return;
    if (attempt >= 4)
      throw new Error(`the console refused the code of ${phone}: ${await refused.textContent()}`);
    await page.getByRole('button', { name: 'تغییر شماره' }).click();
    await page.getByLabel('شمارهٔ موبایل').fill('');
  }
}

/** A desk of its own for one person, signed in. */
export async function openDesk(
  browser: Browser,
  phone: string,
  { live = true }: { live?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(desk);
  // A desk whose event stream is down, which hears of a colleague's decision only when it acts.
  if (!live) await context.route('**/api/console/events', (route) => route.abort());
  const page = await context.newPage();
  await consoleSignIn(page, phone);
  return { context, page };
}

/** Chooses the building in the frame's switcher, by clicks. */
export async function chooseBuilding(page: Page, building: string): Promise<void> {
  await page.getByRole('button', { name: /ساختمان و نقش/ }).click();
  await page.getByRole('option', { name: new RegExp(`^${building}`) }).click();
  await expect(page.getByRole('button', { name: /ساختمان و نقش/ })).toContainText(building);
}

/** From the chosen building's requests board, opens a new request by its title and sets it in progress. */
export async function startFromBoard(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: 'درخواست‌ها' }).click();
  await page
    .getByRole('region', { name: /^جدید/ })
    .getByRole('link', { name: new RegExp(title) })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await page.getByRole('button', { name: /وضعیت تازه/ }).click();
  await page.getByRole('option', { name: 'در حال انجام' }).click();
  await page.getByRole('button', { name: 'ثبت وضعیت' }).click();
}

/** Opens a receipt of the queue by clicking its row (the resident's oldest first); its id, from its title. */
export async function openReceipt(page: Page, resident: string, nth = 0): Promise<number> {
  await page
    .getByRole('button', { name: `${resident} · واحد` })
    .nth(nth)
    .click();
  const title = page.getByRole('heading', { level: 2, name: new RegExp(`· ${resident}$`) });
  await expect(title).toBeVisible();
  return Number(ascii((await title.textContent())!.match(/رسید (\S+)/)![1]!));
}

/** The resident's own phone beside the desk, signed in to the app. */
export async function residentApp(
  browser: Browser,
  phone: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signedInAs(page, page.request, phone);
  return { context, page };
}
