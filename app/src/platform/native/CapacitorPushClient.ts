/*
 * Adapts the Firebase Messaging plugin to the PushClient interface. Permission and token calls are
 * single requests whose answers are narrowed to the app's own values, while the three
 * subscriptions pass plugin events to a listener, with notification data going through
 * pushMessageFrom first. The message that launched the app comes from a second plugin, and plugin
 * failures are not caught here.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushClient, PushMessage, PushPermission, Unsubscribe } from '../PushClient';
import { pushMessageFrom } from '../PushMessageData';
import { unsubscribeLater } from './unsubscribeLater';
import { ZarnikPushLaunch, type ZarnikPushLaunchPlugin } from './zarnikPlugins';

type MessagingPlugin = Pick<typeof FirebaseMessaging, 'requestPermissions' | 'getToken' | 'addListener'>;

/**
 * Firebase Cloud Messaging on Android. The Firebase app is set up from google-services.json by the
 * native side, so there is nothing to initialise here; background messages are handled natively
 * (ZarnikMessagingService.java), which leaves the stale marks in the preferences the app reads.
 */
export class CapacitorPushClient implements PushClient {
  constructor(
    private readonly messaging: MessagingPlugin = FirebaseMessaging,
    private readonly launch: ZarnikPushLaunchPlugin = ZarnikPushLaunch,
  ) {}

  async initialize(): Promise<void> {}

  async registerBackgroundHandler(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.messaging.requestPermissions();
    // Any answer other than these two, such as "prompt" or "prompt-with-rationale", counts as
    // undecided.
    if (receive === 'granted' || receive === 'denied') return receive;
    return 'default';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.messaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // addListener answers with a promise, but callers need an unsubscribe function at once;
    // unsubscribeLater bridges the two, even when it is called before the registration is
    // confirmed.
    return unsubscribeLater(
      this.messaging.addListener('tokenReceived', (e) => {
        // Empty or malformed token events are skipped, so the listener gets non-empty strings
        // only.
        if (typeof e?.token === 'string' && e.token !== '') listener(e.token);
      }),
    );
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribeLater(
      this.messaging.addListener('notificationReceived', (e) =>
        listener(pushMessageFrom(e?.notification?.data)),
      ),
    );
  }

  /**
   * The actionId is not looked at, so every action performed on a notification counts as opening
   * it.
   */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return unsubscribeLater(
      this.messaging.addListener('notificationActionPerformed', (e) =>
        listener(pushMessageFrom(e?.notification?.data)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const { data } = await this.launch.takeLaunchMessage();
    // An empty object is truthy and still gives a message; null or undefined gives none.
    return data ? pushMessageFrom(data) : null;
  }
}
