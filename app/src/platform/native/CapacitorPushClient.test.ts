/*
 * Exercises CapacitorPushClient over the fake bridge in both directions: handlers answer the calls
 * the client makes, and emitted events play the part of the native side. Subscriptions return
 * their unsubscribe function at once, although the bridge confirms the listener later, so the
 * tests wait with settle before they emit events or count listeners.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPushClient } from './CapacitorPushClient';

beforeEach(() => nativeBridge.reset());

/** Lets the bridge's pending listener registrations and answers settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorPushClient', () => {
  // Both prompt states mean the user has not decided yet and fold into "default"; the other two
  // pass through by name.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('reads the permission answer %s as %s', async (receive, expected) => {
    nativeBridge.handle('FirebaseMessaging', 'requestPermissions', () => ({ receive }));
    await expect(new CapacitorPushClient().requestPermission()).resolves.toBe(expected);
  });

  it('yields the device token, an empty one as none, and lets a token failure through', async () => {
    const client = new CapacitorPushClient();
    nativeBridge.handle('FirebaseMessaging', 'getToken', () => ({ token: 'fcm-1' }));
    await expect(client.getToken()).resolves.toBe('fcm-1');
    // An empty token would be useless as an address for messages, so it becomes null like a
    // missing one.
    nativeBridge.handle('FirebaseMessaging', 'getToken', () => ({ token: '' }));
    await expect(client.getToken()).resolves.toBeNull();
    nativeBridge.handle('FirebaseMessaging', 'getToken', () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    });
    await expect(client.getToken()).rejects.toThrow();
  });

  it('passes refreshed tokens, foreground messages and opened notifications on, with their data', async () => {
    const client = new CapacitorPushClient();
    const tokens = vi.fn();
    const foreground = vi.fn();
    const opened = vi.fn();
    client.onTokenRefresh(tokens);
    client.onMessage(foreground);
    client.onMessageOpenedApp(opened);
    // The three registrations are still pending promises here, so events wait until they are done.
    await settle();

    nativeBridge.emit('FirebaseMessaging', 'tokenReceived', { token: 'fcm-2' });
    // Must be dropped before the listener; the expected calls hold fcm-2 alone.
    nativeBridge.emit('FirebaseMessaging', 'tokenReceived', { token: '' });
    nativeBridge.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: 'm1', data: { type: 'request_status' } },
    });
    nativeBridge.emit('FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { type: 'announcement', announcementId: '41' } },
    });
    // A notification without data still counts as opened and arrives with an empty data object, so
    // the listener need not check for undefined.
    nativeBridge.emit('FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      notification: {},
    });

    expect(tokens.mock.calls).toEqual([['fcm-2']]);
    expect(foreground).toHaveBeenCalledWith({ data: { type: 'request_status' } });
    expect(opened.mock.calls).toEqual([
      [{ data: { type: 'announcement', announcementId: '41' } }],
      [{ data: {} }],
    ]);
  });

  it('removes a subscription, also one cancelled before the bridge confirmed it', async () => {
    const client = new CapacitorPushClient();
    const early = client.onMessage(vi.fn());
    // No listener handle exists yet at this point, so the cancellation has to be kept and carried
    // out once the registration answers.
    early(); // before the registration's answer
    const late = client.onMessageOpenedApp(vi.fn());
    await settle();
    expect(nativeBridge.listenerCount('FirebaseMessaging', 'notificationReceived')).toBe(0);
    // Releasing one subscription must leave the other event's listener in place.
    expect(nativeBridge.listenerCount('FirebaseMessaging', 'notificationActionPerformed')).toBe(1);
    late();
    await settle();
    expect(nativeBridge.listenerCount('FirebaseMessaging', 'notificationActionPerformed')).toBe(0);
  });

  it('reads the message that started the app from the launch, or none', async () => {
    const client = new CapacitorPushClient();
    // The launch message comes from the separate ZarnikPushLaunch plugin, not from
    // FirebaseMessaging.
    nativeBridge.handle('ZarnikPushLaunch', 'takeLaunchMessage', () => ({
      data: { type: 'owner_fund' },
    }));
    await expect(client.getInitialMessage()).resolves.toEqual({ data: { type: 'owner_fund' } });
    // Null data means no message started the app, unlike an opened notification without data,
    // which gives an empty message.
    nativeBridge.handle('ZarnikPushLaunch', 'takeLaunchMessage', () => ({ data: null }));
    await expect(client.getInitialMessage()).resolves.toBeNull();
  });
});
