import { ALL_FEEDS, FeedRefresh } from './data/FeedRefresh';
import { FeedStale } from './data/FeedStale';
import { PushRegistration } from './data/PushRegistration';
import { ResidentRepo } from './data/ResidentRepo';
import { feeds, warmFeed } from './data/feeds';

/** Registers for push when the server-side preference allows it; a failed read registers anyway. */
export async function _registerPushInBackground(): Promise<void> {
  let enabled: boolean;
  try {
    enabled = (await ResidentRepo.getPreferences()).notifications;
  } catch {
    enabled = true;
  }
  if (enabled) await PushRegistration.registerIfLoggedIn();
}

/**
 * The signed-in start's warm-up: the dashboard first, and only once it came, the requests, the owner status
 * and the push registration. Nothing of it is ever shown; each screen loads on its own.
 */
export function _prefetchResidentData(): void {
  warmFeed(feeds.dashboard).then(
    () => {
      warmFeed(feeds.requests).catch(() => {});
      ResidentRepo.syncOwnerStatusFromProfile().catch(() => {});
      _registerPushInBackground().catch(() => {});
    },
    () => {},
  );
}

/** After a long absence: apply what background messages marked, then signal the shown feeds. */
export async function refreshAfterAbsence(): Promise<void> {
  await FeedStale.applyIfNeeded();
  FeedRefresh.instance.bump(ALL_FEEDS);
}
