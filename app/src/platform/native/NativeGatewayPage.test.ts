/*
 * Runs NativeGatewayPage against a fake native bridge that records plugin calls and emits app
 * events. It covers both directions: opening the gateway's address outward, and passing the return
 * path back until the listener is released.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingChannelHandler } from '../OpenFileChannel';
import { NativeGatewayPage } from './NativeGatewayPage';
import type { ZarnikBrowserPlugin } from './zarnikPlugins';

/**
 * A zero timeout lets already queued promise callbacks, such as the launch address lookup, run
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => nativeBridge.reset());

describe('NativeGatewayPage', () => {
  it('opens only web addresses, in the system browser', async () => {
    const page = new NativeGatewayPage();
    await page.open('https://gw.example/pg/StartPay/A1');
    expect(nativeBridge.callsTo('ZarnikBrowser', 'open')).toEqual([
      { url: 'https://gw.example/pg/StartPay/A1' },
    ]);
    // Both addresses are rejected before the plugin is reached, so the recorded calls stay at one.
    await expect(page.open('javascript:alert(1)')).rejects.toThrow();
    await expect(page.open('intent://x')).rejects.toThrow();
    expect(nativeBridge.callsTo('ZarnikBrowser', 'open')).toHaveLength(1);
  });

  it('reports a package without the plugin as a missing handler', async () => {
    // Nothing implements a plugin of this name, so calling it fails as unimplemented, which open()
    // turns into MissingChannelHandler.
    const absent = registerPlugin<ZarnikBrowserPlugin>('ZarnikBrowserNotInThisBuild');
    await expect(new NativeGatewayPage(absent).open('https://gw.example/')).rejects.toBeInstanceOf(
      MissingChannelHandler,
    );
  });

  it('hands the return path over from the launch address and from links into the running app', async () => {
    nativeBridge.handle('App', 'getLaunchUrl', () => ({ url: 'https://app.zarnik.ir/charge/online/41' }));
    const handler = vi.fn();
    const release = new NativeGatewayPage().onReturn(handler);
    // Waiting here delivers the launch address before the links are emitted, which fixes the
    // expected order: 41, then 42.
    await settle();
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://app.zarnik.ir/charge/online/42?x=1' });
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://app.zarnik.ir/requests' });
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://app.zarnik.ir/charge/online/..%2F..' });
    expect(handler.mock.calls).toEqual([['/charge/online/41'], ['/charge/online/42']]);
    release();
    await settle();
    nativeBridge.emit('App', 'appUrlOpen', { url: 'https://app.zarnik.ir/charge/online/43' });
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
