/*
 * Runs followLiveEvents against a hand-driven stream and a real QueryClient, then reads which
 * cached queries were marked stale. setUp fills the cache and passes in a FakeSource where an
 * EventSource would be; a test then fires that source's handlers itself. The flag behind
 * liveConnected is module state shared by the tests, so each follower is stopped after its test to
 * put the flag back to false.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { auditKeys } from './audit';
import { followLiveEvents, liveConnected, type LiveSource } from './liveEvents';
import { receiptKeys } from './receipts';

class FakeSource implements LiveSource {
  readyState = 0;
  onopen: LiveSource['onopen'] = null;
  onerror: LiveSource['onerror'] = null;
  onmessage: LiveSource['onmessage'] = null;
  resets: (() => void)[] = [];
  closed = false;
  constructor(readonly url: string) {}
  addEventListener(_type: 'reset', listener: () => void) {
    this.resets.push(listener);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  message(data: unknown) {
    // Sent as JSON text, because followLiveEvents parses message.data itself.
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data) }));
  }
}

function setUp() {
  const client = new QueryClient();
  const named = {
    queue: receiptKeys.list({ status: 'pending_review' }),
    receipt7: receiptKeys.detail(7),
    receipt8: receiptKeys.detail(8),
    audit: auditKeys.list({}),
    reasons: ['reasons'],
  };
  // Invalidation marks only queries already in the cache, so each key needs an entry before an
  // event arrives.
  for (const key of Object.values(named)) client.setQueryData(key, { kept: true });
  // followLiveEvents calls its opener synchronously, so this is assigned before setUp returns.
  let source!: FakeSource;
  const stop = followLiveEvents(client, (url) => (source = new FakeSource(url)));
  // Names come out in the order of named, so the expected lists have to follow that order too.
  const stale = () =>
    Object.entries(named)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
  return { client, source: () => source, stop, stale };
}

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('followLiveEvents', () => {
  // '../7' is not all digits, so no detail key is built from it and only queue and audit go stale.
  it.each([
    [{ type: 'receipt_submitted', receiptId: '9' }, ['queue']],
    [{ type: 'receipt_reviewed', receiptId: '7', status: 'approved' }, ['queue', 'receipt7', 'audit']],
    [{ type: 'receipt_reviewed', receiptId: '../7' }, ['queue', 'audit']],
    [{ type: 'request_status', requestId: '1' }, []],
    ['not an object', []],
  ])('%j makes exactly its keys stale', (data, expected) => {
    const t = setUp();
    stops.push(t.stop);
    expect(t.source().url).toBe('/api/console/events');
    t.source().message(data);
    expect(t.stale()).toEqual(expected);
  });

  it('says whether it is connected, so the queue polls only without it, and a reset makes everything stale', () => {
    const t = setUp();
    stops.push(t.stop);
    expect(liveConnected()).toBe(false);
    t.source().onopen?.(new Event('open'));
    expect(liveConnected()).toBe(true);
    t.source().resets.forEach((r) => r());
    expect(t.stale()).toHaveLength(5);
    // Dropped: the queue is read at once, which starts its polling again until the stream is back.
    const t2 = setUp();
    stops.push(t2.stop);
    // The first follower left the flag true, so this open invalidates nothing; the error below is
    // what marks the queue.
    t2.source().onopen?.(new Event('open'));
    void t2.client.resetQueries();
    for (const key of [receiptKeys.list({ status: 'pending_review' })])
      t2.client.setQueryData(key, { kept: true });
    t2.source().readyState = 2;
    t2.source().onerror?.(new Event('error'));
    expect(liveConnected()).toBe(false);
    expect(t2.stale()).toEqual(['queue']);
    // Refused for good (no session, a server without the stream): closed.
    expect(t2.source().closed).toBe(true);
  });
});
