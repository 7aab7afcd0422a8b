import { DataCache } from '../core/DataCache';
import { pushDataText } from '../platform/PushMessageData';
import { ALL_FEEDS, FeedRefresh } from './FeedRefresh';

/** A push message's data or a stream event's: the kind ("type") and ids, as texts. */
export type EventData = Readonly<Record<string, unknown>> | null | undefined;

const requestFeeds = (data: EventData): string[] => {
  const id = pushDataText(data, 'requestId');
  return id === '' ? [] : [`request:${id}`];
};

/** A settled online payment: the charge, or for a project share the owners' pages and its payment too. */
const onlinePaymentFeeds = (data: EventData): string[] =>
  pushDataText(data, 'kind') === 'project' ? ['charge', 'owner', 'project'] : ['charge'];

/**
 * What a change of each kind refreshes beyond the three feeds every change refreshes (dashboard, notifications,
 * requests): those feeds are dropped from the cache, with their keyed family, and signalled. Push messages and
 * the event stream both read it; a kind not listed refreshes the three.
 */
export const eventFeeds: Readonly<Record<string, (data: EventData) => readonly string[]>> = {
  announcement: () => [],
  document: () => [],
  owner_fund: () => [],
  charge_receipt: () => ['charge'],
  charge_due: () => ['charge'],
  charge_online: onlinePaymentFeeds,
  request_status: requestFeeds,
  request_event: requestFeeds,
};

/** The feeds a change concerns beyond the three. */
export function extraFeedsFor(data: EventData): readonly string[] {
  return eventFeeds[pushDataText(data, 'type')]?.(data) ?? [];
}

/** Drops the extra feeds and signals them with the three, as a push message does. */
export function refreshFeeds(extra: readonly string[], force = false): void {
  for (const name of extra) {
    DataCache.invalidate(name);
    DataCache.invalidatePrefix(`${name}:`);
  }
  FeedRefresh.instance.bump([...ALL_FEEDS, ...extra], { force });
}
