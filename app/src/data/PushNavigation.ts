import { paths } from '../core/paths';
import { pushClientSlot, type PushMessage } from '../platform/PushClient';
import { pushDataText } from '../platform/PushMessageData';
import { ALL_FEEDS, FeedRefresh } from './FeedRefresh';

/** What `_open` needs of the router. */
export interface PushRouter {
  push(location: string): void;
}

/** Refreshes the feeds and opens the screen a tapped notification points to; the guards still apply. */
export function _open(router: PushRouter, message: PushMessage | null): void {
  FeedRefresh.instance.bump(ALL_FEEDS);
  if (!message) return;
  const type = pushDataText(message.data, 'type');
  const announcementId = pushDataText(message.data, 'announcementId');
  if (type === 'announcement' && announcementId !== '') router.push(paths.announcement(announcementId));
  else if (type === 'owner_fund') router.push(paths.ownerFund);
  else if (type === 'document') router.push(paths.ownerDocs);
}

/** Connects opened notifications to navigation: the one that started the app, then each later one. */
export function bindResidentPushNavigation(router: PushRouter): () => void {
  const client = pushClientSlot.get();
  let bound = true;
  void client.getInitialMessage().then(
    (message) => {
      if (bound) _open(router, message);
    },
    () => {
      if (bound) _open(router, null);
    },
  );
  const unsubscribe = client.onMessageOpenedApp((message) => _open(router, message));
  return () => {
    bound = false;
    unsubscribe();
  };
}
