import { paths } from '../core/paths';
import { pushClientSlot, type PushMessage } from '../platform/PushClient';
import { pushDataText } from '../platform/PushMessageData';
import { extraFeedsFor, refreshFeeds } from './EventFeeds';

/** What `_open` needs of the router. */
export interface PushRouter {
  push(location: string): void;
}

/** The server's events about the user's own charge: a receipt reviewed, a due date near, a payment online settled. */
const _chargeTypes: ReadonlySet<string> = new Set(['charge_receipt', 'charge_due', 'charge_online']);
const _requestTypes: ReadonlySet<string> = new Set(['request_status', 'request_event']);

/**
 * Refreshes what a message concerns: the three feeds always, and the charge or the request it is about
 * dropped from the cache too, so that a screen opened for it next loads afresh.
 */
export function refreshForMessage(message: PushMessage | null): void {
  refreshFeeds(message ? extraFeedsFor(message.data) : []);
}

/** Refreshes the feeds and opens the screen a tapped notification points to; the guards still apply. */
export function _open(router: PushRouter, message: PushMessage | null): void {
  refreshForMessage(message);
  if (!message) return;
  const type = pushDataText(message.data, 'type');
  const announcementId = pushDataText(message.data, 'announcementId');
  const requestId = pushDataText(message.data, 'requestId');
  const paymentId = pushDataText(message.data, 'paymentId');
  if (type === 'announcement' && announcementId !== '') router.push(paths.announcement(announcementId));
  else if (type === 'owner_fund') router.push(paths.ownerFund);
  else if (type === 'document') router.push(paths.ownerDocs);
  else if (type === 'charge_online' && /^\d{1,15}$/.test(paymentId))
    router.push(paths.onlinePayment(paymentId));
  else if (_chargeTypes.has(type)) router.push(paths.charge);
  else if (_requestTypes.has(type) && requestId !== '') router.push(paths.requestDetail(requestId));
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
