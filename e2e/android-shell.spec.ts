/*
 * Runs the app on a faked native side and checks which calls it makes to the phone and how it
 * reacts to events from it. The stores, the call log and the listeners live inside the page, set
 * up by a script that runs before the app's own code. Tests read them through a small hook on the
 * window and send events in through the same hook. An event reaches only listeners that are
 * already registered, so journeys wait for a screen before they send one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import {
  apiSignIn,
  expectAccessible,
  nav,
  OWNER,
  RESIDENT,
  screen,
  SESSIONS_FILE,
  type StoredSession,
} from './support';

/**
 * The Android package's start-up, in Chromium: the page is told it runs inside Capacitor's Android bridge,
 * whose Java side is played here by a script in the page. It keeps the preferences as the Preferences
 * plugin does (SharedPreferences texts, JSON-encoded by the app) and the token as the Keystore plugin
 * does, and logs every call, so the journey sees what the app asked of the phone.
 */
interface NativeSeed {
  /**
   * Values are JSON texts, as the app writes them: a role is stored with its quotes, as "resident"
   * and not as the bare word.
   */
  readonly prefs: Record<string, string>;
  readonly secure: Record<string, string>;
  /**
   * The data of the notification that started the app, or null for an ordinary start.
   */
  readonly launch: Record<string, string> | null;
}

/**
 * What the test reads back. It is copied out of the page on each read, so an earlier result
 * doesn't change as the app goes on.
 */
interface NativeLog {
  calls: { plugin: string; method: string; options: Record<string, unknown> }[];
  prefs: Record<string, string>;
  secure: Record<string, string>;
}

/**
 * Playwright sends this function to the browser as text, so it can use nothing from this module at
 * run time; whatever it needs comes in through the seed. It runs again on every page load, which
 * returns the stores to the seed and empties the log, so a journey must not reload if it counts on
 * either.
 */
function fakeAndroidBridge(seed: NativeSeed): void {
  const w = window as unknown as Record<string, unknown>;
  const prefs: Record<string, string> = { ...seed.prefs };
  const secure: Record<string, string> = { ...seed.secure };
  let launch = seed.launch;
  const calls: NativeLog['calls'] = [];
  // Keyed by the id given out on registration, the same id the app sends back to remove a
  // listener.
  const listeners = new Map<string, { plugin: string; event: string; cb: (d: unknown) => void }>();
  let nextId = 1;
  // Replies by "Plugin.method". A method with no entry here is still logged and resolves to
  // undefined, which is enough for calls such as hiding the splash screen.
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'Preferences.get': (o) => ({ value: prefs[String(o.key)] ?? null }),
    'Preferences.set': (o) => void (prefs[String(o.key)] = String(o.value)),
    'Preferences.remove': (o) => void delete prefs[String(o.key)],
    'SecureStorage.internalGetItem': (o) => ({ data: secure[String(o.prefixedKey)] ?? null }),
    'SecureStorage.internalSetItem': (o) => void (secure[String(o.prefixedKey)] = String(o.data)),
    'SecureStorage.internalRemoveItem': (o) => ({ success: delete secure[String(o.prefixedKey)] }),
    // Notifications stay off: the journey registers no device token with the server.
    'FirebaseMessaging.requestPermissions': () => ({ receive: 'denied' }),
    'ZarnikPushLaunch.takeLaunchMessage': () => {
      // Handed out once: the first call gets the data and clears it, and a later call gets an
      // empty object, so one notification can't open its screen twice.
      const data = launch;
      launch = null;
      return data ? { data } : {};
    },
  };
  // The methods each plugin announces to the page. Capacitor treats a method that isn't announced
  // as not implemented, so a new native call in the app needs its name here, and an entry in the
  // answers if its result matters.
  const methods: Record<string, string[]> = {
    Preferences: ['get', 'set', 'remove'],
    SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
    FirebaseMessaging: ['requestPermissions', 'getToken'],
    App: ['minimizeApp', 'getLaunchUrl'],
    StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
    SplashScreen: ['hide'],
    Camera: ['getPhoto'],
    Clipboard: ['write'],
    Filesystem: ['getUri', 'writeFile'],
    ZarnikOpenFile: ['open'],
    ZarnikSmsOtp: ['listen'],
    ZarnikPushLaunch: ['takeLaunchMessage'],
    ZarnikBrowser: ['open'],
  };
  // Capacitor takes the platform to be Android when this object exists. It can ignore messages,
  // because calls are served by the two functions below.
  w.androidBridge = { postMessage: () => {} };
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(methods).map(([name, ms]) => ({
      name,
      methods: [
        ...ms.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    // Logged before it is answered, so calls without a prepared reply can be checked too.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') return void listeners.delete(String(options.callbackId));
      return answers[`${plugin}.${method}`]?.(options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      cb: (d: unknown) => void,
    ) => {
      calls.push({ plugin, method, options });
      // Ids are counted up as texts, "1", "2" and so on, and returned at once, so that the caller
      // can name the listener later.
      const id = String(nextId++);
      if (method === 'addListener') listeners.set(id, { plugin, event: String(options.eventName), cb });
      return id;
    },
  };
  w.__android = {
    log: (): NativeLog => ({ calls, prefs, secure }),
    // Calls the matching listeners directly, and does nothing if there are none: an event sent too
    // early is lost, not kept.
    emit: (plugin: string, event: string, data: unknown) => {
      for (const l of listeners.values()) if (l.plugin === plugin && l.event === event) l.cb(data);
    },
  };
}

/**
 * Reuses the session stored for this phone number, and signs in only when the file is missing or
 * has no entry for it.
 */
async function sessionOf(request: APIRequestContext, phone: string): Promise<StoredSession> {
  const cached = existsSync(SESSIONS_FILE)
    ? (JSON.parse(readFileSync(SESSIONS_FILE, 'utf8')) as Record<string, StoredSession>)[phone]
    : undefined;
  return cached ?? (await apiSignIn(request, phone));
}

/** The phone as an earlier run of the Android app left it: the session stored, and what else is given. */
async function startOnAndroid(
  page: Page,
  s: StoredSession,
  extra: { prefs?: Record<string, string>; launch?: Record<string, string> } = {},
): Promise<void> {
  const json = JSON.stringify;
  // Registered before the navigation, because the bridge has to be in place when the app's first
  // code looks for it. Extra preferences are spread last, so they win over the session's own. The
  // token goes into the secure store as it is, without JSON quotes.
  await page.addInitScript(fakeAndroidBridge, {
    prefs: {
      resident_phone: json(s.phone ?? ''),
      resident_user_name: json(s.userName ?? ''),
      resident_role: json(s.role ?? 'resident'),
      resident_building_id: json(s.buildingId ?? ''),
      resident_building_name: json(s.buildingName ?? ''),
      ...extra.prefs,
    },
    secure: { 'capacitor-storage_resident_token': s.token },
    launch: extra.launch ?? null,
  } satisfies NativeSeed);
  await page.goto('/dashboard');
}

const log = (page: Page) =>
  page.evaluate(() => (window as unknown as { __android: { log(): NativeLog } }).__android.log());
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __android: { emit(p: string, e: string, d: unknown): void } }).__android.emit(
      'App',
      'backButton',
      { canGoBack: true },
    ),
  );
/**
 * The logged calls of one method, in the order made. It reads the log once, so callers poll it
 * when the call may still be on its way.
 */
const callsTo = async (page: Page, plugin: string, method: string) =>
  (await log(page)).calls.filter((c) => c.plugin === plugin && c.method === method);

test.describe('the Android package', () => {
  // A start-up over the faked bridge does everything a real one does; on a busy machine that takes a while.
  test.describe.configure({ timeout: 60_000 });

  test('starts from the phone’s own stores, applies the background marks, and draws its bars dark', async ({
    page,
    request,
  }) => {
    const s = await sessionOf(request, RESIDENT);
    // As the background message service writes them (a JSON array in the same store).
    await startOnAndroid(page, s, { prefs: { feed_stale_keys_v1: '["dashboard","notifications"]' } });

    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await expect(screen(page, 'DashboardScreen').getByText(s.buildingName!).first()).toBeVisible();
    const after = await log(page);
    // The mark is removed once the app has dealt with it, so it must be gone after start-up. The
    // token must not turn up among the plain preferences either.
    expect(after.prefs).not.toHaveProperty('feed_stale_keys_v1');
    expect(after.prefs).not.toHaveProperty('resident_token');
    // Polled, since hiding may come after the dashboard is visible; the length also rejects a
    // second call.
    await expect.poll(() => callsTo(page, 'SplashScreen', 'hide')).toHaveLength(1);
    expect(await callsTo(page, 'StatusBar', 'setBackgroundColor')).toEqual([
      expect.objectContaining({ options: { color: '#0b0c0e' } }),
    ]);
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/screens/android-dashboard.png' });
  });

  test("the gateway's page opens in the system browser, and its return link brings the result into the app", async ({
    page,
    request,
  }) => {
    // The payment is answered here: the phone's own part is what this journey is about.
    const startUrl = 'https://gateway.example/pg/StartPay/A0000901';
    const payment = {
      id: 901,
      kind: 'charge',
      state: 'pending',
      amount: 1850000,
      startUrl,
      unitPaymentIds: [],
    };
    await page.route('**/api/me/online-payments', (route) => {
      // Echoes the ids the app asked to pay for, so the answer fits the request whatever was
      // chosen on the page.
      const { unitPaymentIds } = route.request().postDataJSON() as { unitPaymentIds: number[] };
      return route.fulfill({ status: 201, json: { success: true, data: { ...payment, unitPaymentIds } } });
    });
    // Needs its own route, because the pattern above ends before the id. The status is "paid" from
    // the first read, as if the payment had been completed in the browser.
    await page.route('**/api/me/online-payments/901', (route) =>
      route.fulfill({ json: { data: { ...payment, state: 'paid', refId: '70012345', startUrl: null } } }),
    );
    await startOnAndroid(page, await sessionOf(request, RESIDENT));
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    // Moves inside the running app. Loading the address instead would run the bridge script again
    // and lose the log.
    await nav(page, (h) => h.push('/charge/pay'));
    await screen(page, 'ManualPaymentScreen').getByRole('button', { name: 'پرداخت آنلاین' }).click();
    // Comparing the whole list also proves that the browser was opened just once.
    await expect
      .poll(() => callsTo(page, 'ZarnikBrowser', 'open'))
      .toEqual([expect.objectContaining({ options: { url: startUrl } })]);
    // The app stays where it was while the browser has the page.
    expect(await nav(page, (h) => h.location())).toBe('/charge/pay');
    await expect(
      screen(page, 'ManualPaymentScreen').getByRole('button', { name: 'ادامه پرداخت' }),
    ).toBeVisible();

    // Plays the link that brings the user back. Its last part, 901, is the id of the payment
    // answered above, so the result page reads that one.
    await page.evaluate(() =>
      (window as unknown as { __android: { emit(p: string, e: string, d: unknown): void } }).__android.emit(
        'App',
        'appUrlOpen',
        { url: 'https://app.zarnik.ir/charge/online/901' },
      ),
    );
    const result = screen(page, 'OnlinePaymentResultScreen');
    await expect(result.getByRole('heading', { name: 'پرداخت با موفقیت انجام شد' })).toBeVisible();
    // The reference 70012345 is shown in Persian digits.
    await expect(result.getByTestId('online-ref')).toContainText('۷۰۰۱۲۳۴۵');
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/screens/android-pay-online-result.png' });
    // Back to the charge it was paid from, the payment pages off the stack.
    await result.getByRole('button', { name: 'بازگشت به شارژ' }).click();
    await expect.poll(() => nav(page, (h) => h.location()), { timeout: 15_000 }).toBe('/charge');
  });

  test('the back button closes the sheet, pops the page, returns to home, and only then leaves', async ({
    page,
    request,
  }) => {
    await startOnAndroid(page, await sessionOf(request, RESIDENT));
    await expect(screen(page, 'DashboardScreen')).toBeVisible();
    await nav(page, (h) => h.push('/settings'));
    await expect(screen(page, 'SettingsScreen')).toBeVisible();
    await page.getByRole('button', { name: /زبان برنامه/ }).click();
    const sheet = page.getByRole('dialog', { name: 'زبان برنامه' });
    await expect(sheet).toBeVisible();

    // With a sheet open, back closes only the sheet; the page below and its address stay.
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(screen(page, 'SettingsScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);

    await pressBack(page);
    await expect.poll(() => nav(page, (h) => h.location()), { timeout: 15_000 }).toBe('/dashboard');
    await expect(page).toHaveURL(/\/dashboard$/);

    // Reached with go rather than push, and back must still lead to the dashboard instead of
    // leaving the app.
    await nav(page, (h) => h.go('/support'));
    await pressBack(page);
    await expect.poll(() => nav(page, (h) => h.location()), { timeout: 15_000 }).toBe('/dashboard');
    // Three presses so far, and none may have asked the phone to leave. This is checked before the
    // last press so that the count of one below belongs to it.
    expect(await callsTo(page, 'App', 'minimizeApp')).toHaveLength(0);

    // Nothing is left to close or go back to, so the app is minimised and its location stays on
    // the dashboard for the next time it is opened.
    await pressBack(page);
    await expect.poll(() => callsTo(page, 'App', 'minimizeApp')).toHaveLength(1);
    expect(await nav(page, (h) => h.location())).toBe('/dashboard');
  });

  test('a tapped notification that started the app opens its screen', async ({ page, request }) => {
    // The page itself is still loaded at the dashboard, so reaching the fund screen proves that
    // the launch data was read and followed.
    await startOnAndroid(page, await sessionOf(request, OWNER), { launch: { type: 'owner_fund' } });
    await expect.poll(() => nav(page, (h) => h.location()), { timeout: 15_000 }).toBe('/charge/owner/fund');
    await expect(screen(page, 'OwnerFundHubScreen')).toBeVisible();
    // Back from it lands on the dashboard below, not outside the app.
    await pressBack(page);
    await expect.poll(() => nav(page, (h) => h.location()), { timeout: 15_000 }).toBe('/dashboard');
  });
});
