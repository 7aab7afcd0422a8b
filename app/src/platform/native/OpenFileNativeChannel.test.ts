/*
 * Tests OpenFileNativeChannel from the cache directory lookup through the file write to the
 * handover to the viewer plugin. The fake bridge records what the Filesystem and ZarnikOpenFile
 * plugins receive, so the tests can compare paths and decoded bytes with what went in. The helper
 * that turns directory URLs into paths is covered separately at the end.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingChannelHandler } from '../OpenFileChannel';
import { OpenFileNativeChannel, pathOfFileUrl } from './OpenFileNativeChannel';
import type { ZarnikOpenFilePlugin } from './zarnikPlugins';

const CACHE = '/data/user/0/ir.zarnik.app/cache';

function bytesOfBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

beforeEach(() => {
  nativeBridge.reset();
  // The trailing slash is deliberate input: temporaryDirectory must strip it, or the prefix check
  // in writeFile would look for a double slash and miss files in the cache.
  nativeBridge.handle('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}/` }));
});

describe('OpenFileNativeChannel', () => {
  it('writes into the cache directory by name, bytes intact, and hands the full path to the host', async () => {
    const channel = new OpenFileNativeChannel();
    const dir = await channel.temporaryDirectory();
    expect(dir).toBe(CACHE);
    // Larger than one slice of the base64 conversion, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    // The space, "#" and "%" would be altered if the name were treated as a URL.
    const path = `${dir}/صورت جلسه #3 50%.pdf`;

    await channel.writeFile(path, bytes);
    await channel.open({ path });

    const [write] = nativeBridge.callsTo('Filesystem', 'writeFile');
    // The cache prefix is cut off and replaced by the directory field, while open further down
    // still gets the full path.
    expect(write).toMatchObject({ path: 'صورت جلسه #3 50%.pdf', directory: 'CACHE', recursive: true });
    const written = bytesOfBase64(String(write!.data));
    expect(written.length).toBe(bytes.length);
    // findIndex gives -1 when no byte differs, and a failure shows the position of the first wrong
    // one.
    expect(written.findIndex((b, i) => b !== bytes[i])).toBe(-1);
    expect(nativeBridge.callsTo('ZarnikOpenFile', 'open')).toEqual([{ path }]);
  });

  it('writes a path outside the cache directory as the absolute path it is', async () => {
    await new OpenFileNativeChannel().writeFile('/sdcard/Download/a.pdf', new Uint8Array([1]));
    const [write] = nativeBridge.callsTo('Filesystem', 'writeFile');
    expect(write).toMatchObject({ path: '/sdcard/Download/a.pdf' });
    // A directory here would make the plugin resolve the absolute path inside the cache.
    expect(write).not.toHaveProperty('directory');
  });

  it('reports a host without the plugin as a missing handler, and passes a host error on', async () => {
    // Registering a name that has no implementation makes its calls fail as unimplemented, the one
    // error that open translates.
    const absent = registerPlugin<ZarnikOpenFilePlugin>('ZarnikOpenFileNotInThisBuild');
    await expect(
      new OpenFileNativeChannel(undefined, absent).open({ path: `${CACHE}/a.pdf` }),
    ).rejects.toBeInstanceOf(MissingChannelHandler);

    nativeBridge.handle('ZarnikOpenFile', 'open', () => {
      throw new Error('No app can open this file');
    });
    await expect(new OpenFileNativeChannel().open({ path: `${CACHE}/a.xyz` })).rejects.toThrow('No app');
  });

  // File URLs are percent-decoded, so My%20Files becomes My Files; a plain path loses just its
  // trailing slash.
  it.each([
    ['file:///data/user/0/ir.zarnik.app/cache/', '/data/user/0/ir.zarnik.app/cache'],
    ['file:///data/user/0/ir.zarnik.app/cache', '/data/user/0/ir.zarnik.app/cache'],
    ['file:///storage/emulated/0/My%20Files/', '/storage/emulated/0/My Files'],
    ['/already/a/path/', '/already/a/path'],
  ])('reads the directory %s as %s', (uri, path) => {
    expect(pathOfFileUrl(uri)).toBe(path);
  });
});
