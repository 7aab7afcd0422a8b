/*
 * Serves a small made-up web build through the real app and checks what a browser gets back: which
 * compressed copy, which caching rule, and which of the two start pages. writeBuild puts the files
 * into a temporary directory, buildApp takes it as its webRoot, and the tests read answers through
 * app.inject. The first group shares one app, as its tests only read; the second builds its own
 * from a directory without the welcome page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';

/** A build as the app's build step leaves it: text files with their brotli and gzip copies. */
function writeBuild(dir: string, { withWelcome = true } = {}): void {
  // The contents are tiny but distinct, so a body shows which file was sent. The asset names
  // matter: one carries a build hash, the image does not, and the caching rules differ between
  // them. The source map is there to be refused.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><div id="root"></div>',
    'welcome.html': '<!doctype html><div id="root" data-predrawn><h1>welcome</h1></div>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"ZARNIK","dir":"rtl"}',
    'robots.txt': 'User-agent: *\nDisallow: /api/\n',
    'assets/index-Ab3_x-9Z.js': 'console.log("app")',
    'assets/index-Ab3_x-9Z.js.map': '{"sources":["src/secret.ts"]}',
    'assets/auth/bg_auth-480.avif': 'AVIF',
  };
  // Creates `assets` along the way; the loop below writes into both directories.
  mkdirSync(path.join(dir, 'assets/auth'), { recursive: true });
  for (const [name, body] of Object.entries(files)) {
    if (name === 'welcome.html' && !withWelcome) continue;
    writeFileSync(path.join(dir, name), body);
    // The pattern is tied to the end of the name, so `.js.map` gets no copies, nor do the image
    // and robots.txt.
    if (/\.(html|js|webmanifest)$/.test(name)) {
      writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body));
    }
  }
}

describe('the built app as files', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
    writeBuild(dir);
    app = await buildApp({ webRoot: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends the %s copy to a browser that accepts "%s"', async (encoding, accept, decode) => {
    const res = await app.inject({
      url: '/assets/index-Ab3_x-9Z.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed answer too: a shared cache that kept it without the
    // header could hand it to every browser.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Unpacking to the original text shows that the body really has the encoding its header names.
    // For identity the header is absent and the bytes are compared as they are.
    expect(decode(res.rawPayload).toString()).toBe('console.log("app")');
  });

  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/requests/detail/12', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Same name from build to build: not for ever.
    ['/assets/auth/bg_auth-480.avif', 'public, max-age=86400'],
    ['/robots.txt', 'public, max-age=86400'],
  ])('lets a browser keep %s as "%s"', async (url, cacheControl) => {
    // A year (31536000 seconds) is only for the hashed name, since changed content gets a new
    // name. Pages, the service worker and the manifest are checked again at each use, so that a
    // new build is noticed. '/requests/detail/12' is no file; it gets the app page and that page's
    // rule.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the app page compressed for a screen path, and keeps the page policy', async () => {
    const res = await app.inject({ url: '/charge/owner/fund', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('id="root"');
    // The source list has to end right after 'self', so a further script source would fail the
    // match.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  });

  it.each([
    ['/assets/index-Ab3_x-9Z.js.map', 404],
    ['/assets/index-old00000.js', 404],
    ['/manifest.webmanifest', 200],
  ])('answers %s with %i whatever the encoding', async (url, status) => {
    // The map exists on disk and is still answered with 404. A missing script also gets 404 and
    // not the app page, which a browser could not run as a script.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(status);
    }
  });

  // The pre-drawn welcome goes only where a signed-out visitor sees the welcome screen; a signed-in start and
  // every other path get the plain page, so no one signed in sees the welcome on the way in.
  it.each([
    ['/', undefined, 'welcome'],
    ['/?from=sms', undefined, 'welcome'],
    ['/', 'lang=fa', 'welcome'],
    ['/', 'zarnik_signed_in=1', 'plain'],
    ['/', 'lang=fa; zarnik_signed_in=1; x=2', 'plain'],
    ['/', 'zarnik_signed_in=0', 'welcome'],
    ['/', 'not_zarnik_signed_in=1', 'welcome'],
    ['/login', undefined, 'plain'],
    ['/dashboard', undefined, 'plain'],
    ['/index.html', undefined, 'plain'],
  ])('answers %s with cookie %s with the %s page', async (url, cookie, page) => {
    // Both forms are tried because the compressed copy and the plain file are separate files on
    // disk, and the right page has to be picked for each. The cookie counts only under its exact
    // name and with the value 1: 'zarnik_signed_in=0' and 'not_zarnik_signed_in=1' still get the
    // welcome.
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({
        url,
        headers: { 'accept-encoding': accept, ...(cookie ? { cookie } : {}) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      const body = (accept === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload).toString();
      // Only welcome.html carries this marker, so it tells the two pages apart.
      expect(body.includes('data-predrawn')).toBe(page === 'welcome');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('tells shared caches that the start page depends on the cookie', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // The same address gives two different pages, so a cache that ignored the cookie could show
    // the welcome to someone signed in.
    expect(res.headers.vary).toMatch(/cookie/i);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('names the manifest as one', async () => {
    const res = await app.inject({ url: '/manifest.webmanifest' });
    // The extension .webmanifest has a media type of its own, apart from plain JSON.
    expect(res.headers['content-type']).toMatch(/application\/manifest\+json/);
  });
});

describe('a build without the pre-drawn welcome page', () => {
  it('sends the plain page at "/"', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
    try {
      writeBuild(dir, { withWelcome: false });
      const app = await buildApp({ webRoot: dir });
      const res = await app.inject({ url: '/' });
      // Closed before the expectations, so a failing one does not leave the app open while its
      // directory is removed.
      await app.close();
      expect(res.statusCode).toBe(200);
      // The exact text of index.html: a missing welcome page must lead to the plain page, not to
      // an error.
      expect(res.body).toBe('<!doctype html><div id="root"></div>');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
