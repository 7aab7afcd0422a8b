/*
 * Mounts the whole app over in-memory fakes of the platform services and checks the wiring that
 * ResidentApp sets up on mount and undoes on unmount. The slots, the session and the refresh
 * signal are module-wide state, so the setup fills or resets them before each test. Push messages
 * go in through the fake client, and their effect is read back from `signals`, which records the
 * keys of the refresh signals in the order they came.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedRefresh } from './data/FeedRefresh';
import { ResidentSession } from './data/ResidentSession';
import { FakePushClient } from './platform/FakePushClient';
import { MemoryPreferencesStore } from './platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from './platform/MemorySecureKeyStore';
import { preferencesSlot } from './platform/PreferencesStore';
import { pushClientSlot } from './platform/PushClient';
import { secureKeyStoreSlot } from './platform/SecureKeyStore';
import { systemBackSlot, type SystemBackOutcome } from './platform/SystemBack';
import type { StackNavigator } from './router/StackNavigator';
import { ResidentApp } from './ResidentApp';
import { SOFT_PAGE_OUT_MS } from './theme/SoftPage';
import { buildRouter } from './AppRoutes';

let push: FakePushClient;
let signals: (readonly string[] | null)[];

beforeEach(() => {
  push = new FakePushClient();
  pushClientSlot.set(push);
  // Made once, outside the slot's function, so that the app and the test read the same store; one
  // made per call would hide a stale mark from the check for it.
  const prefs = new MemoryPreferencesStore();
  preferencesSlot.set(async () => prefs);
  secureKeyStoreSlot.set(new MemorySecureKeyStore());
  ResidentSession.resetForTest();
  FeedRefresh.resetForTest();
  signals = [];
  const l = () => signals.push(FeedRefresh.instance.getSnapshot().keys);
  FeedRefresh.instance.addListener(l);
  // Vitest runs a function returned from beforeEach after the test, so the listener does not
  // gather signals for the next one.
  return () => FeedRefresh.instance.removeListener(l);
});

describe('ResidentApp', () => {
  it('opens on the welcome path when signed out, right to left, titled ZARNIK', () => {
    render(<ResidentApp createRouter={() => buildRouter('/')} />);
    expect(document.title).toBe('ZARNIK');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('fa');
    expect(window.location.pathname).toBe('/');
  });

  it('signals the three feeds for every message that arrives in the foreground, the charge for a receipt result, and leaves no stale mark', async () => {
    render(<ResidentApp createRouter={() => buildRouter('/')} />);
    // The first signal comes asynchronously after mounting. Without this wait it could land after
    // the emitted message and be the one that `signals.at(-1)` reads.
    await vi.waitFor(() => expect(signals).toHaveLength(1)); // the initial-message check
    FeedRefresh.resetForTest();
    act(() => push.foreground.emit({ data: { type: 'request' } }));
    expect(signals.at(-1)).toEqual(['dashboard', 'notifications', 'requests']);
    FeedRefresh.resetForTest();
    act(() => push.foreground.emit({ data: { type: 'charge_receipt', status: 'approved' } }));
    expect(signals.at(-1)).toEqual(['dashboard', 'notifications', 'requests', 'charge']);
    const prefs = await preferencesSlot.get()();
    expect(await prefs.getStringList('feed_stale_keys_v1')).toBeNull();
  });

  it('lets go of the push client and the page life cycle when it goes away', () => {
    const view = render(<ResidentApp createRouter={() => buildRouter('/')} />);
    // One listener on each stream while mounted and none afterwards; a listener left behind would
    // go on handling messages with the router of an app that is gone.
    expect(push.foreground.size).toBe(1);
    expect(push.opened.size).toBe(1);
    view.unmount();
    expect(push.foreground.size).toBe(0);
    expect(push.opened.size).toBe(0);
  });

  it('hands the system back button to its navigator while it is shown', async () => {
    // Holds the app's back handler while it listens. The returned unsubscriber sets it back to
    // null, which is how the last check sees that unmounting let go.
    let handler: (() => SystemBackOutcome) | null = null;
    systemBackSlot.set({
      listen: (h) => {
        handler = h;
        return () => (handler = null);
      },
    });
    // Assigned inside `createRouter`, which the first render calls, so it is set by the time
    // `render` returns.
    let router!: StackNavigator;
    const view = render(<ResidentApp createRouter={() => (router = buildRouter('/login'))} />);
    expect(router.location).toBe('/login');

    let outcome: SystemBackOutcome | undefined;
    // `void` keeps the assigned outcome from becoming the callback's return value, so `act` gets a
    // plain synchronous callback.
    act(() => void (outcome = handler!()));
    expect(outcome).toBe('handled');
    expect(router.location).toBe('/');
    // The first back led from /login to /, and with nothing left to go back to there, the second
    // asks to leave the app.
    act(() => void (outcome = handler!()));
    expect(outcome).toBe('exit');

    // The pop's page motion ends before the app goes, as it would on a phone.
    await act(() => new Promise((r) => setTimeout(r, SOFT_PAGE_OUT_MS + 100)));
    view.unmount();
    expect(handler).toBeNull();
    // The shared setup does not touch this slot, so the test puts it back itself.
    systemBackSlot.reset();
  });
});
