import { ALL_FEEDS, FeedRefresh } from './data/FeedRefresh';
import { FeedStale } from './data/FeedStale';
import { PushRegistration } from './data/PushRegistration';
import { ResidentRepo } from './data/ResidentRepo';
import { feeds, warmFeed } from './data/feeds';

/**
 * Registers for push when the server-side preference allows it (read here unless given); a failed read
 * registers anyway.
 */
export async function _registerPushInBackground(enabled?: boolean): Promise<void> {
  if (enabled === undefined) {
    try {
      enabled = (await ResidentRepo.getPreferences()).notifications;
    } catch {
      enabled = true;
    }
  }
  if (enabled) await PushRegistration.registerIfLoggedIn();
}

/**
 * The signed-in start's warm-up: the dashboard first, and only once it came, the requests, the account
 * (which brings the owner status and the push preference) and the push registration. Nothing of it is ever
 * shown; each screen loads on its own, and what a screen read moments ago is not asked for again.
 */
export function _prefetchResidentData(): void {
  warmFeed(feeds.dashboard).then(
    () => {
      warmFeed(feeds.requests).catch(() => {});
      warmFeed(feeds.profile)
        .then(
          (account) => _registerPushInBackground(account.notificationPrefs.every((p) => p.enabled)),
          () => _registerPushInBackground(),
        )
        .catch(() => {});
    },
    () => {},
  );
}

/** After a long absence: apply what background messages marked, then signal the shown feeds. */
export async function refreshAfterAbsence(): Promise<void> {
  await FeedStale.applyIfNeeded();
  FeedRefresh.instance.bump(ALL_FEEDS);
}
