import { FakePushClient } from './FakePushClient';
import { pushMessageFrom, pushMessageFromUrl } from './PushMessageData';
import { PUSH_START_PARAM } from './PushOptions';

/** The handle a browser journey hands push messages to, as the push service would. */
export interface JourneyPushBridge {
  /** A notification the user tapped while the app was running. */
  opened(data: unknown): void;
  /** A message that arrived while the app was in the foreground. */
  foreground(data: unknown): void;
  /** The device token the app registered. */
  token(): string | null;
}

declare global {
  interface Window {
    __zarnikPushBridge?: JourneyPushBridge;
  }
}

/**
 * The push client of the journey build only (`vite build --mode journey`), never of a production one:
 * there is no push service on the test machine, so the journey plays its part through this handle. A
 * notification that started the app comes in the start address, as with the web push client.
 */
export function journeyPushClient(): FakePushClient {
  const client = new FakePushClient();
  client.token = `journey-${crypto.randomUUID()}`;
  client.initialMessage = pushMessageFromUrl(window.location.search, PUSH_START_PARAM);
  window.__zarnikPushBridge = {
    opened: (data) => client.opened.emit(pushMessageFrom(data)),
    foreground: (data) => client.foreground.emit(pushMessageFrom(data)),
    token: () => client.token,
  };
  return client;
}
