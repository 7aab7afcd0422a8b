import { expect, test, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible, manage, shot } from './finance-support';
import { nav, screen, signedInAs } from './support';

// The residents of برج زمرد (server/README.md) have each sent the receipt of the current charge, which awaits
// review, and have push on: the management's decision sends them a message that no other journey looks at.
const OPENED = '09120000160';
const FOREGROUND = '09120000161';
const QUIET = '09120000162';

// There is no push service on this machine. These pages run the journeys' own build of the app, which
// differs from the production one only in its push client: a fake this journey hands the recorded
// messages to, as the push service would hand them to the app.
const app = path.resolve(import.meta.dirname, '../app');
const journeyBuild = path.join(app, 'dist-journey');
const BRIDGE = '__zarnikPushBridge';

type Bridge = { opened(data: unknown): void; foreground(data: unknown): void };

/** Hands the app a message as the push service would: a tapped notification, or one arriving in the foreground. */
async function deliver(page: Page, how: keyof Bridge, data: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([bridge, how, data]) => (window as unknown as Record<string, Bridge>)[bridge]![how](data),
    [BRIDGE, how, data] as const,
  );
}

interface OutboxEntry {
  phone: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Serves the journey build for every page address; the API stays the journey server's. */
async function useJourneyBuild(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(journeyBuild, path.normalize(decodeURIComponent(pathname)));
      const found = file.startsWith(journeyBuild + path.sep) && existsSync(file) && statSync(file).isFile();
      await route.fulfill({ path: found ? file : path.join(journeyBuild, 'index.html') });
    },
  );
}

/** Signs the resident in on the journey build, and waits for the app to register its device for push. */
async function openApp(page: Page, phone: string): Promise<string> {
  await signedInAs(page, page.request, phone);
  await useJourneyBuild(page);
  const registered = page.waitForRequest(
    (r) => r.url().endsWith('/api/me/device-token') && r.method() === 'POST',
  );
  await page.goto('/dashboard');
  const token = ((await registered).postDataJSON() as { token: string }).token;
  await page.waitForFunction((bridge) => bridge in window, BRIDGE);
  return token;
}

/** The resident's receipt awaiting review, from the management's list. */
async function pendingReceipt(phone: string): Promise<string> {
  const line = (await manage('receipts')).split('\n').find((l) => l.includes(phone));
  const id = line?.match(/^#(\d+)/)?.[1];
  if (!id) throw new Error(`no receipt of ${phone} awaits review`);
  return id;
}

/** What the outbox recorded for the resident, oldest first. */
async function outbox(phone: string): Promise<OutboxEntry[]> {
  const out = await manage('outbox', '--phone', phone, '--last', '50');
  return out
    .split('\n')
    .filter((l) => l.trim().startsWith('{'))
    .map((l) => JSON.parse(l) as OutboxEntry);
}

/** The messages of the receipt's review: the command records them before it exits. */
async function reviewMessages(phone: string, receiptId: string): Promise<OutboxEntry[]> {
  const found = (await outbox(phone)).filter((m) => m.data.receiptId === receiptId);
  expect(found.length, `the outbox holds no message of receipt ${receiptId}`).toBeGreaterThan(0);
  return found;
}

const charge = (page: Page) => screen(page, 'ChargeScreen');
const payment = (page: Page) => screen(page, 'ManualPaymentScreen');

// Each management command is a process of its own, slow on a busy machine.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

test('the production build has no way in for the journeys’ push messages', () => {
  const assets = path.join(app, 'dist', 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const mentions = scripts.filter((f) => readFileSync(path.join(assets, f), 'utf8').includes(BRIDGE));
  expect(mentions).toEqual([]);
});

test('an approved receipt: the outbox records its message, which refreshes the charge and opens it', async ({
  page,
}) => {
  const token = await openApp(page, OPENED);

  // The charge seen while the receipt is in review, with the building's usual review time.
  await nav(page, (h) => h.push('/charge'));
  await expect(charge(page).getByTestId('history-row').first()).toContainText('در حال بررسی');
  await charge(page).getByRole('button', { name: 'پرداخت و ارسال رسید' }).click();
  await expect(payment(page).getByText('وضعیت درخواست').locator('..')).toContainText('در حال بررسی');
  await expect(payment(page).getByTestId('expected-review')).toHaveText('معمولاً ظرف ۶ ساعت بررسی می‌شود');
  await expectAccessible(page);
  await shot(page, 'push-pending-review', true);

  // Back home: what was seen stays in the cache, young enough that the screen would show it again as it was.
  await nav(page, (h) => h.go('/dashboard'));
  await expect(page).toHaveURL(/\/dashboard$/);

  const receipt = await pendingReceipt(OPENED);
  await manage('approve-receipt', receipt);
  const messages = await reviewMessages(OPENED, receipt);
  expect(messages.map((m) => m.token).sort()).toEqual([`demo-push-token-${OPENED}`, token].sort());
  const [message] = messages;
  expect(message!.title).toBe('رسید پرداخت شما تأیید شد');
  expect(message!.data).toMatchObject({ type: 'charge_receipt', status: 'approved' });

  // The user taps the notification.
  await deliver(page, 'opened', message!.data);
  await expect(page).toHaveURL(/\/charge$/);
  await expect(charge(page).getByText('تسویه')).toBeVisible();
  await expect(charge(page).getByTestId('history-row').first()).toContainText('موفق');
  await expect(charge(page).getByRole('button', { name: 'پرداخت و ارسال رسید' })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'push-opened-charge');
});

test('a result that arrives while the charge is shown refreshes it where it is', async ({ page }) => {
  await openApp(page, FOREGROUND);
  await nav(page, (h) => h.push('/charge'));
  await expect(charge(page).getByTestId('history-row').first()).toContainText('در حال بررسی');

  const receipt = await pendingReceipt(FOREGROUND);
  const reason = 'مبلغ واریزی با شارژ این ماه یکی نیست.';
  await manage('reject-receipt', receipt, '--reason', reason);
  const [message] = await reviewMessages(FOREGROUND, receipt);
  expect(message!.data).toMatchObject({ type: 'charge_receipt', status: 'rejected', reason });

  await deliver(page, 'foreground', message!.data);
  await expect(charge(page).getByTestId('history-row').first()).toContainText('رد شده');
  await expect(page).toHaveURL(/\/charge$/);
  await expect(page.locator('[data-screen="ChargeScreen"]')).toHaveCount(1);
});

test('the quiet hours are chosen on the settings screen and kept on the server', async ({ page }) => {
  const session = await signedInAs(page, page.request, QUIET);
  await page.goto('/settings');
  const row = page.getByRole('button', { name: /^ساعات سکوت/ });
  await expect(row).toContainText('۲۳:۰۰ تا ۰۷:۰۰');

  await row.click();
  const sheet = page.getByRole('dialog', { name: 'ساعات سکوت' });
  await sheet.getByRole('combobox', { name: 'از ساعت' }).selectOption('22:30');
  await sheet.getByRole('combobox', { name: 'تا ساعت' }).selectOption('06:00');
  await expectAccessible(page);
  await shot(page, 'quiet-hours-sheet');
  await sheet.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ساعات سکوت ذخیره شد');
  await expect(row).toContainText('۲۲:۳۰ تا ۰۶:۰۰');

  const stored = async () => {
    const answer = await page.request.get('/api/me/preferences', {
      headers: { authorization: `Bearer ${session.token}` },
    });
    return ((await answer.json()) as { data: { quietHours: unknown } }).data.quietHours;
  };
  expect(await stored()).toEqual({ from: '22:30', to: '06:00' });

  await row.click();
  await sheet.getByRole('switch', { name: 'فعال' }).click();
  await sheet.getByRole('button', { name: 'ذخیره' }).click();
  await expect(row).toContainText('خاموش');
  expect(await stored()).toBeNull();
  await page.reload();
  await expect(page.getByRole('button', { name: /^ساعات سکوت/ })).toContainText('خاموش');
  await expectAccessible(page);
  await shot(page, 'quiet-hours-off');
});
