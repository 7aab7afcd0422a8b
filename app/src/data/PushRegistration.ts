import { pushClientSlot, type PushClient } from '../platform/PushClient';
import { ApiClient } from './ApiClient';
import { ResidentSession } from './ResidentSession';

const _deviceTokenPath = '/api/me/device-token';

/**
 * Tells the server which push token belongs to the signed-in user, and withdraws it. Best effort:
 * nothing here ever fails outward; the next sign-in, start or switch tries again.
 */
export class PushRegistration {
  private static _apiClient: ApiClient | undefined;
  /** The last token sent by this run; never stored on the device. */
  private static _registeredToken: string | undefined;
  /** The client whose token refreshes we follow; one subscription per client, however often we register. */
  private static _followedClient: PushClient | undefined;

  private static get _api(): ApiClient {
    return (PushRegistration._apiClient ??= new ApiClient());
  }

  static async registerIfLoggedIn(): Promise<void> {
    if (!ResidentSession.isAuthenticated) return;
    try {
      const push = pushClientSlot.get();
      if ((await push.requestPermission()) === 'denied') return;
      const token = await push.getToken();
      if (!token) return;
      PushRegistration._registeredToken = token;
      await PushRegistration._send(token);
      PushRegistration._followRefreshes(push);
    } catch {
      // Quietly: registration is retried at the next start, sign-in or switch.
    }
  }

  static async unregister(): Promise<void> {
    const token = PushRegistration._registeredToken;
    PushRegistration._registeredToken = undefined;
    if (!token || !ResidentSession.isAuthenticated) return;
    try {
      await PushRegistration._api.delete(_deviceTokenPath, { token });
    } catch {
      // The server forgets stale tokens on its own; sign-out must not wait on it.
    }
  }

  private static _send(token: string): Promise<unknown> {
    return PushRegistration._api.post(_deviceTokenPath, {
      body: { platform: 'android', token },
      requireBuilding: false,
    });
  }

  private static _followRefreshes(push: PushClient): void {
    if (PushRegistration._followedClient === push) return;
    PushRegistration._followedClient = push;
    push.onTokenRefresh((fresh) => {
      // A withdrawn registration (sign-out, notifications switched off) must not come back by itself.
      if (!ResidentSession.isAuthenticated || PushRegistration._registeredToken === undefined) return;
      PushRegistration._registeredToken = fresh;
      PushRegistration._send(fresh).catch(() => {});
    });
  }

  /** Tests only: forget the registration and the followed client. */
  static resetForTest(): void {
    PushRegistration._registeredToken = undefined;
    PushRegistration._followedClient = undefined;
  }
}
