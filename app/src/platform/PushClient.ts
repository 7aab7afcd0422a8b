import { PlatformSlot } from './PlatformSlot';

/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type Unsubscribe = () => void;

/** The push messaging client (Firebase Cloud Messaging on a deployment that configures it). */
export interface PushClient {
  initialize(): Promise<void>;
  /** Sets up the handler that runs for messages arriving while the app is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
  /** Asks the user to allow notifications (alerts, badges, sounds) and yields the outcome. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export const pushClientSlot = new PlatformSlot<PushClient>('push client');
