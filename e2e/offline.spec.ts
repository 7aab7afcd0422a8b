import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { settled } from './finance-support';
import { expectAccessible, screen, signedInAs, workerReady } from './support';

// The journey files a request once the network is back: its resident has a unit of her own (server/README.md).
const OFFLINE_RESIDENT = '09120000150';

const shots = 'test-results/screens';
mkdirSync(shots, { recursive: true });

test.describe.configure({ timeout: 90_000 });
// A start without the network needs the app's worker, blocked for the other journeys (playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

const keptLine = (page: Page) => page.getByTestId('kept-data-line');
const cards = (page: Page) => page.getByTestId('request-card');
const noConnection = /اتصال به سرور برقرار نشد \(.*\)\. اینترنت را بررسی کنید\./;

/** The feeds the device keeps, by cache key, once their answers have been written. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zarnik-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('records').objectStore('records').getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve((req.result as { key: string }[]).map((r) => r.key).sort());
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

async function openTab(
  page: Page,
  label: 'درخواست‌ها' | 'داشبورد' | 'پشتیبانی',
  path: RegExp,
): Promise<void> {
  await page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByText(label, { exact: true }).click();
  await expect(page).toHaveURL(path);
}
const openRequestsTab = (page: Page) => openTab(page, 'درخواست‌ها', /\/requests$/);
const openDashboardTab = (page: Page) => openTab(page, 'داشبورد', /\/dashboard$/);

/**
 * From the home tab: the newest announcement, a request's detail and the management's contact from it,
 * and the support tab; each shows its content, under the kept line when offline. Ends on the home tab.
 */
async function visitContactAndDetails(page: Page, offline: boolean): Promise<void> {
  const shows = async (name: string, body: string) => {
    const shown = screen(page, name);
    await expect(shown.getByTestId(body)).toBeVisible();
    await expect(shown.getByTestId('kept-data-line')).toHaveCount(offline ? 1 : 0);
    if (offline) {
      await settled(page);
      await page.screenshot({ path: `${shots}/offline-${name}.png` });
      await expectAccessible(page);
    }
  };
  const back = () => page.getByRole('button', { name: 'بازگشت' }).last().click();

  await page.getByText(/^اطلاعیه: /).click();
  await expect(page).toHaveURL(/\/announcement\/\d+$/);
  await shows('AnnouncementDetailScreen', 'announcement-body');
  await back();

  await openRequestsTab(page);
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/requests\/detail\/\d+$/);
  await shows('RequestDetailScreen', 'request-detail');
  // The contact button sits below the request's timeline: a finger brings it up.
  const contact = page.getByRole('button', { name: 'تماس با مدیریت' });
  await page.mouse.move(195, 500);
  for (let i = 0; i < 10 && !(await inView(page, contact)); i++) await page.mouse.wheel(0, 300);
  await contact.click();
  await expect(page).toHaveURL(/\/contact$/);
  await shows('ContactScreen', 'contact-body');
  await back();
  await back();
  await expect(page).toHaveURL(/\/requests$/);

  await openTab(page, 'پشتیبانی', /\/support$/);
  await shows('SupportScreen', 'contact-body');
  await openDashboardTab(page);
}

/** Whether the element is wholly within the viewport. */
async function inView(page: Page, locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= size.height - 80;
}

test('offline, the last data is shown with its time, a write says the network is gone, and back online the fresh data wins', async ({
  page,
  context,
}) => {
  await signedInAs(page, page.request, OFFLINE_RESIDENT);

  // Online: the home and the requests load from the server, nothing marked as kept from before.
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await openRequestsTab(page);
  await expect(page.getByTestId('requests-body')).toBeVisible();
  const listed = await cards(page).count();
  expect(listed).toBeGreaterThan(0);
  await expect(keptLine(page)).toHaveCount(0);
  await openDashboardTab(page);
  await visitContactAndDetails(page, false);
  await expect
    .poll(() => keptKeys(page))
    .toEqual(
      expect.arrayContaining([
        'dashboard',
        'requests',
        'contacts',
        expect.stringMatching(/^request:\d+$/),
        expect.stringMatching(/^announcement:\d+$/),
      ]),
    );
  await workerReady(page);

  // The network goes and the app starts again: the kept answers stand in, each under its time.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await expect(keptLine(page)).toBeVisible();
  await expect(keptLine(page)).toHaveText(
    /^آخرین بروزرسانی: [۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}، [۰-۹]{2}:[۰-۹]{2}$/,
  );
  await expect(page.getByTestId('dashboard-skeleton')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(noConnection);
  await settled(page);
  await page.screenshot({ path: `${shots}/offline-dashboard.png` });
  await expectAccessible(page);
  // The management's numbers and the last opened details are there too.
  await visitContactAndDetails(page, true);

  await openRequestsTab(page);
  const requests = screen(page, 'RequestsScreen');
  await expect(requests.getByTestId('requests-body')).toBeVisible();
  await expect(requests.getByTestId('kept-data-line')).toBeVisible();
  await expect(cards(page)).toHaveCount(listed);
  await settled(page);
  await page.screenshot({ path: `${shots}/offline-requests.png` });
  await expectAccessible(page);

  // A write needs the network: it says so, and what was typed stays.
  const title = `بوی گاز در راهرو ${Date.now() % 100000}`;
  await page.getByRole('button', { name: 'ثبت درخواست جدید' }).click();
  await expect(page).toHaveURL(/\/requests\/new$/);
  await page.getByRole('textbox', { name: 'عنوان درخواست' }).fill(title);
  await page.getByRole('combobox', { name: 'دسته‌بندی' }).selectOption({ label: 'ایمنی' });
  await page.getByRole('textbox', { name: 'توضیحات' }).fill('کنار آسانسور طبقه اول');
  await page.getByRole('button', { name: 'ارسال درخواست' }).click();
  await expect(page.getByRole('alert')).toHaveText(noConnection);
  await expect(page.getByRole('textbox', { name: 'عنوان درخواست' })).toHaveValue(title);
  await expect(page.getByRole('combobox', { name: 'دسته‌بندی' })).toHaveValue('security');
  await expect(page.getByRole('textbox', { name: 'توضیحات' })).toHaveValue('کنار آسانسور طبقه اول');
  await settled(page);
  await page.screenshot({ path: `${shots}/offline-write.png` });
  await expectAccessible(page);

  // Back online: the same form sends, and the lists below show fresh data, no longer marked as kept.
  // The network's return alone reloads what is shown, the home below the form among it.
  const homeReloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/me/dashboard');
  await context.setOffline(false);
  expect((await homeReloaded).ok()).toBe(true);
  await page.getByRole('button', { name: 'ارسال درخواست' }).click();
  const dialog = page.getByRole('dialog', { name: 'درخواست ثبت شد' });
  await dialog.getByRole('button', { name: 'باشه' }).click();
  await expect(page).toHaveURL(/\/requests$/);
  await expect(cards(page)).toHaveCount(listed + 1);
  await expect(cards(page).first()).toContainText(title);
  await expect(requests.getByTestId('kept-data-line')).toHaveCount(0);
  await openDashboardTab(page);
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await expect(keptLine(page)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/offline-back-online.png` });
});
