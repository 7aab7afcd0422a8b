/*
 * Checks that a change made elsewhere reaches an app page that is already open, without a reload.
 * One resident session, fetched before the first test, serves both the seeded pages and the direct
 * API calls. The live tests start listening for the event stream, open the page, wait until the
 * stream has answered, and only then make the change and time its arrival. The last test refuses
 * the stream and shows that a change then appears only after a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseBuilding, consoleSignIn, desk, MANAGER, startFromBoard } from './console-support';
import { manage, png, shot } from './finance-support';
import { apiSignIn, expectAccessible, screen, seedSession, type StoredSession } from './support';

// The live-update journeys' own resident (server/src/demo/liveDemo.ts): her requests, charges and receipts are
// made here, so no other journey sees them change.
const PHONE = '09120000197';
const ZABARJAD = 'برج زبرجد';

// Serial mode runs the tests in order in one worker and skips the rest after a failure, which
// suits tests that change the same resident's data.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

let session: StoredSession;

/**
 * The session is seeded before the page is opened, so the app finds it on its first start.
 */
async function openApp(page: Page, path: string): Promise<void> {
  await seedSession(page, session);
  await page.goto(path);
}

/**
 * Creates the request through the API with the resident's own token and building. The numeric id
 * is returned as a string because callers put it into a path or a command argument.
 */
async function newRequest(page: Page, title: string): Promise<string> {
  const res = await page.request.post('/api/me/requests', {
    headers: { authorization: `Bearer ${session.token}`, 'x-building-id': session.buildingId! },
    data: { title, category: 'electrical' },
  });
  expect(res.status()).toBe(201);
  return String(((await res.json()) as { data: { id: number } }).data.id);
}

/**
 * Call this before opening the page and await it afterwards, or the response may be missed. It
 * resolves once the status and headers are in, so it does not wait for the stream to end.
 */
const streamed = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/me/events') && r.status() === 200);

test.beforeAll(async ({ request }) => {
  session = await apiSignIn(request, PHONE);
});

test('a request moved on in the console shows its new step on the open detail within two seconds', async ({
  page,
  browser,
}) => {
  const title = 'لامپ راه‌پله سوخته است';
  const id = await newRequest(page, title);
  const connected = streamed(page);
  await openApp(page, `/requests/detail/${id}`);
  const detail = screen(page, 'RequestDetailScreen').getByTestId('request-detail');
  await expect(detail).toContainText(title);
  // A change made before the stream is connected could go by unheard, so the manager's part starts
  // only after this.
  await connected;
  // Shows that the step is absent beforehand; without this, finding it later would prove nothing.
  await expect(detail).not.toContainText('شروع کار');

  // The manager, at the office's desk in another browser, opens it from the board and moves it on.
  const office = await browser.newContext(desk);
  const board = await office.newPage();
  await consoleSignIn(board, MANAGER);
  await chooseBuilding(board, ZABARJAD);
  await startFromBoard(board, title);
  // The clock starts once the board action has returned, so signing in and clicking are not
  // counted in the two seconds.
  const movedAt = Date.now();
  await expect(detail).toContainText('شروع کار', { timeout: 2_000 });
  expect(Date.now() - movedAt).toBeLessThan(2_000);
  await expect(detail).toContainText('در حال انجام');
  await expectAccessible(page);
  await shot(page, 'live-request-detail');
  await office.close();
});

test('a receipt approved in the console shows on the open charge screen, and leaves the desk of a colleague', async ({
  page,
  browser,
}) => {
  const building = (await page.request
    .get('/api/me/profile', {
      headers: { authorization: `Bearer ${session.token}` },
    })
    .then((r) => r.json())) as { data: { building: { id: number } } };
  // The charge is due ten days ahead (10 × 86,400,000 ms); the first ten characters of the ISO
  // string are that day's date in UTC.
  await manage(
    'issue-charges',
    '--building',
    String(building.data.building.id),
    '--title',
    'شارژ ویژه',
    '--amount',
    '450000',
    '--due',
    new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10),
    '--units',
    '1307',
  );
  const charge = (await (
    await page.request.get('/api/me/charges/current', {
      headers: { authorization: `Bearer ${session.token}` },
    })
  ).json()) as { data: { payments: { id: string; selectable: boolean }[] } };
  const ids = charge.data.payments.filter((p) => p.selectable).map((p) => p.id);
  // Stops here if the new charge left nothing to pay, instead of sending a receipt for an empty
  // list.
  expect(ids.length).toBeGreaterThan(0);
  // Multipart fields carry text, so the list of ids is sent as a JSON string.
  const sent = await page.request.post('/api/me/charges/current/receipt', {
    headers: { authorization: `Bearer ${session.token}` },
    multipart: {
      unitPaymentIds: JSON.stringify(ids),
      receipt: { name: 'رسید.png', mimeType: 'image/png', buffer: png(300, 400, true) },
    },
  });
  expect(sent.status()).toBe(201);

  const connected = streamed(page);
  await openApp(page, '/charge');
  const history = screen(page, 'ChargeScreen').getByTestId('history-row').first();
  await expect(history).toContainText('در حال بررسی');
  await connected;

  // Two desks: the manager approves; the colleague's queue loses the receipt at once.
  const colleague = await browser.newContext(desk);
  const other = await colleague.newPage();
  await consoleSignIn(other, '09120000900');
  const manager = await browser.newContext(desk);
  const mine = await manager.newPage();
  await consoleSignIn(mine, '09120000900');
  for (const p of [other, mine]) {
    await p.getByRole('button', { name: /ساختمان و نقش/ }).click();
    await p.getByRole('option', { name: new RegExp(`^${ZABARJAD}`) }).click();
  }
  const row = (p: Page) => p.getByRole('button', { name: 'الهام رفیعی · واحد ۱۳۰۷' });
  // The receipt must be seen in the second queue first, or the later count of zero would pass
  // without anything having left it.
  await expect(row(other)).toBeVisible();
  await row(mine).click();
  await mine
    .getByRole('button', { name: /^تأیید/ })
    .first()
    .click();
  const approvedAt = Date.now();
  await expect(history).toContainText('موفق', { timeout: 2_000 });
  await expect(row(other)).toHaveCount(0, { timeout: 2_000 });
  // The two checks above run one after the other with two seconds each; this holds both together
  // to 2.5 seconds instead of four.
  expect(Date.now() - approvedAt).toBeLessThan(2_500);
  await expectAccessible(page);
  await shot(page, 'live-charge');
  await expectAccessible(other);
  await shot(other, 'live-console-queue');
  await colleague.close();
  await manager.close();
});

test('an announcement published while the dashboard is open brings its dot and notice bar', async ({
  page,
}) => {
  const connected = streamed(page);
  await openApp(page, '/dashboard');
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await connected;
  // The last three digits of the clock, in Persian numerals, make a title left by an earlier run
  // unlikely to match: a time ending in 042 gives ۴۲.
  const run = new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(Date.now() % 1000);
  const title = `بازدید سالانهٔ آسانسور، نوبت ${run}`;
  const building = session.buildingId!;
  await manage(
    'publish-announcement',
    '--building',
    building,
    '--title',
    title,
    '--body',
    'فردا ساعت ۱۰ صبح.',
  );
  await expect(page.getByText(`اطلاعیه: ${title}`)).toBeVisible({ timeout: 2_000 });
  await expect(page.getByRole('button', { name: 'اعلان‌ها' }).getByTestId('gold-dot')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'live-dashboard');
});

test('with the stream refused the app behaves as before: the change shows on the next load', async ({
  page,
}) => {
  let asked = 0;
  await page.route('**/api/me/events', (route) => {
    asked++;
    return route.abort('connectionrefused');
  });
  const id = await newRequest(page, 'شیر آب حیاط چکه می‌کند');
  await openApp(page, `/requests/detail/${id}`);
  const detail = screen(page, 'RequestDetailScreen').getByTestId('request-detail');
  await expect(detail).toContainText('شیر آب حیاط چکه می‌کند');
  // Proves that the app did ask for the stream and was refused; otherwise the silence below could
  // mean that it never tried.
  await expect.poll(() => asked).toBeGreaterThan(0);
  await manage('request-status', id, 'in_progress');
  // An absence needs a fixed wait, here longer than the two seconds within which the live tests
  // expect a change.
  await page.waitForTimeout(2_500);
  // Nothing came: the screen stands as it was, with no error shown.
  await expect(detail).not.toContainText('شروع کار');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.reload();
  await expect(screen(page, 'RequestDetailScreen').getByTestId('request-detail')).toContainText('شروع کار');
});
