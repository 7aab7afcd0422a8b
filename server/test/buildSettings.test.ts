/*
 * Checks when a finished build may be served as it stands and when it has to be made again. Each
 * case writes index.html and, where wanted, a record of the settings into one temporary directory,
 * then asks buildIsCurrent about it with a mode, the time of the sources and the environment of
 * the start.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error -- the start scripts are plain JavaScript run before any install
import { buildIsCurrent, buildSettings, buildSettingsFile } from '../../scripts/env.mjs';

describe('a build of the app served by npm start', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarnik-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A minute in the past, so that an index.html written during the test counts as newer than its
  // sources.
  const sourcesMtime = Date.now() - 60_000;
  // The last row below changes only PATH and still expects a current build: variables like it must
  // not count.
  const elsewhere = { VITE_API_BASE_URL: 'https://api.example.ir', PATH: '/usr/bin' };

  function build(record: object | null) {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    // The directory is shared by the tests, so a record left by an earlier one must go before
    // build(null).
    rmSync(path.join(dir, buildSettingsFile), { force: true });
    if (record) writeFileSync(path.join(dir, buildSettingsFile), JSON.stringify(record, null, 2));
  }

  it.each([
    ['for this server, asked for this server', {}, {}, true],
    ['for another server, asked for this one', elsewhere, {}, false],
    ['for this server, asked for another one', {}, elsewhere, false],
    ['for another server, asked for it again', elsewhere, { ...elsewhere, PATH: '/bin' }, true],
  ])('made %s, is current: %s', (_, builtWith, startedWith, current) => {
    build(buildSettings('production', builtWith));
    expect(buildIsCurrent(dir, 'production', sourcesMtime, startedWith)).toBe(current);
  });

  it('is built again when it carries no record (made by hand or by the Android sync), or for another mode', () => {
    build(null);
    expect(buildIsCurrent(dir, 'production', sourcesMtime, {})).toBe(false);
    build(buildSettings('journey', {}));
    expect(buildIsCurrent(dir, 'production', sourcesMtime, {})).toBe(false);
  });

  it('is built again when older than its sources', () => {
    build(buildSettings('production', {}));
    const old = new Date(sourcesMtime - 60_000);
    utimesSync(path.join(dir, 'index.html'), old, old);
    expect(buildIsCurrent(dir, 'production', sourcesMtime, {})).toBe(false);
  });
});
