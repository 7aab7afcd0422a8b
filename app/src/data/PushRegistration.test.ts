// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FixtureServer } from '../testing/FixtureServer';
import { PushRegistration } from './PushRegistration';
import { ResidentSession } from './ResidentSession';
import { setupRepoTest } from '../testing/RepoTestKit';

const kit = setupRepoTest();
const { fixture, push } = kit;

/**
 * Both answers default to success, so a test passes just the one it wants to differ.
 */
function routeDeviceToken(post = FixtureServer.json({ ok: true }), del = FixtureServer.json({ ok: true })) {
  fixture().route('POST', '/api/me/device-token', post).route('DELETE', '/api/me/device-token', del);
}

/**
 * Method and raw body in one text, so a single comparison covers order, content and number of
 * requests.
 */
const sent = () => fixture().requests.map((r) => `${r.method} ${r.text()}`);

describe('registerIfLoggedIn', () => {
  // The call passes `requireBuilding: false`, so the bearer token goes out without x-building-id.
  // The recorded calls also fix the order: permission first, then the token.
  it('sends the device token without the building header', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    const [request] = fixture().requests;
    expect(request!.json()).toEqual({ platform: 'android', token: 'device-token-1' });
    expect(request!.header('authorization')).toBe('Bearer tok-1');
    expect(request!.header('x-building-id')).toBeUndefined();
    expect(push().calls).toEqual(['requestPermission', 'getToken']);
  });

  // The static methods name PushRegistration instead of using `this`, which would be undefined in
  // a detached call.
  it('works when handed over without its class', async () => {
    routeDeviceToken();
    const register = PushRegistration.registerIfLoggedIn;
    const unregister = PushRegistration.unregister;
    await register();
    await unregister();
    expect(fixture().requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });

  // The session check comes before the push client is touched, so a signed-out user gets no
  // permission prompt.
  it('asks, fetches and sends nothing without a session token', async () => {
    ResidentSession.resetForTest();
    await PushRegistration.registerIfLoggedIn();
    expect(push().calls).toEqual([]);
    expect(fixture().requests).toHaveLength(0);
  });

  it('fetches no token when permission is denied', async () => {
    push().permission = 'denied';
    await PushRegistration.registerIfLoggedIn();
    expect(push().calls).toEqual(['requestPermission']);
    expect(fixture().requests).toHaveLength(0);
  });

  // Null and the empty text both stop at the `!token` check; the failing service ends in the
  // catch.
  it.each<[string, () => void]>([
    ['there is no token', () => (push().token = null)],
    ['the token is empty', () => (push().token = '')],
    ['the token service fails', () => (push().failGetToken = true)],
  ])('sends nothing and stays quiet when %s', async (_name, arrange) => {
    arrange();
    await expect(PushRegistration.registerIfLoggedIn()).resolves.toBeUndefined();
    expect(fixture().requests).toHaveLength(0);
  });

  // Following starts after the send has succeeded. A 500 rejects first, so no refresh listener is
  // added.
  it('stays quiet when the server refuses, and follows no refreshes then', async () => {
    routeDeviceToken(FixtureServer.json({ message: 'x' }, 500));
    await expect(PushRegistration.registerIfLoggedIn()).resolves.toBeUndefined();
    expect(push().refreshes.size).toBe(0);
  });

  // Two registrations make two POSTs but one subscription, since the second finds the same client
  // already followed. One refresh therefore brings the count to 3; a double subscription would
  // make it 4.
  it('sends each refreshed token once, however often it registered', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    await PushRegistration.registerIfLoggedIn();
    push().refreshes.emit('device-token-2');
    await vi.waitFor(() => expect(fixture().requests).toHaveLength(3));
    expect(fixture().requests[2]!.json()).toEqual({ platform: 'android', token: 'device-token-2' });

    // The refreshed token is the one a later withdrawal names.
    await PushRegistration.unregister();
    expect(fixture().requests[3]!.json()).toEqual({ token: 'device-token-2' });
  });

  // The two rows hit separate guards in the refresh handler: no authenticated session, and no
  // registered token.
  it.each<[string, () => Promise<void>]>([
    ['the session ended', async () => ResidentSession.resetForTest()],
    ['the registration was withdrawn', () => PushRegistration.unregister()],
  ])('ignores a refreshed token after %s', async (_name, end) => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    await end();
    // Counted after `end`, because withdrawing sends a DELETE of its own.
    const before = fixture().requests.length;
    push().refreshes.emit('device-token-2');
    // An absent request gives nothing to wait for, so a fixed pause leaves a stray one time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture().requests).toHaveLength(before);
  });

  // The refresh is sent long after registerIfLoggedIn has returned, outside its try block. The
  // handler needs its own catch, or the 500 would become an unhandled rejection and fail the run.
  it('ignores a failing refresh request', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    fixture().route('POST', '/api/me/device-token', FixtureServer.json({}, 500));
    push().refreshes.emit('device-token-2');
    await vi.waitFor(() => expect(fixture().requests).toHaveLength(2));
  });
});

describe('unregister', () => {
  // The token is forgotten before the DELETE is sent, so the second call finds nothing to
  // withdraw.
  it('withdraws the registered token once', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    await PushRegistration.unregister();
    await PushRegistration.unregister();
    expect(sent()).toEqual([
      'POST {"platform":"android","token":"device-token-1"}',
      'DELETE {"token":"device-token-1"}',
    ]);
    expect(fixture().requests[1]!.header('x-building-id')).toBeUndefined();
  });

  it('sends nothing when this run registered nothing', async () => {
    await PushRegistration.unregister();
    expect(fixture().requests).toHaveLength(0);
  });

  // Forgetting has to come before the session check. Otherwise the token would outlive the
  // signed-out call, and the second unregister, made after signing in again, would send a DELETE.
  it('sends nothing without a session token, and forgets the token all the same', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    const token = ResidentSession.token;
    ResidentSession.resetForTest();
    await PushRegistration.unregister();
    await ResidentSession.saveAuth(token, false, '', '');
    await PushRegistration.unregister();
    expect(fixture().requests.map((r) => r.method)).toEqual(['POST']);
  });

  it('never fails, also when the server is unreachable', async () => {
    routeDeviceToken();
    await PushRegistration.registerIfLoggedIn();
    // Changed after registering, so that the POST still reaches the fixture server and just the
    // DELETE fails to connect.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    await expect(PushRegistration.unregister()).resolves.toBeUndefined();
  });
});
