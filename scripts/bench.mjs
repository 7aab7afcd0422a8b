// npm run bench [-- --runs N] [-- --no-lighthouse] [-- --reports DIR] [-- --pages /dashboard,/requests [--lantern]]
// The first screen under a mid-range phone's profile (4x CPU slowdown, 150 ms round trip, 1.6 Mbps), measured
// against a bare HTML page that the same server sends in the same run: what the welcome screen downloads,
// how long until its text shows, how long a returning resident waits for the dashboard, how many requests
// each start makes; then Lighthouse's mobile audit of the welcome screen, of the bare page and of the pages a
// signed-in resident opens from a link with nothing cached. The table goes to docs/bench.md as well.
/* global document, window, requestAnimationFrame, MutationObserver, indexedDB -- functions run in the page */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, findChromium, freePort, root } from './env.mjs';
import { onProjectNode } from './runtime.mjs';

await onProjectNode();

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 3) : 3;
const withLighthouse = !args.includes('--no-lighthouse');
// Lighthouse's full reports, for a closer look (-- --reports DIR).
const reportsAt = args.indexOf('--reports');
const reportsDir = reportsAt >= 0 ? path.resolve(args[reportsAt + 1] ?? 'lighthouse-reports') : null;
if (reportsDir) mkdirSync(reportsDir, { recursive: true });
// A closer look at a few signed-in pages: only their audits and the bare page's, printed, no results file.
const pagesAt = args.indexOf('--pages');
const onlyPages = pagesAt >= 0 ? (args[pagesAt + 1] ?? '').split(',').filter(Boolean) : null;
// With it, the LCP as Lighthouse simulates it on the phone: each request and task of its graph, start and end.
const showLantern = args.includes('--lantern');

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
    await storeSession(setup, base, session);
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
    session,
  };
}

/** Puts the session into the browser's stores at the server's origin, as the app keeps it once signed in. */
async function storeSession(page, base, session) {
  await page.goto(`${base}/${BARE}`);
  await page.evaluate(async (values) => {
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
  // The app moves the token into its sealed store and sets the signed-in cookie on its first start.
  await page.goto(`${base}/dashboard`);
  await page.waitForSelector('[data-testid="dashboard-body"]', { timeout: 60_000 });
}

/** Forgets the answers the app keeps for the next start; the session stays. */
async function forgetKeptAnswers(page, base) {
  await page.goto(`${base}/${BARE}`);
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.deleteDatabase('zarnik-kept');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
        req.onblocked = () => setTimeout(resolve, 2000);
      }),
  );
}

/** Lighthouse's mobile audit of one page in the given Chrome; Lighthouse itself clears its caches and worker. */
async function lighthouseAudit(url, port) {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
  });
  const lhr = result.lhr;
  if (showLantern) {
    const { Simulator } =
      await import('@paulirish/trace_engine/models/trace/lantern/simulation/Simulator.js');
    for (const [label, timings] of Simulator.allNodeTimings) {
      if (label !== 'optimisticLargestContentfulPaint') continue;
      console.log('==', url, label);
      for (const [node, t] of timings) {
        const what =
          node.type === 'network'
            ? node.request.url.replace(/^https?:\/\/[^/]+/, '')
            : `task ${(node.duration / 1000).toFixed(1)} ms as measured`;
        console.log(`  ${t.startTime.toFixed(0).padStart(5)} ${t.endTime.toFixed(0).padStart(5)}  ${what}`);
      }
    }
  }
  if (reportsDir)
    writeFileSync(
      path.join(reportsDir, `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`),
      JSON.stringify(lhr),
    );
  // A run Lighthouse could not finish (its page hung, the machine stalled) gives no score: not a figure.
  if (lhr.categories.performance.score === null) return null;
  const audit = (id) => lhr.audits[id];
  const scripts = (audit('network-requests')?.details?.items ?? []).filter(
    (r) => r.resourceType === 'Script',
  );
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    a11yFailures: Object.values(lhr.audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id),
    fcpMs: audit('first-contentful-paint').numericValue,
    lcpMs: audit('largest-contentful-paint').numericValue,
    lcpElement:
      audit('lcp-breakdown-insight')?.details?.items?.find((i) => i.type === 'node')?.nodeLabel ?? '',
    tbtMs: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    scriptFiles: scripts.length,
    scriptBytes: scripts.reduce((n, r) => n + (r.transferSize ?? 0), 0),
  };
}

/** The pages a signed-in resident opens from a link; "/" leads to the dashboard. */
const signedInPages = ['/', '/dashboard', '/charge', '/requests', '/notifications', '/account'];

/**
 * Lighthouse on the welcome screen (signed out), the bare page, and each signed-in page opened with nothing
 * cached but the session: one Chrome whose profile holds the session; before each audit the kept answers
 * are forgotten, and Lighthouse clears the HTTP cache, Cache Storage and the worker (not IndexedDB or cookies).
 */
async function lighthouseAudits(chromium, chromePath, base, session) {
  const chromeLauncher = await import('chrome-launcher');
  const launch = () =>
    chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
  /** Runs fn with a Playwright page in that Chrome, disconnected again before Lighthouse drives it. */
  const withPage = async (chrome, fn) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const page = await browser.contexts()[0].newPage();
      await fn(page);
      await page.close();
    } finally {
      await browser.close();
    }
  };
  const pages = onlyPages ?? signedInPages;
  const audits = { welcome: [], bare: [], ...Object.fromEntries(pages.map((p) => [p, []])) };
  const signedOut = await launch();
  const signedIn = await launch();
  try {
    await withPage(signedIn, (page) => storeSession(page, base, session));
    for (let i = 0; i < runs; i++) {
      const add = (list, audit) => audit && list.push(audit);
      if (!onlyPages) add(audits.welcome, await lighthouseAudit(`${base}/`, signedOut.port));
      add(audits.bare, await lighthouseAudit(`${base}/${BARE}`, signedOut.port));
      for (const p of onlyPages ?? signedInPages) {
        await withPage(signedIn, (page) => forgetKeptAnswers(page, base));
        add(audits[p], await lighthouseAudit(`${base}${p}`, signedIn.port));
      }
    }
  } finally {
    await signedOut.kill();
    await signedIn.kill();
  }
  return audits;
}

// ---------------------------------------------------------------------------------------------------------

const results = path.join(root, 'docs', 'bench.md');

function medianOf(list, key) {
  return median(list.map((a) => a[key]));
}

/** The figures as a table of rows: what, measured, and the targets it is held to, each with whether it is met. */
function figureRows(m, audits) {
  const rows = [];
  const ratio = (ms, bare) => `${(ms / bare).toFixed(2)} bare pages`;
  const row = (what, measured, ...checks) => rows.push({ what, measured, checks });
  if (m) firstScreenRows(m, row, ratio);
  if (!audits) return rows;
  lighthouseRows(audits, row, ratio);
  return rows;
}

function firstScreenRows(m, row, ratio) {
  row('the welcome page as sent', kib(m.bytes.page));
  row('initial JS, gzip', kib(m.bytes.js), ['at most 100 KiB', m.bytes.js <= 100 * 1024]);
  row('initial CSS, gzip (linked)', kib(m.bytes.css));
  row('fonts', kib(m.bytes.fonts));
  row('pictures of the welcome screen', kib(m.bytes.pictures), [
    'at most 150 KiB',
    m.bytes.pictures <= 150 * 1024,
  ]);
  row('bare page', `${m.bareMs.toFixed(0)} ms`);
  row('welcome text', `${m.welcomeMs.toFixed(0)} ms = ${ratio(m.welcomeMs, m.bareMs)}`, [
    'within 2 bare pages',
    m.welcomeMs <= 2 * m.bareMs,
  ]);
  row(
    "returning resident's dashboard (second start)",
    `${m.dashboardMs.toFixed(0)} ms = ${ratio(m.dashboardMs, m.bareMs)}`,
    ['within 2.5 bare pages', m.dashboardMs <= 2.5 * m.bareMs],
  );
  row('requests, welcome, first start', requestLine(m.welcomeRequests));
  row('requests, dashboard, second start', requestLine(m.dashboardRequests));
}

function lighthouseRows(audits, row, ratio) {
  const bareLcp = medianOf(audits.bare, 'lcpMs');
  row('Lighthouse mobile, bare page', `LCP ${(bareLcp / 1000).toFixed(2)} s`);
  const lighthouseRow = (what, list, signedIn) => {
    if (!list.length) return row(what, 'no run finished', ['a finished run', false]);
    const perf = medianOf(list, 'performance');
    const a11y = medianOf(list, 'accessibility');
    const lcp = medianOf(list, 'lcpMs');
    const flagged = [...new Set(list.flatMap((a) => a.a11yFailures))];
    row(
      what,
      `performance ${perf} (${list.map((a) => a.performance).join(', ')}), accessibility ${a11y}` +
        (flagged.length ? ` (flagged: ${flagged.join(', ')})` : '') +
        `; FCP ${(medianOf(list, 'fcpMs') / 1000).toFixed(1)} s, LCP ${(lcp / 1000).toFixed(2)} s = ` +
        `${ratio(lcp, bareLcp)}, TBT ${medianOf(list, 'tbtMs').toFixed(0)} ms, CLS ${medianOf(list, 'cls').toFixed(3)}; ` +
        `${medianOf(list, 'scriptFiles')} script files, ${kib(medianOf(list, 'scriptBytes'))}` +
        (onlyPages
          ? `; LCP element: ${[...new Set(list.map((a) => a.lcpElement.slice(0, 40)))].join(' | ')}`
          : ''),
      ['performance at least 95, accessibility 100', perf >= 95 && a11y === 100],
      ...(signedIn ? [['LCP within 2.5 bare pages', lcp <= 2.5 * bareLcp]] : []),
    );
  };
  if (!onlyPages) lighthouseRow('Lighthouse mobile, welcome (signed out)', audits.welcome, false);
  for (const p of onlyPages ?? signedInPages)
    lighthouseRow(`Lighthouse mobile, \`${p}\` signed in, nothing cached`, audits[p], true);
}

function machineLine(loadBefore, loadAfter, chromePath) {
  const cpus = os.cpus();
  const load = (l) => l.map((x) => x.toFixed(1)).join(' ');
  const chrome = spawnSync(chromePath, ['--version'], { encoding: 'utf8' }).stdout.trim();
  return (
    `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), load average ${load(loadBefore)} before and ` +
    `${load(loadAfter)} after; Node ${process.version}; ${chrome}`
  );
}

/** The installed Lighthouse's version, as the results file names it. */
function lighthouseVersion() {
  try {
    return JSON.parse(readFileSync(path.join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8'))
      .version;
  } catch {
    return '(not installed)';
  }
}

function writeResults(rows, machine) {
  const cell = (t) => String(t).replaceAll('|', '\\|');
  const lines = [
    '# Benchmark',
    '',
    `Written by \`npm run bench\` (scripts/bench.mjs) on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ` +
      `each run overwrites it. Median of ${runs} runs; a phone's profile (${profile.cpu}x CPU, ${profile.latencyMs} ms ` +
      `round trip, 1.6 Mbps) at 390 x 844, and Lighthouse ${lighthouseVersion()} mobile with its own simulated ` +
      'throttling.',
    '',
    `Machine: ${machine}.`,
    '',
    '| Figure | Measured | Target |',
    '|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${cell(r.what)} | ${cell(r.measured)} | ${r.checks.map(([t, ok]) => `${t}: ${ok ? 'met' : '**not met**'}`).join('; ')} |`,
    ),
    '',
  ];
  // The server's bench (`npm run bench -w server -- --pg-workers`) keeps its own part after this table.
  const serverPart = "## The server's dashboard on SQLite and PostgreSQL";
  const before = existsSync(results) ? readFileSync(results, 'utf8') : '';
  if (before.includes(serverPart)) lines.push(before.slice(before.indexOf(serverPart)));
  mkdirSync(path.dirname(results), { recursive: true });
  writeFileSync(results, lines.join('\n'));
}

ensureAppBuilt();
const loadBefore = os.loadavg();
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
  let m = null;
  try {
    if (!onlyPages) m = await measure(browser, base);
  } finally {
    await browser.close();
  }
  // Lighthouse's own advice: the median of several runs, since one run varies with the machine's load.
  const audits = withLighthouse
    ? await lighthouseAudits(chromium, chromePath, base, m?.session ?? (await signIn(base)))
    : null;
  const rows = figureRows(m, audits);
  const machine = machineLine(loadBefore, os.loadavg(), chromePath);
  console.log(`\nZARNIK first screen; median of ${runs}; ${machine}`);
  const width = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows)
    console.log(
      `  ${r.what.padEnd(width)}  ${r.measured}${r.checks.map(([t, ok]) => `  [${t}: ${ok ? 'ok' : 'OVER'}]`).join('')}`,
    );
  if (!onlyPages) {
    writeResults(rows, machine);
    console.log(`\nwritten to ${path.relative(root, results)}`);
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
