import type { PushClient, PushMessage, PushPermission, Unsubscribe } from './PushClient';

const none: Unsubscribe = () => {};

/** A deployment without a push service: never granted a token, so registration quietly does nothing. */
export class NoPushClient implements PushClient {
  async initialize(): Promise<void> {}
  async registerBackgroundHandler(): Promise<void> {}
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return none;
  }
  onMessage(): Unsubscribe {
    return none;
  }
  onMessageOpenedApp(): Unsubscribe {
    return none;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
