/*
 * Checks how the app splits unknown paths when given a folder with a web page: those under `/api`
 * get a JSON 404, the others get `index.html` with 200 so that client-side routes survive a
 * reload. The temporary folder is written while the tests are being collected, before any test
 * builds its app.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';

describe('web app and unknown paths', () => {
  const webRoot = mkdtempSync(path.join(tmpdir(), 'zarnik-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>ZARNIK</title>');

  // Bare `/api` and a path with a query string are included, so matching only the prefix `/api/`
  // would not be enough.
  it.each(['/api/nothing', '/api', '/api/me/x?y=1'])('answers %s with the JSON error body', async (url) => {
    const app = await buildApp({ webRoot });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().message).toBe('مسیر مورد نظر یافت نشد.');
  });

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
