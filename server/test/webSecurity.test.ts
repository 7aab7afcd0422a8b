/*
 * Checks the headers and status codes of HTTP answers, with requests injected into the app. The
 * first suite uses demoApp and its signed-in people. The second builds an app over a temporary web
 * root that it fills itself, with one foreign origin allowed. That setting is why the two suites
 * expect different cross-origin-resource-policy values.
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
    // After 'self' the directive must end, so a further source such as 'unsafe-inline' would fail
    // the match.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // One answer about framing, not two that disagree; and no HTTPS promise over plain HTTP.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['reza', '/api/me/documents/1/file'],
    ['sara', '/api/me/announcements/4/attachment'],
  ] as const)('keep a personal file out of every cache: %s %s', async (who, url) => {
    const res = await demo.get(demo[who], url);
    // Checked first so that the header below is known to belong to a served file and not to a
    // refusal.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('ask for HTTPS from then on only over HTTPS', async () => {
    // A separate app, because x-forwarded-proto is to count only where the proxy is trusted. Both
    // calls go to this same app, so the header alone makes the difference. The max-age is 365 days
    // in seconds.
    const proxied = await buildApp({ webRoot: null, trustProxy: true });
    try {
      const over = (proto: string) =>
        proxied.inject({ url: '/api/health', headers: { 'x-forwarded-proto': proto } });
      expect((await over('https')).headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );
      expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });

  // These paths exist but do not take the method sent. The Allow header is compared as a whole
  // string, so the order in 'GET, POST' matters too.
  it.each([
    ['PUT', '/api/me/profile', 'GET'],
    ['DELETE', '/api/me/requests', 'GET, POST'],
    ['GET', '/api/mobile/send-otp', 'POST'],
  ] as const)('answer %s %s with 405 naming %s', async (method, url, allow) => {
    // Calls inject directly because the method varies by row, and sends a token so that a missing
    // sign-in cannot be what decides the answer.
    const res = await demo.ctx.app.inject({ method, url, headers: { authorization: `Bearer ${demo.sara}` } });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // The counterpart of the 405 cases: a path that takes no method at all must not be reported as a
  // wrong method.
  it('still answer an unknown API path with 404', async () => {
    expect((await demo.get(demo.sara, '/api/me/nothing')).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // Lays out a miniature build: a page, a script, the script's source map and a settings record.
  // The map and the record are there to be withheld, and the tests below ask for both by name.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    // The script still names its map, as a built file may, so a browser's developer tools would
    // ask for it.
    writeFileSync(
      path.join(dir, 'assets', 'index-abc.js'),
      'console.log(1)\n//# sourceMappingURL=index-abc.js.map',
    );
    writeFileSync(path.join(dir, 'assets', 'index-abc.js.map'), '{"sources":["src/secret.ts"]}');
    writeFileSync(path.join(dir, '.build-settings.json'), '{"vite":{"VITE_SECRET":"x"}}');
    app = await buildApp({ webRoot: dir, corsOrigins: ['https://app.example.ir'] });
  });
  afterAll(async () => {
    // The app is closed before its web root is deleted. With force, a folder that is already gone
    // raises no error.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The map is on disk and still gets 404. A missing asset gets 404 as well, not the page, which a
  // browser would otherwise try to run as a script. The last path has no file and gets index.html,
  // leaving the route to the client.
  it.each([
    ['/assets/index-abc.js', 200],
    ['/assets/index-abc.js.map', 404],
    ['/assets/index-old.js', 404],
    ['/charge/owner/fund', 200],
  ])('serves %s with %i', async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // Status 200 alone would not show that the page itself was sent, so its root element is looked
    // for.
    if (url === '/charge/owner/fund') expect(res.body).toContain('id="root"');
  });

  // The policy and the headers that guard a page, as the browser gets them: on pages, files, calls and refusals.
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
  // Covers a page, a file, a missing file, an open call, a call without a token and a body cut off
  // in mid-JSON. The last fails while being parsed, so the headers must be set even on answers the
  // route's own handler never produces. Statuses are not checked here.
  it.each([
    { url: '/charge/owner/fund' },
    { url: '/assets/index-abc.js' },
    { url: '/assets/index-old.js' },
    { url: '/api/health' },
    { url: '/api/me/profile' },
    {
      method: 'POST' as const,
      url: '/api/mobile/send-otp',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
    },
  ])('answers $url with the security headers', async (request) => {
    const res = await app.inject(request);
    // The policy must equal the joined string exactly, including the order of its directives;
    // headers not listed are ignored.
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'cross-origin-opener-policy': 'same-origin',
      // A build on another origin fetches our files.
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("keeps the build's record of its settings to itself", async () => {
    // Looks only at the body, so either a 404 or the fallback page passes as long as the record's
    // content stays out.
    expect((await app.inject({ url: '/.build-settings.json' })).body).not.toContain('VITE_SECRET');
  });

  it('lets the configured origin call the API, and no other', async () => {
    // The question a browser asks before a cross-origin call with custom headers. It carries no
    // token, as real preflights do not, so it has to be answered without sign-in.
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
    // Header names ignore case, so the list is lowercased before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-building-id');
    const other = await preflight('https://evil.example.com');
    // Without this header the browser withholds the answer from the calling page, whatever the
    // status is.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
