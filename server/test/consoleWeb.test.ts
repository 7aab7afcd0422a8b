import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

/**
 * data-console tells this page from the app's, which has data-app; the 404 tests look for it.
 */
const consolePage = '<!doctype html><html lang="fa" dir="rtl"><div id="root" data-console></div>';

/** The two builds side by side, as npm start leaves them: the app's and the console's. */
function writeBuilds(dir: string): { web: string; console: string } {
  const web = path.join(dir, 'app');
  const desk = path.join(dir, 'console');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  mkdirSync(path.join(desk, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root" data-app></div>');
  writeFileSync(path.join(desk, 'index.html'), consolePage);
  const script = 'console.log("desk")';
  writeFileSync(path.join(desk, 'assets/index-Cs5n8TJV.js'), script);
  // The compressed copy lies beside the script under the same name plus .br, and unpacks to the
  // same text.
  writeFileSync(path.join(desk, 'assets/index-Cs5n8TJV.js.br'), brotliCompressSync(script));
  // The map and the settings file really exist on disk, so a 404 for them shows they are held
  // back, not just absent.
  writeFileSync(path.join(desk, 'assets/index-Cs5n8TJV.js.map'), '{"sources":["src/Desk.tsx"]}');
  writeFileSync(path.join(desk, '.build-settings.json'), '{}');
  return { web, console: desk };
}

/**
 * Maps each directive to its sources: "script-src 'self'; default-src 'none'" gives script-src →
 * ['self'] with the quotes kept. A missing header becomes the text "undefined", so the lookups
 * find nothing and the checks fail.
 */
const policyOf = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );

describe('the console as files beside the app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-console-'));
    // The files must be there before buildApp runs, since the server serves what it finds at its
    // start.
    const roots = writeBuilds(dir);
    app = await buildApp({ webRoot: roots.web, consoleRoot: roots.console });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/console', '/console/', '/console/audit', '/console/reasons?x=1', '/console/index.html'])(
    'sends the console page with its own policy for %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toBe(consolePage);
      expect(res.headers['cache-control']).toBe('no-cache');
      const policy = policyOf(res.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // No inline script or style but the two hashed ones, no blob: or data: URLs anywhere in it.
      expect(policy.get('style-src')).toEqual([
        "'self'",
        expect.stringMatching(/^'sha256-/),
        expect.stringMatching(/^'sha256-/),
      ]);
      expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe|blob:|data:|\*/);
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('sends a file of the build compressed and kept for good', async () => {
    const res = await app.inject({
      url: '/console/assets/index-Cs5n8TJV.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // 31,536,000 seconds are 365 days. That suits a file with a hash in its name, while the page
    // that points to it is no-cache and so is checked again each time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the compressed bytes as they are; body would decode them as text and spoil
    // them.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('console.log("desk")');
  });

  // Unknown page paths such as /console/audit get the console page, but a missing script must not:
  // the browser would receive HTML where it expects JavaScript.
  it.each([
    ['a replaced bundle', 'GET', '/console/assets/index-Old12345.js'],
    ['a source map', 'GET', '/console/assets/index-Cs5n8TJV.js.map'],
    ["the build's record", 'GET', '/console/.build-settings.json'],
    ['a write', 'POST', '/console/audit'],
  ] as const)('answers %s with 404, not the page', async (_what, method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('data-console');
  });

  it("leaves the app's pages and the API as they were", async () => {
    const page = await app.inject({ url: '/charge' });
    expect(page.body).toContain('data-app');
    // The app's policy still allows blob: images, which the console's policy forbids, so the two
    // must not be mixed.
    expect(policyOf(page.headers['content-security-policy']).get('img-src')).toContain('blob:');
    // Begins like the console's API paths but matches no route, and still gets the JSON envelope
    // instead of a page.
    const api = await app.inject({ url: '/api/console-nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ success: false });
  });
});

describe('a build that appears after the start', () => {
  it('is no 500: the server serves what it found when it started', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-late-'));
    // Neither folder exists yet at this point; writeBuilds creates them once the server is up.
    const app = await buildApp({ webRoot: path.join(dir, 'app'), consoleRoot: path.join(dir, 'console') });
    try {
      writeBuilds(dir);
      for (const url of ['/favicon.ico', '/charge', '/console/']) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a server without a console build', () => {
  it('has no console page', async () => {
    const app = await buildApp({ webRoot: null, consoleRoot: null });
    try {
      const res = await app.inject({ url: '/console/' });
      expect(res.statusCode).toBe(404);
      // With no build the answer is the JSON envelope, not an HTML page.
      expect(res.json()).toMatchObject({ success: false });
    } finally {
      await app.close();
    }
  });
});
