import type { NetworkStatus } from '../platform/NetworkStatus';
import { FeedRefresh } from './FeedRefresh';

/**
 * The network came back: every shown feed reloads, so that fresh answers replace what was kept from
 * before and the errors of loads that failed meanwhile. Returns the undo.
 */
export function bindReconnectRefresh(network: NetworkStatus): () => void {
  return network.onOnline(() => FeedRefresh.instance.bump());
}
