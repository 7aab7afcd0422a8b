import { expect, test, type CDPSession, type Page } from '@playwright/test';
import {
  accessibilityFaults,
  OWNER,
  ownerOnlyPaths,
  RESIDENT,
  TWO_BUILDINGS,
  signedInAs,
  type StoredSession,
  followNetwork,
} from './support';

// Every page of the app brought to its end the way a person does it: a finger's swipe and the mouse wheel over the content, at a common and a short phone. Nothing
// here scrolls by script or lets a click scroll for it.

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const SIGNED_OUT_ROUTES = ['/', '/login', '/identify', '/confirm', '/otp', '/success'];

type Ids = { announcement: string; request: string; project: string };

const signedInRoutes = (ids: Ids) => [
  '/dashboard',
  '/requests',
  '/facilities',
  '/support',
  '/notifications',
  `/announcement/${ids.announcement}`,
  '/requests/new',
  `/requests/detail/${ids.request}`,
  '/charge',
  '/charge/fund',
  '/charge/pay',
  '/charge/pay/confirm',
  '/charge/online/unknown',
  '/contact',
  '/settings',
  '/account',
];

/** Real ids of the role's own records, read from the server as the app reads them. */
async function demoIds(page: Page, session: StoredSession): Promise<Ids> {
  const headers = { Authorization: `Bearer ${session.token}` };
  const first = async (url: string, key: string) => {
    const body = (await (await page.request.get(url, { headers })).json()) as Record<string, unknown>;
    const data = (body.data ?? body) as Record<string, unknown> | unknown[];
    const list = (Array.isArray(data) ? data : (data[key] ?? data.items ?? [])) as { id: unknown }[];
    return String(list[0]?.id ?? '1');
  };
  return {
    announcement: await first('/api/me/announcements', 'announcements'),
    request: await first('/api/me/requests', 'requests'),
    project: '1',
  };
}

interface Probe {
  /** The band of the screen that content shows through: below the header, above the bottom bar. */
  top: number;
  bottom: number;
  header: number | null;
  bar: number | null;
  /** The bottom-most text or control of the shown page, and its box. */
  last: { top: number; bottom: number; what: string } | null;
}

/**
 * Measures the page in front: covered or hidden pages (inert, invisible) and the toasts do not count. The
 * last element is re-found by the mark it was given on the first look, so it can be followed as it moves.
 */
function probe(page: Page, mark: boolean): Promise<Probe> {
  return page.evaluate((mark) => {
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    const boxes = (sel: string) =>
      Array.from(document.querySelectorAll(sel))
        .filter(shown)
        .map((el) => el.getBoundingClientRect());
    // A bar that starts at the top edge is the page's own header; a greeting further down is content.
    const headers = boxes('header, [role="banner"]').filter((r) => Math.abs(r.top) <= 1 && r.height > 0);
    const bars = boxes('nav, [role="navigation"]').filter(
      (r) => r.bottom > innerHeight - 160 && r.height > 0,
    );
    const top = Math.max(0, ...headers.map((r) => r.bottom));
    const bottom = Math.min(innerHeight, ...bars.map((r) => r.top));
    let el = document.querySelector('[data-scroll-probe]');
    if (mark) {
      el?.removeAttribute('data-scroll-probe');
      el = null;
      let best = -Infinity;
      const interactive =
        'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="switch"], [role="link"], img';
      for (const c of Array.from(document.querySelectorAll('body *'))) {
        if (!shown(c) || c.closest('header, nav, [role="status"], [role="alert"], [role="dialog"]')) continue;
        const ownText = Array.from(c.childNodes).some(
          (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
        );
        if (!ownText && !c.matches(interactive)) continue;
        const r = c.getBoundingClientRect();
        if (r.width <= 1 || r.height <= 1 || getComputedStyle(c).position === 'fixed') continue;
        if (r.bottom > best) {
          best = r.bottom;
          el = c;
        }
      }
      el?.setAttribute('data-scroll-probe', '');
    }
    const r = el?.getBoundingClientRect();
    const what = el ? `${el.tagName.toLowerCase()} «${(el.textContent ?? '').trim().slice(0, 30)}»` : '';
    return {
      top,
      bottom,
      header: headers[0]?.top ?? null,
      bar: bars[0]?.top ?? null,
      last: r ? { top: r.top, bottom: r.bottom, what } : null,
    };
  }, mark);
}

/** The page's content has stopped moving: the data came, the motions ended, no scroll is under way. */
async function settle(page: Page): Promise<Probe> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  let before = await probe(page, false);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const now = await probe(page, false);
    if (JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
  return before;
}

const inBand = (p: Probe) => !!p.last && p.last.bottom <= p.bottom + 1 && p.last.bottom > p.top;

type Mover = (p: Probe, down: boolean) => Promise<void>;

/**
 * A finger's swipe in the middle of the content band: touch points through the DevTools protocol, moved
 * at a finger's pace, so the browser scrolls and flings as for a real one. (Chromium's synthesized touch
 * scroll gesture moves nothing in this headless build, even on a bare page, so it cannot stand in.)
 */
const swipe =
  (page: Page, cdp: CDPSession): Mover =>
  async (p, down) => {
    const x = Math.round(page.viewportSize()!.width / 2);
    const height = p.bottom - p.top;
    const from = p.top + height * (down ? 0.8 : 0.2);
    const distance = (down ? -1 : 1) * height * 0.55;
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(16);
      const y = Math.round(from + (distance * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

/** The mouse over the content, and a turn of the wheel. */
const wheel =
  (page: Page): Mover =>
  async (p, down) => {
    await page.mouse.move(page.viewportSize()!.width / 2, (p.top + p.bottom) / 2);
    await page.mouse.wheel(0, (down ? 1 : -1) * (p.bottom - p.top) * 0.6);
  };

/**
 * Brings the page's last element into the band with one kind of input, then back to where it was. Returns
 * what went wrong, or null.
 */
async function scrollThrough(page: Page, move: Mover, how: string): Promise<string | null> {
  const start = await settle(page);
  if (!start.last) return `${how}: nothing shown`;
  const taller = !inBand(start);
  let now = start;
  for (let i = 0; i < 14 && !inBand(now); i++) {
    await move(now, true);
    const next = await settle(page);
    const stuck = next.last!.bottom === now.last!.bottom;
    now = next;
    if (stuck) break;
  }
  if (!inBand(now)) {
    return (
      `${how}: ${start.last.what} stays at ${Math.round(now.last!.bottom)}, below the content's ` +
      `edge at ${Math.round(now.bottom)}` +
      (now.last!.bottom === start.last.bottom ? ' (nothing moved)' : '')
    );
  }
  if (now.header !== start.header) return `${how}: the header moved from ${start.header} to ${now.header}`;
  if (now.bar !== start.bar) return `${how}: the bottom bar moved from ${start.bar} to ${now.bar}`;
  if (taller) {
    // And back up, so the next kind of input starts at the top.
    for (let i = 0; i < 14 && now.last!.bottom < start.last.bottom - 1; i++) {
      await move(now, false);
      now = await settle(page);
    }
    if (Math.abs(now.last!.bottom - start.last.bottom) > 1) return `${how}: did not scroll back to the top`;
  }
  return null;
}

/** The main landmarks a person can reach: those of covered (inert) or hidden pages do not count. */
const shownMains = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('main, [role="main"]')).filter(
        (m) => !m.closest('[inert]') && m.checkVisibility({ visibilityProperty: true }),
      ).length,
  );

/** Taps the middle of a control, as a finger does, without scrolling anything for it. */
async function tapOn(page: Page, target: ReturnType<Page['getByRole']>) {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function checkRoute(page: Page, cdp: CDPSession, route: string): Promise<string[] | 'skipped'> {
  const network = followNetwork(page);
  await page.goto(route);
  await network.quiet();
  const path = new URL(page.url()).pathname;
  if (path !== route) return 'skipped';
  await settle(page);
  const faults: string[] = [];
  const mains = await shownMains(page);
  if (mains !== 1) faults.push(`${route}: ${mains} main landmarks in view`);
  // Every page is met here, so it is read by axe-core here too, once per role.
  if (page.viewportSize()!.width === VIEWPORTS[0].width) {
    faults.push(...(await accessibilityFaults(page)).map((f) => `${route} ${f}`));
  }
  await probe(page, true);
  for (const [how, move] of [
    ['touch', swipe(page, cdp)],
    ['wheel', wheel(page)],
  ] as const) {
    const fault = await scrollThrough(page, move, how);
    if (fault) faults.push(`${route} ${fault}`);
  }
  return faults;
}

async function checkAll(page: Page, routes: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const faults: string[] = [];
  const skipped: string[] = [];
  for (const route of routes) {
    const result = await checkRoute(page, cdp, route);
    if (result === 'skipped') skipped.push(route);
    else faults.push(...result);
  }
  if (skipped.length > 0)
    test.info().annotations.push({ type: 'not open to this role', description: skipped.join(' ') });
  expect(faults).toEqual([]);
}

for (const viewport of VIEWPORTS) {
  test.describe(`every page scrolls to its end at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });
    test.describe.configure({ mode: 'parallel' });

    for (const [who, phone, owner] of [
      ['the resident', RESIDENT, false],
      ['the owner', OWNER, true],
      ['the owner of two buildings', TWO_BUILDINGS, true],
    ] as const) {
      test(`${who}, by touch and wheel`, async ({ page }) => {
        test.setTimeout(240_000);
        const session = await signedInAs(page, page.request, phone);
        const ids = await demoIds(page, session);
        await checkAll(page, [...signedInRoutes(ids), ...(owner ? ownerOnlyPaths(ids.project) : [])]);
      });
    }

    test("the owners' poll, by touch and wheel", async ({ page }) => {
      // برج نگین's owner, whose building has the demo's polls (server/src/demo/lifeDeskDemo.ts).
      const session = await signedInAs(page, page.request, '09120000340');
      const res = await page.request.get('/api/me/polls', {
        headers: { Authorization: `Bearer ${session.token}` },
      });
      const polls = ((await res.json()) as { data: { id: number }[] }).data;
      expect(polls.length).toBeGreaterThan(0);
      await checkAll(
        page,
        polls.map((p) => `/charge/owner/poll/${p.id}`),
      );
    });

    test('the signed-out pages, by touch and wheel', async ({ page }) => {
      test.setTimeout(120_000);
      await checkAll(page, SIGNED_OUT_ROUTES);
    });
  });
}

test('pages pushed over each other leave one main landmark in view, and no accessibility fault', async ({
  page,
}) => {
  await signedInAs(page, page.request, OWNER);
  await page.goto('/dashboard');
  await settle(page);
  await tapOn(page, page.getByRole('button', { name: 'حساب کاربری' }));
  await expect(page).toHaveURL(/\/account$/);
  await settle(page);
  await tapOn(page, page.getByRole('button', { name: 'تنظیمات' }).first());
  await expect(page).toHaveURL(/\/settings$/);
  await settle(page);
  // The dashboard, the account and the settings are all in the page now, two of them covered.
  expect(await page.locator('main').count()).toBe(3);
  expect(await shownMains(page)).toBe(1);
  expect(await accessibilityFaults(page)).toEqual([]);
});

test.describe('the keyboard scrolls a page at 360 x 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  const KEYS = ['PageDown', 'Space', 'ArrowDown'] as const;

  test('Page Down, Space and the arrow bring the end of a long page into view', async ({ page }) => {
    test.setTimeout(120_000);
    await signedInAs(page, page.request, OWNER);
    const faults: string[] = [];
    for (const route of [
      '/account',
      '/settings',
      '/charge/fund',
      '/notifications',
      '/charge/owner/notices',
    ]) {
      for (const key of KEYS) {
        await page.goto(route);
        await settle(page);
        const start = await probe(page, true);
        // Clicking the page's title puts the keyboard's place in the page, as a person's tap does.
        const title = page.getByRole('heading', { level: 1 }).last();
        const box = (await title.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        let now = start;
        for (let i = 0; i < (key === 'ArrowDown' ? 60 : 12) && !inBand(now); i++) {
          await page.keyboard.press(key);
          now = await settle(page);
        }
        if (!inBand(now) || now.header !== start.header) {
          faults.push(`${route} ${key}: ${start.last?.what} at ${Math.round(now.last?.bottom ?? 0)}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
