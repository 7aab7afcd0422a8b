/*
 * Connects the page to Firebase messaging and turns what arrives into PushMessage values. The
 * constructor takes the start message from the address at once; the rest needs an order:
 * initialize sets messaging, registerBackgroundHandler then sets the registration, and getToken
 * needs both. Where messaging was not set up, getToken gives null and onMessage a no-op
 * unsubscribe instead of failing.
 */
import type { Messaging } from 'firebase/messaging';
import type { PushClient, PushMessage, PushPermission, Unsubscribe } from './PushClient';
import { registerAppServiceWorker } from './AppServiceWorker';
import { pushMessageFrom, pushMessageFromUrl } from './PushMessageData';
import { PUSH_OPENED_EVENT, PUSH_START_PARAM, type PushOptions } from './PushOptions';

/**
 * Firebase Cloud Messaging's web SDK. Messages that arrive in the background are handled by our service
 * worker; a tapped notification reaches the page as a message from it, or in the start address.
 */
export class FirebasePushClient implements PushClient {
  private messaging: Messaging | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private readonly initialMessage: PushMessage | null;

  constructor(private readonly options: PushOptions) {
    // Must be read before the parameter is removed below.
    this.initialMessage = pushMessageFromUrl(window.location.search, PUSH_START_PARAM);
    const url = new URL(window.location.href);
    if (url.searchParams.has(PUSH_START_PARAM)) {
      // Consumed once, malformed or not: a reload must not open the notification's screen again.
      url.searchParams.delete(PUSH_START_PARAM);
      // Passes the existing history state back in, since replaceState would otherwise overwrite
      // it. Path, remaining query and hash stay: /dashboard?x=1 with the parameter and #top ends
      // as /dashboard?x=1#top.
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  async initialize(): Promise<void> {
    const [{ initializeApp }, { getMessaging, isSupported }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await isSupported())) return;
    // The VAPID key is not part of the app configuration; getToken passes it separately.
    const { vapidKey: _vapidKey, ...appOptions } = this.options;
    this.messaging = getMessaging(initializeApp(appOptions));
  }

  async registerBackgroundHandler(): Promise<void> {
    if (!this.messaging || !('serviceWorker' in navigator)) return;
    this.registration = await registerAppServiceWorker();
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this.messaging || !this.registration) return null;
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(this.messaging, {
      vapidKey: this.options.vapidKey || undefined,
      serviceWorkerRegistration: this.registration,
    });
    return token || null;
  }

  /** The web SDK renews tokens inside getToken; there is no stream of refreshed tokens to follow. */
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  /**
   * Attaches only if initialize has already succeeded; an earlier call gets a no-op and is not
   * attached later.
   */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const messaging = this.messaging;
    if (!messaging) return () => {};
    let unsubscribe: Unsubscribe | null = null;
    let cancelled = false;
    void import('firebase/messaging').then(({ onMessage }) => {
      // The import may finish after the caller has unsubscribed; without this check the listener
      // would then be attached with nobody left to remove it.
      if (!cancelled)
        unsubscribe = onMessage(messaging, (payload) => listener(pushMessageFrom(payload.data)));
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    if (!('serviceWorker' in navigator)) return () => {};
    const onWorkerMessage = (e: MessageEvent) => {
      const d: unknown = e.data;
      // Other messages from a worker can arrive on the same channel, so only the opened event is
      // let through.
      if (d && typeof d === 'object' && (d as { type?: unknown }).type === PUSH_OPENED_EVENT) {
        listener(pushMessageFrom((d as { data?: unknown }).data));
      }
    };
    navigator.serviceWorker.addEventListener('message', onWorkerMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onWorkerMessage);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
}
