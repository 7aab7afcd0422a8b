/*
 * Checks which screen a push message opens and which feeds it signals. A stub router collects
 * locations in `pushed`, while a listener on the shared FeedRefresh collects the keys of its
 * signals in `signals`; both start empty before each test. The first group calls `_open` directly.
 * The second goes through a FakePushClient, which must sit in pushClientSlot before binding, since
 * the client is read from the slot at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { FakePushClient } from '../platform/FakePushClient';
import { pushClientSlot } from '../platform/PushClient';
import { FeedRefresh } from './FeedRefresh';
import { _open, bindResidentPushNavigation } from './PushNavigation';

let pushed: string[];
/**
 * The closure reads `pushed` at call time, so it follows the fresh array set before each test.
 */
const router = { push: (l: string) => void pushed.push(l) };
let signals: (readonly string[] | null)[];

beforeEach(() => {
  pushed = [];
  signals = [];
  FeedRefresh.resetForTest();
  const listener = () => signals.push(FeedRefresh.instance.getSnapshot().keys);
  FeedRefresh.instance.addListener(listener);
  // Vitest runs a function returned from beforeEach after the test, so no listener is carried into
  // the next one.
  return () => FeedRefresh.instance.removeListener(listener);
});

describe('_open', () => {
  // Types and ids are trimmed but case counts: " 12 " opens /announcement/12, "Announcement" opens
  // nothing. A blank id counts as missing.
  it.each([
    [{ type: 'announcement', announcementId: '12' }, ['/announcement/12']],
    [{ type: '  announcement ', announcementId: ' 12 ' }, ['/announcement/12']],
    [{ type: 'Announcement', announcementId: '12' }, []],
    [{ type: 'announcement' }, []],
    [{ type: 'announcement', announcementId: '   ' }, []],
    [{ type: 'announcement', announcementId: 7 }, ['/announcement/7']],
    [{ type: 'owner_fund' }, ['/charge/owner/fund']],
    [{ type: ' owner_fund' }, ['/charge/owner/fund']],
    [{ type: 'document' }, ['/charge/owner/docs']],
    [{ type: 'request', announcementId: '3' }, []],
    [{}, []],
  ])('%j opens %j and refreshes the three feeds', (data, expected) => {
    _open(router, { data });
    expect(pushed).toEqual(expected);
    // One signal even where nothing opens, because the refresh runs before the type is looked at.
    expect(signals).toEqual([['dashboard', 'notifications', 'requests']]);
  });

  // "../x" fails the digits-only test for a payment id, so that message falls through to the plain
  // charge screen. A request event without an id adds no key and opens nothing.
  it.each([
    [{ type: 'charge_receipt', receiptId: '4', status: 'approved' }, ['/charge'], ['charge']],
    [{ type: 'charge_due', cycleId: '2' }, ['/charge'], ['charge']],
    [{ type: 'charge_online', paymentId: '31', state: 'paid' }, ['/charge/online/31'], ['charge']],
    [{ type: 'charge_online', paymentId: '../x' }, ['/charge'], ['charge']],
    [{ type: 'request_status', requestId: '9', status: 'done' }, ['/requests/detail/9'], ['request:9']],
    [{ type: 'request_event', requestId: ' 9 ' }, ['/requests/detail/9'], ['request:9']],
    [{ type: 'request_status' }, [], []],
  ])('the server event %j opens %j and refreshes what it is about too', (data, expected, extra) => {
    _open(router, { data });
    expect(pushed).toEqual(expected);
    expect(signals).toEqual([['dashboard', 'notifications', 'requests', ...extra]]);
  });

  it('a reviewed receipt drops the charge and its payments from the cache, and nothing else', () => {
    // "chargeback" begins with the same letters but is neither "charge" nor under "charge:", so it
    // has to survive.
    for (const key of ['charge', 'charge:pay:units', 'charge:pay:7', 'chargeback', 'dashboard', 'request:9'])
      DataCache.set(key, 1);
    _open(router, { data: { type: 'charge_receipt' } });
    expect(
      ['charge', 'charge:pay:units', 'charge:pay:7', 'chargeback', 'dashboard', 'request:9'].filter((k) =>
        DataCache.has(k),
      ),
    ).toEqual(['chargeback', 'dashboard', 'request:9']);
  });

  it('refreshes without a message and opens nothing', () => {
    _open(router, null);
    expect(pushed).toEqual([]);
    expect(signals).toHaveLength(1);
  });
});

describe('bindResidentPushNavigation', () => {
  it('opens the message that started the app, then each opened one', async () => {
    const client = new FakePushClient();
    client.initialMessage = { data: { type: 'owner_fund' } };
    pushClientSlot.set(client);
    bindResidentPushNavigation(router);
    // The first message arrives through a promise, hence the wait; later ones are handled
    // synchronously.
    await vi.waitFor(() => expect(pushed).toEqual(['/charge/owner/fund']));
    client.opened.emit({ data: { type: 'document' } });
    expect(pushed).toEqual(['/charge/owner/fund', '/charge/owner/docs']);
  });

  it('signals the feeds at every start once the initial check answered, also without a message', async () => {
    const client = new FakePushClient();
    pushClientSlot.set(client);
    bindResidentPushNavigation(router);
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    expect(pushed).toEqual([]);
  });

  it('does nothing after it was unbound', async () => {
    const client = new FakePushClient();
    client.initialMessage = { data: { type: 'document' } };
    pushClientSlot.set(client);
    const unbind = bindResidentPushNavigation(router);
    unbind();
    // These turns let the pending initial answer reach its callback, where the cleared `bound`
    // flag has to stop it.
    await Promise.resolve();
    await Promise.resolve();
    client.opened.emit({ data: { type: 'document' } });
    expect(pushed).toEqual([]);
  });
});
