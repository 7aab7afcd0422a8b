/*
 * Runs resident and office journeys through nginx, with three instances behind it, and checks that
 * the answers agree whichever instance gives them. The page journeys collect the ports that
 * answered and require more than one at the end, since a journey served by a single instance would
 * prove nothing about shared state. Sign-in codes are read from the instances' logs: the end of
 * each log is marked, the code is asked for, and the message is looked for past the marks. The
 * remaining tests check the set-up, the client address and the limit on open streams.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { openStream } from '../../server/test/eventStreamClient';
import { expectAccessible, pickReceipt, shot, slip } from '../finance-support';
import { chooseBuilding, desk, startFromBoard } from '../console-support';
import { openRequestsTab, screen, seedSession } from '../support';
import { codeSentTo, cluster, outputMarks, residentSignIn, staffSignIn, upstreamPort } from './cluster';

// The app's journeys through nginx in front of every instance: each call may be answered by another one, so what
// one instance wrote (a session, a receipt and its picture, a request) must be what the next one reads.

/** The instances that answered the page's calls. */
function answeringInstances(page: Page): Set<number> {
  // The set goes on filling after it is returned, so this has to be called before the page opens
  // and the size read at the end.
  const seen = new Set<number>();
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.add(upstreamPort(r.headers()));
  });
  return seen;
}

const MANAGER = '09120000900';

test('every instance runs on PostgreSQL, counts its limits in Redis and keeps its files in the object store', () => {
  const { instances, objectStore } = cluster();
  expect(instances).toHaveLength(3);
  for (const { log } of instances) {
    const ready = readFileSync(log, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'database ready');
    // An instance that has not logged the line leaves ready undefined and fails here, before its
    // files entry is read.
    expect(ready).toMatchObject({ db: 'PostgreSQL (DATABASE_URL)', limits: 'Redis (ZARNIK_REDIS_URL)' });
    expect(String(ready!.files)).toContain(new URL(objectStore).host);
  }
});

test('a resident signs in with the code from the text message, and the dashboard opens', async ({ page }) => {
  const instances = answeringInstances(page);
  await page.goto('/');
  await expect(screen(page, 'WelcomeScreen')).toBeVisible();
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(screen(page, 'LoginScreen')).toBeVisible();
  await page.getByLabel('شماره موبایل').pressSequentially('09120000001');
  // Taken before the button is pressed. Marks taken afterwards could lie past the message, and
  // codeSentTo would wait its ten seconds in vain.
  const marks = outputMarks();
  await page.getByRole('button', { name: 'ارسال کد تأیید' }).click();
  const otp = screen(page, 'OtpScreen');
  await expect(otp).toBeVisible();
  // Through a proxy the answer carries no code, even from the demo: it is typed from the message.
  await expect(page.locator('[data-otp-box]').first()).toBeFocused();
  await expect(page.locator('[data-otp-box]').first()).toHaveValue('');
  await page.keyboard.type(await codeSentTo('09120000001', marks));
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await expect(page.getByTestId('dashboard-body')).toContainText('سارا');
  await expectAccessible(page);
  await shot(page, 'proxy-signed-in');
  // The session opened on one instance is honoured by the others.
  await page.reload();
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  expect(instances.size).toBeGreaterThan(1);
});

test('a resident pays the charge with a receipt; the office sees its picture from every instance and approves it', async ({
  page,
  playwright,
}) => {
  const instances = answeringInstances(page);
  await seedSession(page, await residentSignIn(page.request, '09120000120'));
  await page.goto('/charge');
  const charge = screen(page, 'ChargeScreen');
  await expect(page.getByTestId('charge-amount')).toHaveText('۱٬۸۵۰٬۰۰۰تومان');
  await charge.getByRole('button', { name: 'پرداخت و ارسال رسید' }).click();
  await expect(page).toHaveURL(/\/charge\/pay$/);
  const receipt = slip();
  await pickReceipt(page, receipt);
  await expect(page.getByTestId('receipt-upload')).toContainText(/\.jpe?g/);
  // The wait is set up before the click and awaited after it, so a quick answer is not missed.
  // Awaiting the same promise twice gives the same response.
  const answer = page.waitForResponse((r) => r.url().endsWith('/receipt') && r.request().method() === 'POST');
  await screen(page, 'ManualPaymentScreen').getByRole('button', { name: 'ثبت رسید پرداخت' }).click();
  expect((await answer).status()).toBe(201);
  const receiptId = ((await (await answer).json()) as { data: { id: number } }).data.id;
  await expect(page.getByRole('dialog', { name: 'رسید ثبت شد' })).toContainText('وضعیت: در حال بررسی');
  await expectAccessible(page);
  await shot(page, 'proxy-receipt-sent');
  await page.getByRole('button', { name: 'باشه' }).click();

  // The office, through nginx too: the picture one instance stored is the same from each of them.
  const office = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${cluster().proxyPort}` });
  // The session cookie stays in the office's own context, apart from the resident's page; the
  // token returned has to go along with the approval below.
  const csrf = await staffSignIn(office, MANAGER);
  // Keyed by port, so another answer from the same instance replaces its digest and does not add
  // one. Twelve tries are allowed because nginx decides which instance answers; the loop ends
  // early once all have, for example after three calls that met three different ports.
  const pictures = new Map<number, string>();
  for (let i = 0; i < 12 && pictures.size < cluster().instances.length; i++) {
    const picture = await office.get(`/api/console/receipts/${receiptId}/picture`);
    expect(picture.status()).toBe(200);
    pictures.set(
      upstreamPort(picture.headers()),
      createHash('sha256')
        .update(await picture.body())
        .digest('hex'),
    );
  }
  expect(pictures.size).toBe(cluster().instances.length);
  // One digest among all of them means the bytes are the same: a single differing picture would
  // make the set hold two.
  expect(new Set(pictures.values()).size).toBe(1);
  const approved = await office.post(`/api/console/receipts/${receiptId}/approve`, {
    data: {},
    headers: { 'X-CSRF-Token': csrf },
  });
  expect(approved.status()).toBe(200);
  await office.dispose();

  // A fresh load asks the server again, and the charge locator from before still works because it
  // is resolved at each use.
  await page.goto('/charge');
  await expect(charge.getByText('تسویه')).toBeVisible();
  await expect(page.getByTestId('charge-amount')).toHaveText('۰تومان');
  await expect(page.getByTestId('history-row').first()).toContainText('موفق');
  await expectAccessible(page);
  await shot(page, 'proxy-charge-paid');
  expect(instances.size).toBeGreaterThan(1);
});

test('a resident files a request, and it is listed and opened whichever instance answers', async ({
  page,
}) => {
  const instances = answeringInstances(page);
  await seedSession(page, await residentSignIn(page.request, '09120000133'));
  await openRequestsTab(page);
  await page.getByRole('button', { name: 'ثبت درخواست جدید' }).first().click();
  const title = 'خرابی چراغ راه‌پله';
  await page.getByRole('textbox', { name: 'عنوان درخواست' }).fill(title);
  await page.getByRole('combobox', { name: 'دسته‌بندی' }).selectOption({ label: 'برق' });
  const filed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/me/requests',
  );
  await page.getByRole('button', { name: 'ارسال درخواست' }).click();
  expect((await filed).status()).toBe(201);
  const id = ((await (await filed).json()) as { data: { id: number } }).data.id;
  const dialog = page.getByRole('dialog', { name: 'درخواست ثبت شد' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'باشه' }).click();
  const cards = page.getByTestId('request-card');
  // The count is exact, so this resident must have no other request listed.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(title);
  await cards.first().getByRole('button').click();
  // The end anchor keeps id 12 from matching the address of request 123.
  await expect(page).toHaveURL(new RegExp(`/requests/detail/${id}$`));
  await expect(page.getByTestId('request-detail')).toContainText('برق');
  await expectAccessible(page);
  await shot(page, 'proxy-request-detail');
  // Three more loads give other instances the chance to answer for the same request.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expect(page.getByTestId('request-detail')).toContainText(title);
  }
  expect(instances.size).toBeGreaterThan(1);
});

test('the client address is the one nginx saw, whatever the client writes into X-Forwarded-For', async ({
  request,
}) => {
  // Put into the query so that this one call can be found among all the lines of the logs,
  // whichever instance took it.
  const probe = `probe-${Date.now()}`;
  const answer = await request.get(`/api/health?${probe}`, {
    headers: { 'X-Forwarded-For': '203.0.113.9', Forwarded: 'for=203.0.113.9' },
  });
  expect(answer.status()).toBe(200);
  // Each instance writes its request log within a second.
  const logged = () =>
    cluster()
      .instances.flatMap(({ log }) => readFileSync(log, 'utf8').split('\n'))
      .find((l) => l.includes(probe));
  await expect.poll(logged, { timeout: 5000 }).toBeTruthy();
  const line = logged();
  // The test calls nginx over loopback, so that is the address nginx saw. Had an instance believed
  // either header, the made-up address would stand here.
  expect(JSON.parse(line!)).toMatchObject({ url: `/api/health?${probe}`, ip: '127.0.0.1' });
});

test("one user's event streams are counted across the instances: the sixth is refused whichever instance takes it", async ({
  request,
}) => {
  const session = await residentSignIn(request, '09120000002');
  const open = () =>
    openStream(`http://127.0.0.1:${cluster().proxyPort}/api/me/events`, {
      Authorization: `Bearer ${session.token}`,
    });
  const streams = [];
  // Opened one after the other, so that each has its answer before the next asks.
  for (let i = 0; i < 5; i++) streams.push(await open());
  expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
  // The five must be spread over at least two instances. If each kept a count of its own, none
  // would have reached five, and the sixth would be let in.
  expect(new Set(streams.map((s) => upstreamPort(Object.fromEntries(s.headers)))).size).toBeGreaterThan(1);
  const sixth = await open();
  expect(sixth.status).toBe(429);
  expect(sixth.headers.get('retry-after')).toBeTruthy();
  expect(JSON.parse(sixth.body)).toMatchObject({ success: false });
  // A stream closed gives its seat back, wherever it was held.
  streams[0]!.close();
  await expect
    .poll(async () => {
      // Giving the seat back may take a moment, hence the poll. Each try closes its stream at
      // once, so that one that got in does not go on holding the seat.
      const again = await open();
      again.close();
      return again.status;
    })
    .toBe(200);
  for (const s of streams) s.close();
});

test('the office signs in to the console through nginx and moves on a request the resident then sees', async ({
  browser,
  request,
}) => {
  const resident = await residentSignIn(request, '09120000132');
  const title = 'صدای موتورخانه شب‌ها زیاد است';
  const filed = await request.post('/api/me/requests', {
    headers: { Authorization: `Bearer ${resident.token}`, 'X-Building-Id': resident.buildingId ?? '' },
    data: { title, category: 'electrical' },
  });
  expect(filed.status()).toBe(201);
  const id = ((await filed.json()) as { data: { id: number } }).data.id;

  // This context is made by hand and given nginx's address as its baseURL, against which the
  // relative console path below is resolved.
  const office = await browser.newContext({ ...desk, baseURL: `http://127.0.0.1:${cluster().proxyPort}` });
  const page = await office.newPage();
  const instances = answeringInstances(page);
  await page.goto('/console/');
  await page.getByLabel('شمارهٔ موبایل').pressSequentially(MANAGER);
  const marks = outputMarks();
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  const code = await codeSentTo(MANAGER, marks);
  // Through a proxy the console shows no code either: it is typed from the message.
  await expect(page.getByRole('status').filter({ hasText: 'نسخهٔ نمایشی' })).toHaveCount(0);
  await page.getByLabel('کد ورود').pressSequentially(code);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.getByRole('button', { name: 'خروج' })).toBeVisible();
  await chooseBuilding(page, 'برج الماس');
  // Matched by the request's id, so moving another card would not satisfy the wait.
  const moved = page.waitForResponse((r) => r.url().endsWith(`/api/console/requests/${id}/status`));
  await startFromBoard(page, title);
  expect((await moved).status()).toBe(200);
  await expectAccessible(page);
  await shot(page, 'proxy-console-request');
  expect(instances.size).toBeGreaterThan(1);
  await office.close();

  const seen = await request.get(`/api/me/requests/${id}`, {
    headers: { Authorization: `Bearer ${resident.token}`, 'X-Building-Id': resident.buildingId ?? '' },
  });
  // Read with the resident's session from the start of the test: the status the office changed has
  // to be what she gets from whichever instance answers now.
  expect(((await seen.json()) as { data: { status: string } }).data.status).toBe('in_progress');
});
