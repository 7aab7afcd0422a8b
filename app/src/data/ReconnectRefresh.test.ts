/*
 * Drives bindReconnectRefresh with a fake network and records the keys of the signals that follow.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '../testing/FakeNetworkStatus';
import { FeedRefresh } from './FeedRefresh';
import { bindReconnectRefresh } from './ReconnectRefresh';

describe('bindReconnectRefresh', () => {
  it('signals every feed each time the network comes back, and nothing once unbound', () => {
    FeedRefresh.resetForTest();
    const network = new FakeNetworkStatus();
    const signals: (readonly string[] | null)[] = [];
    const unsubscribe = FeedRefresh.instance.subscribe(() =>
      signals.push(FeedRefresh.instance.getSnapshot().keys),
    );
    const unbind = bindReconnectRefresh(network);
    network.setOnline(false);
    // Going offline signals nothing; the reload waits for the return.
    expect(signals).toEqual([]);
    network.setOnline(true);
    // Null keys mean a bump without named feeds, which addresses them all.
    expect(signals).toEqual([null]);
    unbind();
    network.setOnline(false);
    network.setOnline(true);
    unsubscribe();
    expect(signals).toEqual([null]);
    // Unbinding has to remove the listener from the network too, not just silence it.
    expect(network.listenerCount).toBe(0);
  });
});
