import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface StoredSession {
  token: string;
  role?: 'owner' | 'resident';
  userName?: string;
  phone?: string;
  buildingId?: string;
  buildingName?: string;
}

/**
 * Puts a session into the browser's preferences store the way an older installation left it
 * (token in plain preferences); the app's first start moves the token into the secure store.
 */
export async function seedSession(page: Page, s: StoredSession): Promise<void> {
  await page.goto('/__blank');
  await page.evaluate(async (s) => {
    const values: Record<string, string> = {
      resident_token: s.token,
      resident_role: s.role ?? 'resident',
      resident_user_name: s.userName ?? '',
      resident_phone: s.phone ?? '',
      resident_building_id: s.buildingId ?? '',
      resident_building_name: s.buildingName ?? '',
    };
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('zarnik-preferences', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('values', 'readwrite');
        for (const [k, v] of Object.entries(values)) tx.objectStore('values').put({ t: 's', v }, k);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, s);
}

type Json = Record<string, unknown>;
const unwrap = async (r: { json(): Promise<unknown> }) => {
  const body = (await r.json()) as Json;
  return ('data' in body ? body.data : body) as Json;
};

/**
 * Signs a demo user in through the API (the browser-journey server echoes the code). A code belongs to
 * the number and a newer one voids it, so a sign-in of the same number by a parallel journey is retried.
 */
export async function apiSignIn(request: APIRequestContext, phone: string): Promise<StoredSession> {
  let last: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      return await apiSignInOnce(request, phone);
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 150 + Math.random() * 350));
    }
  }
  throw last;
}

async function apiSignInOnce(request: APIRequestContext, phone: string): Promise<StoredSession> {
  const identified = await unwrap(await request.post('/api/mobile/identify-unit', { data: { phone } }));
  const onboarding_token = String(identified.onboardingToken);
  const sent = await unwrap(await request.post('/api/mobile/send-otp', { data: { onboarding_token } }));
  const verified = await unwrap(
    await request.post('/api/mobile/verify-otp', { data: { onboarding_token, otp: String(sent.otp) } }),
  );
  const user = (verified.user ?? {}) as Json;
  const buildings = (verified.buildings ?? []) as Json[];
  const buildingId = String(verified.defaultBuildingId ?? buildings[0]?.id ?? '');
  const building = buildings.find((b) => String(b.id) === buildingId);
  if (typeof verified.token !== 'string')
    throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(verified)}`);
  return {
    token: verified.token,
    role: verified.isOwner === true || user.role === 'owner' ? 'owner' : 'resident',
    userName: String(user.name ?? ''),
    phone: String(user.phone ?? phone),
    buildingId,
    buildingName: String(building?.name ?? ''),
  };
}

export const SESSIONS_FILE = path.join(process.cwd(), 'test-results', '.e2e-sessions.json');

/**
 * Leaves a demo user's session in the browser's stores, as after a sign-in in the app. The sessions come
 * from the global setup, so journeys do not send codes to each other's numbers; a journey that signs out
 * on the server must take a session of its own from `apiSignIn`.
 */
export async function signedInAs(
  page: Page,
  request: APIRequestContext,
  phone: string,
): Promise<StoredSession> {
  const cached = existsSync(SESSIONS_FILE)
    ? (JSON.parse(readFileSync(SESSIONS_FILE, 'utf8')) as Record<string, StoredSession>)[phone]
    : undefined;
  const session = cached ?? (await apiSignIn(request, phone));
  await seedSession(page, session);
  return session;
}

export const RESIDENT = '09120000001';
export const OWNER = '09120000002';
export const TWO_BUILDINGS = '09120000003';

/** Every path only owners open, with a real project's id. */
export const ownerOnlyPaths = (project: string) => [
  '/charge/owner',
  '/charge/owner/fund',
  '/charge/owner/pay',
  '/charge/owner/bills',
  '/charge/owner/fund-status',
  '/charge/owner/reports',
  '/charge/owner/board',
  '/charge/owner/notices',
  '/charge/owner/docs',
  '/charge/owner/minutes',
  '/charge/owner/development',
  `/charge/project/${project}`,
  `/charge/project-pay/${project}`,
  `/charge/project-pay/${project}/confirm`,
];

type Handle = {
  push(l: string, extra?: unknown): void;
  go(l: string): void;
  pop(): void;
  location(): string;
  /** The extra value the page on top was pushed with. */
  extra(): unknown;
  clearSession(): Promise<void>;
};

export async function nav<T>(page: Page, fn: (h: Handle) => T): Promise<T> {
  await page.waitForFunction(() => (window as unknown as { __zarnik?: unknown }).__zarnik !== undefined);
  return page.evaluate(`(${fn.toString()})(window.__zarnik)`) as Promise<T>;
}

export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`).last();
}

/**
 * The accessibility violations of the page as it stands, of any impact. Motions still fading in are let
 * finish first (a text at half its opacity fails the contrast check); endless ones such as a spinner are
 * not waited for.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** No accessibility violation of any impact, minor ones included, on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFaults(page)).toEqual([]);
}

/**
 * The app goes to the background for more than 30 s and comes back, on the page's clock (the journey
 * must have installed it): the shown feeds reload 2 s after the return.
 */
/** From the dashboard to the requests tab, by a tap on the bottom bar. */
export async function openRequestsTab(page: Page): Promise<void> {
  await page.goto('/dashboard');
  await expect(page.getByTestId('dashboard-body')).toBeVisible();
  await page
    .getByRole('navigation', { name: 'ناوبری اصلی' })
    .getByText('درخواست‌ها', { exact: true })
    .click();
  await expect(page).toHaveURL(/\/requests$/);
}

export async function awayAndBack(page: Page): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward(31_000);
  await setVisibility('visible');
  await page.clock.fastForward(2_500);
}

/** Waits until the app's service worker has precached the build and controls the page. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Empties the device's kept answers, as on a first start; the page must be reloaded to see it. */
export async function forgetKeptData(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zarnik-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          tx.objectStore('records').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The app's and the console's event streams stay open while they are shown, by design. */
const isEventStream = (r: Request) => /^\/api\/(me|console)\/events$/.test(new URL(r.url()).pathname);
const followed = new WeakMap<Page, { quiet(): Promise<void> }>();

/**
 * Follows the page's requests from now on; `quiet()` resolves once none but the event streams has been on its way
 * for half a second. Playwright's networkidle never comes while a stream is open.
 */
export function followNetwork(page: Page): { quiet(): Promise<void> } {
  const known = followed.get(page);
  if (known) return known;
  const onTheWay = new Set<Request>();
  let changedAt = Date.now();
  page.on('request', (r) => {
    if (isEventStream(r)) return;
    onTheWay.add(r);
    changedAt = Date.now();
  });
  const ended = (r: Request) => {
    if (onTheWay.delete(r)) changedAt = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const network = {
    quiet: () =>
      expect
        .poll(() => onTheWay.size === 0 && Date.now() - changedAt >= 500, {
          intervals: [100],
          timeout: 15_000,
        })
        .toBe(true),
  };
  followed.set(page, network);
  return network;
}
