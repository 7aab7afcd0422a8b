import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import base from './playwright.config';

// Several server instances on one PostgreSQL, one Redis and one object store behind nginx
// (scripts/multi-instance.mjs), started for this run and stopped after it, failed or not. The journeys go through
// nginx; the failover tests then end instances under load, one project after the other, so that no journey meets
// an instance dying.
process.env.PROXY_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
const port = Number(process.env.PROXY_PORT);
if (!process.env.PROXY_TMP) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-proxy-'));
  process.env.PROXY_TMP = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
}

export default defineConfig({
  ...base,
  testDir: 'e2e/proxy',
  testMatch: '*.proxy.ts',
  globalSetup: undefined,
  outputDir: 'test-results/proxy',
  workers: 3,
  timeout: 90_000,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  projects: [
    { name: 'journeys', testMatch: 'journeys.proxy.ts' },
    { name: 'failover', testMatch: 'failover.proxy.ts', dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'node scripts/with-postgres.mjs node scripts/with-redis.mjs node scripts/multi-instance.mjs',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 240_000,
    // The whole group gets the signal: instances and nginx stop, and the throwaway PostgreSQL is removed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
    env: { PROXY_PORT: String(port), E2E_TMP: process.env.PROXY_TMP },
  },
});
