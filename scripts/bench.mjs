// npm run bench [-- --runs N] [-- --no-lighthouse]
// The first screen under a mid-range phone's profile (4x CPU slowdown, 150 ms round trip, 1.6 Mbps), measured
// against a bare HTML page that the same server sends in the same run: what the welcome screen downloads,
// how long until its text shows, how long a returning resident waits for the dashboard, how many requests
// each start makes; then Lighthouse's mobile audit of the welcome screen.
/* global document, window, requestAnimationFrame, MutationObserver, indexedDB -- functions run in the page */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, findChromium, freePort, root } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 3) : 3;
const withLighthouse = !args.includes('--no-lighthouse');

const dist = path.join(root, 'app', 'dist');
const PHONE = '09120000001';
const WELCOME = 'به زرنیک خوش آمدید';
const BARE = 'bench-bare.html';
const profile = { latencyMs: 150, downloadBps: (1.6 * 1024 * 1024) / 8, uploadBps: (750 * 1024) / 8, cpu: 4 };

// ---------------------------------------------------------------------------------------------------------
// The server: the built app and a fresh demo database, on a free port.

async function startServer() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-bench-'));
  const port = await freePort();
  // The bare page lies beside the app's files, so the same static server sends it.
  writeFileSync(
    path.join(dist, BARE),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ZARNIK</title></head><body><h1>${WELCOME}</h1></body></html>`,
  );
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      ZARNIK_DEMO: '1',
      ZARNIK_OTP_ECHO: '1',
      ZARNIK_DB: path.join(dir, 'zarnik.sqlite'),
      ZARNIK_DATA_DIR: path.join(dir, 'files'),
    },
  });
  const base = `http://127.0.0.1:${port}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(path.join(dist, BARE), { force: true });
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('the server did not start');
}

async function signIn(base) {
  const post = async (url, body) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    return json.data ?? json;
  };
  const { onboardingToken } = await post('/api/mobile/identify-unit', { phone: PHONE });
  const { otp } = await post('/api/mobile/send-otp', { onboarding_token: onboardingToken });
  const v = await post('/api/mobile/verify-otp', { onboarding_token: onboardingToken, otp });
  const building =
    (v.buildings ?? []).find((b) => String(b.id) === String(v.defaultBuildingId)) ?? v.buildings?.[0];
  return {
    resident_token: v.token,
    resident_role: v.isOwner ? 'owner' : 'resident',
    resident_user_name: v.user?.name ?? '',
    resident_phone: v.user?.phone ?? PHONE,
    resident_building_id: String(building?.id ?? ''),
    resident_building_name: building?.name ?? '',
  };
}

// ---------------------------------------------------------------------------------------------------------
// One start in the browser.

/** Records, in the page's own clock, the first frame in which the selector's element holds the text. */
function watchFor({ selector, text }) {
  const found = () => [...document.querySelectorAll(selector)].some((e) => e.textContent.includes(text));
  const mark = () => requestAnimationFrame(() => (window.__benchShown ??= performance.now()));
  const observer = new MutationObserver(() => {
    if (window.__benchShown === undefined && found()) {
      observer.disconnect();
      mark();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBps,
    uploadThroughput: profile.uploadBps,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/** Opens the url in the context and waits until the target shows; the time and what was fetched. */
async function start(context, url, selector, text = '') {
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(watchFor, { selector, text });
  const requests = [];
  page.on('requestfinished', async (request) => {
    const at = Date.now(); // before the awaits below, which may end after the page's load
    const response = await request.response().catch(() => null); // the page may be closed by then
    const sizes = await request.sizes().catch(() => null);
    requests.push({
      url: request.url(),
      type: request.resourceType(),
      fromWorker: response?.fromServiceWorker() ?? false,
      // As sent (compressed): the page itself carries the first screen and its styles.
      sentBytes: sizes?.responseBodySize ?? 0,
      at,
    });
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__benchShown !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__benchShown);
  // What the start goes on to fetch by itself (pictures, fonts, warm-up) counts to the journey, also when the
  // text shows before the page has loaded.
  await page.waitForLoadState('load');
  const loadedAt = Date.now();
  // The app fetches ahead of need once the first screen has settled, 3 s after the load (core/whenSettled.ts).
  await page.waitForTimeout(3000 + 2500);
  return { page, ms, requests, loadedAt };
}

async function newContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: 'allow',
  });
}

// ---------------------------------------------------------------------------------------------------------
// Figures.

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The file of the build behind a URL of the server, if any. */
function buildFile(url) {
  const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * JS and CSS as gzip sends them, what the start fetched until the page's load (the text may show before the
 * scripts have arrived: what comes later is fetched ahead of need); fonts and pictures as they are.
 */
function firstScreenBytes(requests, loadedAt) {
  const sum = { page: 0, js: 0, css: 0, fonts: 0, pictures: 0 };
  for (const r of requests) {
    if (r.type === 'document') sum.page += r.sentBytes;
    const file = buildFile(r.url);
    if (!file) continue;
    if (/\.js$/.test(file) && r.at <= loadedAt) sum.js += gzipSync(readFileSync(file), { level: 9 }).length;
    else if (/\.css$/.test(file) && r.at <= loadedAt)
      sum.css += gzipSync(readFileSync(file), { level: 9 }).length;
    else if (/\.woff2$/.test(file)) sum.fonts += statSync(file).size;
    else if (r.type === 'image') sum.pictures += statSync(file).size;
  }
  return sum;
}

function requestLine(requests) {
  const network = requests.filter((r) => !r.fromWorker);
  const api = network.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
  return `${requests.length} requests, ${network.length} from the network (${api.length} to the API), ${requests.length - network.length} from the worker's cache`;
}

async function measure(browser, base) {
  const bare = [];
  const welcome = [];
  let welcomeRun = null;
  for (let i = 0; i < runs; i++) {
    for (const [list, url] of [
      [bare, `${base}/${BARE}`],
      [welcome, `${base}/`],
    ]) {
      const context = await newContext(browser);
      const run = await start(context, url, 'h1', WELCOME);
      list.push(run.ms);
      if (url.endsWith('/') && !welcomeRun) welcomeRun = run;
      await context.close();
    }
  }

  // A returning resident: signed in before, the app and its worker in place; the second start is timed.
  const session = await signIn(base);
  const dashboard = [];
  let dashboardRun = null;
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const setup = await context.newPage();
    await setup.goto(`${base}/${BARE}`);
    await setup.evaluate(async (values) => {
      await new Promise((resolve, reject) => {
        const req = indexedDB.open('zarnik-preferences', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('values').put({ t: 's', v }, k);
          tx.oncomplete = () => resolve();
        };
      });
    }, session);
    await setup.goto(`${base}/dashboard`);
    await setup.waitForSelector('[data-testid="dashboard-body"]', { timeout: 60_000 });
    await setup.evaluate(() => navigator.serviceWorker.ready);
    await setup.waitForTimeout(1500); // the worker's install and the screens fetched ahead of need
    await setup.close();
    const run = await start(context, `${base}/dashboard`, '[data-testid="dashboard-body"]');
    dashboard.push(run.ms);
    dashboardRun ??= run;
    await context.close();
  }

  const bareMs = median(bare);
  const bytes = firstScreenBytes(welcomeRun.requests, welcomeRun.loadedAt);
  return {
    bareMs,
    welcomeMs: median(welcome),
    dashboardMs: median(dashboard),
    bytes,
    welcomeRequests: welcomeRun.requests,
    dashboardRequests: dashboardRun.requests,
  };
}

async function lighthouseAudit(url, chromePath) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
    });
    const lhr = result.lhr;
    const audit = (id) => lhr.audits[id]?.displayValue ?? '';
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

// ---------------------------------------------------------------------------------------------------------

ensureAppBuilt();
const chromePath = findChromium();
const { chromium } = await import('@playwright/test');
const { base, stop } = await startServer();
// Whatever ends this run, the server goes with it.
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
let failed = false;
try {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  let m;
  try {
    m = await measure(browser, base);
  } finally {
    await browser.close();
  }
  const ratio = (ms) => (ms / m.bareMs).toFixed(2);
  const check = (ok) => (ok ? 'ok' : 'OVER');
  const js = m.bytes.js;
  console.log(
    `\nZARNIK first screen, 390 x 844, ${profile.cpu}x CPU, ${profile.latencyMs} ms RTT, 1.6 Mbps; median of ${runs}`,
  );
  console.log(
    `  page (as sent)           ${kib(m.bytes.page)}  (the welcome screen and its styles drawn in)`,
  );
  console.log(`  initial JS (gzip)        ${kib(js)}  [<= 100 KiB: ${check(js <= 100 * 1024)}]`);
  console.log(`  initial CSS (gzip)       ${kib(m.bytes.css)}  (linked; the first screen's is in the page)`);
  console.log(`  fonts                    ${kib(m.bytes.fonts)}`);
  console.log(
    `  pictures                 ${kib(m.bytes.pictures)}  [<= 150 KiB: ${check(m.bytes.pictures <= 150 * 1024)}]`,
  );
  console.log(`  bare page                ${m.bareMs.toFixed(0)} ms`);
  console.log(
    `  welcome text             ${m.welcomeMs.toFixed(0)} ms = ${ratio(m.welcomeMs)} bare pages  [<= 2: ${check(m.welcomeMs <= 2 * m.bareMs)}]`,
  );
  console.log(
    `  returning dashboard      ${m.dashboardMs.toFixed(0)} ms = ${ratio(m.dashboardMs)} bare pages  [<= 2.5: ${check(m.dashboardMs <= 2.5 * m.bareMs)}]`,
  );
  console.log(`  welcome, first start     ${requestLine(m.welcomeRequests)}`);
  console.log(`  dashboard, second start  ${requestLine(m.dashboardRequests)}`);
  if (withLighthouse) {
    // Lighthouse's own advice: the median of several runs, since one run varies with the machine's load.
    const audits = [];
    for (let i = 0; i < runs; i++) audits.push(await lighthouseAudit(`${base}/`, chromePath));
    audits.sort((a, b) => a.performance - b.performance);
    const lh = audits[Math.floor(audits.length / 2)];
    console.log(
      `  Lighthouse mobile, welcome (median of ${runs}; all: ${audits.map((a) => a.performance).join(', ')}): performance ${lh.performance} [>= 95: ${check(lh.performance >= 95)}], accessibility ${lh.accessibility} [100: ${check(lh.accessibility === 100)}]`,
    );
    console.log(`    FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, Speed Index ${lh.si}, CLS ${lh.cls}`);
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
