/// <reference lib="webworker" />
// Push in the background: the worker shares nothing with the page but the preferences store, where it
// leaves stale marks for the page to apply.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { FeedStale } from '../data/FeedStale';
import { openIndexedDbPreferences } from '../platform/IndexedDbPreferencesStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { pushMessageFrom } from '../platform/PushMessageData';
import { PUSH_OPENED_EVENT, PUSH_START_PARAM, pushOptionsFromEnv } from '../platform/PushOptions';

export function installPushHandlers(self: ServiceWorkerGlobalScope): void {
  preferencesSlot.set(openIndexedDbPreferences);

  // Registered before the SDK's own handler, so the tap opens the app's screen rather than a bare link.
  self.addEventListener('notificationclick', (event) => {
    event.stopImmediatePropagation();
    event.notification.close();
    const fcm = (event.notification.data as { FCM_MSG?: { data?: unknown } } | null)?.FCM_MSG;
    const data = pushMessageFrom(fcm?.data ?? event.notification.data).data;
    event.waitUntil(
      (async () => {
        const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows[0];
        if (open) {
          await open.focus();
          open.postMessage({ type: PUSH_OPENED_EVENT, data });
          return;
        }
        await self.clients.openWindow(`/?${PUSH_START_PARAM}=${encodeURIComponent(JSON.stringify(data))}`);
      })(),
    );
  });

  const options = pushOptionsFromEnv();
  if (options) {
    const { vapidKey: _vapidKey, ...appOptions } = options;
    // The handler's result is not awaited by the push library; the marks never fail (best effort).
    onBackgroundMessage(getMessaging(initializeApp(appOptions)), (payload) => {
      void FeedStale.markFromMessage(pushMessageFrom(payload.data));
    });
  }
}
