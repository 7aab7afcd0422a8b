/*
 * Checks what the service worker keeps and what it must leave alone, along with the manifest and
 * icons needed to install the app. The worker journeys load the page once and call workerReady
 * before testing anything, because a first load is not yet served by the worker. After that they
 * reload, go offline or open paths that are not screens. The manifest journey works through plain
 * requests and needs no worker.
 */
import { expect, test, type Page } from '@playwright/test';
import { screen } from './support';

// The app's worker is blocked for the other journeys (playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  // An active worker does not yet mean a controlled page: on a first visit, control arrives later
  // with controllerchange. The controller is checked first, because on a page already under
  // control that event might never come and the wait would hang.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test.describe('the app shell kept by the worker', () => {
  test('a second start paints from the cache, and with the network gone every screen path still opens', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(screen(page, 'WelcomeScreen')).toBeVisible();
    await workerReady(page);

    // Collection begins after the first load, so the list covers only the reload. Comparing it
    // with an empty array makes a failure print the addresses that missed the cache.
    const fromNetwork: string[] = [];
    page.on('response', (r) => {
      if (!r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    await page.reload();
    await expect(screen(page, 'WelcomeScreen')).toContainText('به زرنیک خوش آمدید');
    expect(fromNetwork).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'WelcomeScreen')).toContainText('به زرنیک خوش آمدید');
    // A deep link goes through the guards as online: signed out, the dashboard path lands on the login.
    await page.goto('/dashboard');
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // The API and the build's files are never answered with the page.
    const answers = await page.evaluate(async () => {
      // Runs in the page so that the fetch passes through the worker. A rejected fetch becomes
      // "network error"; had the worker answered with the cached page, the result would read like
      // "200 text/html" instead.
      const probe = async (url: string) => {
        try {
          const r = await fetch(url);
          return `${r.status} ${r.headers.get('content-type') ?? ''}`;
        } catch {
          return 'network error';
        }
      };
      return { api: await probe('/api/health'), asset: await probe('/assets/missing-00000000.js') };
    });
    expect(answers).toEqual({ api: 'network error', asset: 'network error' });
    await context.setOffline(false);
  });

  test('a missing bundle and an API path opened as pages are not the app', async ({ page }) => {
    await page.goto('/');
    await workerReady(page);
    // Online this time, and opened as a navigation, the kind of request the worker answers with
    // the app for screen paths. The 404 shows that it lets these paths through to the server.
    const asset = await page.goto('/assets/index-00000000.js');
    expect(asset?.status()).toBe(404);
    const api = await page.goto('/api/nothing');
    expect(api?.status()).toBe(404);
    expect(await api?.json()).toMatchObject({ success: false });
  });

  test('the app can be installed: a manifest with its name, colours, direction and icons', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      short_name: string;
      dir: string;
      lang: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'ZARNIK',
      dir: 'rtl',
      lang: 'fa',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0b0c0e',
      background_color: '#0b0c0e',
    });
    // Joins each icon into a text such as "512x512 maskable". arrayContaining ignores the order
    // and allows further icons.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      // Each listed icon has to exist as a PNG. Its path is passed as the message, so a failure
      // names the icon.
      const res = await request.get(icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    for (const [url, type] of [
      ['/favicon.ico', /image\/(x-icon|vnd\.microsoft\.icon)/],
      ['/robots.txt', /text\/plain/],
    ] as const) {
      const res = await request.get(url);
      expect(res.status(), url).toBe(200);
      expect(res.headers()['content-type']).toMatch(type);
    }
  });
});
