/*
 * Checks how the built app answers paths outside its routes, and the Android link statement it
 * serves when configured. Each test builds an app on a temporary folder with a one-line
 * index.html, whose title tells the web page from a JSON answer. Settings go through loadSettings,
 * so their parsing is tested along with the route.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';

describe('web app and unknown paths', () => {
  // Made while the tests are collected, so the folder exists before the first test and is shared
  // by this block.
  const webRoot = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>ZARNIK</title>');

  // The bare '/api' and a path with a query count as API paths too; the web page here would give a
  // client HTML where it expects JSON.
  it.each(['/api/nothing', '/api', '/api/me/x?y=1'])('answers %s with the JSON error body', async (url) => {
    const app = await buildApp({ webRoot });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().message).toBe('مسیر مورد نظر یافت نشد.');
  });

  // Paths like /dashboard have no file in the folder; they get index.html so that the browser can
  // route them.
  it.each(['/', '/dashboard', '/requests/detail/12', '/charge/owner/fund?x=1'])(
    'answers %s with the app',
    async (url) => {
      const app = await buildApp({ webRoot });
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>ZARNIK</title>');
    },
  );
});

describe("the Android app's claim on this site's links", () => {
  // Builds 32 two-digit hex bytes, 00:07:0e up to d9 (31 * 7 = 217), in lower case.
  const key = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

  it('states the package and its keys when set, and nothing (not the app page) when not', async () => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>ZARNIK</title>');
    // The spaces around the key must be trimmed, and the answer must show it in upper case.
    const settings = loadSettings({ ZARNIK_ANDROID_CERT_SHA256: ` ${key} ` });
    const claimed = await buildApp({ webRoot, androidAppLinks: settings.androidAppLinks });
    const res = await claimed.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ir.zarnik.app',
          sha256_cert_fingerprints: [key.toUpperCase()],
        },
      },
    ]);
    const unclaimed = await buildApp({ webRoot });
    expect((await unclaimed.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
  });

  // The second row carries a valid key, so only the package name can be at fault.
  it.each([
    [{ ZARNIK_ANDROID_CERT_SHA256: 'AB:CD' }, /not a SHA-256 fingerprint/],
    [
      { ZARNIK_ANDROID_CERT_SHA256: key, ZARNIK_ANDROID_PACKAGE: 'not a package' },
      /not an Android package name/,
    ],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
