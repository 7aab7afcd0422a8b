/*
 * Checks the HTTP rules a browser depends on: security and caching headers, 404 and 405 answers,
 * static files and cross-origin access. The first suite sends its requests to the demo app with a
 * signed-in user's token. The second writes a tiny web build to a temporary folder and passes it
 * to `buildApp` with one allowed origin. Requests there go through `inject`, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { demoApp } from './demoApp.js';

describe('answers to a browser', () => {
  const demo = demoApp();

  it('carry the security headers, and personal JSON is never stored', async () => {
    const res = await demo.get(demo.sara, '/api/me/profile');
    // The `(;|$)` requires the directive to end right after 'self', so an added source such as
    // 'unsafe-inline' fails the test.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keep the own caching rule of a file download', async () => {
    const res = await demo.get(demo.reza, '/api/me/documents/1/file');
    expect(res.statusCode).toBe(200);
    // Differs from the `no-store` expected for JSON above: a browser may keep the file but has to
    // revalidate it before each reuse.
    expect(res.headers['cache-control']).toBe('private, max-age=0, must-revalidate');
  });

  // Each row holds a method the path does not support and the exact `Allow` value expected, order
  // and spacing included.
  it.each([
    ['PUT', '/api/me/profile', 'GET'],
    ['DELETE', '/api/me/requests', 'GET, POST'],
    ['GET', '/api/mobile/send-otp', 'POST'],
  ] as const)('answer %s %s with 405 naming %s', async (method, url, allow) => {
    const res = await demo.ctx.app.inject({ method, url, headers: { authorization: `Bearer ${demo.sara}` } });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // Counterpart to the 405 cases: a path with no route under any method must not be reported as a
  // wrong method.
  it('still answer an unknown API path with 404', async () => {
    expect((await demo.get(demo.sara, '/api/me/nothing')).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // The files are written before `buildApp` runs, so the folder is complete whenever the app reads
  // it.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(
      path.join(dir, 'assets', 'index-abc.js'),
      'console.log(1)\n//# sourceMappingURL=index-abc.js.map',
    );
    // The map really exists on disk, so its 404 below shows that the app withholds it, not that it
    // is absent.
    writeFileSync(path.join(dir, 'assets', 'index-abc.js.map'), '{"sources":["src/secret.ts"]}');
    app = await buildApp({ webRoot: dir, corsOrigins: ['https://app.example.ir'] });
  });
  afterAll(async () => {
    // The app is closed before its web folder is removed from under it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A missing asset gets a 404, not the index page, which a browser would otherwise try to run as
  // a script. The last path matches no file either, but as a page address it is answered with
  // index.html.
  it.each([
    ['/assets/index-abc.js', 200],
    ['/assets/index-abc.js.map', 404],
    ['/assets/index-old.js', 404],
    ['/charge/owner/fund', 200],
  ])('serves %s with %i', async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (url === '/charge/owner/fund') expect(res.body).toContain('id="root"');
  });

  it('lets the configured origin call the API, and no other', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin call that carries these
    // two headers.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/me/profile',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-building-id',
        },
      });
    const allowed = await preflight('https://app.example.ir');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.ir');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-building-id');
    const other = await preflight('https://evil.example.com');
    // The absence of this header is what makes a browser block the call, so the status is not
    // checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
