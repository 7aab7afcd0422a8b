/*
 * Feeds back-button events through the fake bridge to NativeSystemBack and checks that the
 * handler's answer alone decides whether the app is minimised. Listeners are added and removed
 * asynchronously, hence the settle after each step.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemBackOutcome } from '../SystemBack';
import { NativeSystemBack } from './NativeSystemBack';

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => nativeBridge.reset());

describe('NativeSystemBack', () => {
  it('hands every press to the app and leaves the app only when the app says so', async () => {
    const outcomes: SystemBackOutcome[] = ['handled', 'exit'];
    // Answers the first press with "handled" and the second with "exit".
    const handler = vi.fn(() => outcomes.shift()!);
    new NativeSystemBack().listen(handler);
    await settle();

    // canGoBack is the web view's view of its history; the code under test ignores it and asks the
    // handler.
    nativeBridge.emit('App', 'backButton', { canGoBack: true });
    await settle();
    expect(nativeBridge.callsTo('App', 'minimizeApp')).toHaveLength(0);

    nativeBridge.emit('App', 'backButton', { canGoBack: false });
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(nativeBridge.callsTo('App', 'minimizeApp')).toHaveLength(1);
  });

  it('stops listening when released', async () => {
    const handler = vi.fn((): SystemBackOutcome => 'handled');
    const release = new NativeSystemBack().listen(handler);
    await settle();
    release();
    // Removal also goes through a promise, so the press must wait for it.
    await settle();
    nativeBridge.emit('App', 'backButton', { canGoBack: true });
    expect(handler).not.toHaveBeenCalled();
  });
});
