/*
 * Drives LiveUpdates with a fake event stream and a fake clock, checking when a read is opened,
 * dropped or retried and which feeds an event refreshes. The test plays the server: it sends
 * events into the latest read and ends it with an outcome, which decides whether and when the next
 * read follows. Refreshes are observed at the far end, through a listener on FeedRefresh. Nothing
 * here watches the session or the page, so each change of either needs an explicit update() call
 * to take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache } from '../core/DataCache';
import { eventStreamSlot } from '../platform/EventStream';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { FakeEventStream } from '../testing/FakeEventStream';
import { FeedRefresh } from './FeedRefresh';
import { LiveUpdates } from './LiveUpdates';
import { ResidentSession } from './ResidentSession';

let stream: FakeEventStream;
let live: LiveUpdates;
let visible: boolean;
/**
 * One entry per refresh: the names of the feeds, or null when every feed is to reload.
 */
let signals: (readonly string[] | null)[];

const event = (data: object, id = '7') => ({ id, data: JSON.stringify(data) });

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  preferencesSlot.set(async () => new MemoryPreferencesStore());
  secureKeyStoreSlot.set(new MemorySecureKeyStore());
  ResidentSession.resetForTest();
  await ResidentSession.saveAuth('token-1', false, 'سارا', '09120000001');
  stream = new FakeEventStream();
  eventStreamSlot.set(stream);
  FeedRefresh.resetForTest();
  signals = [];
  const listener = () => signals.push(FeedRefresh.instance.getSnapshot().keys);
  FeedRefresh.instance.addListener(listener);
  visible = true;
  live = new LiveUpdates(() => visible);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => FeedRefresh.instance.removeListener(listener);
});

afterEach(() => {
  // Aborts the open read and cancels the retry and gather timers, so none of them carries on into
  // the next test.
  live.dispose();
  eventStreamSlot.reset();
  vi.useRealTimers();
});

describe('LiveUpdates', () => {
  it('reads the stream with the bearer token in a header, never in the address', () => {
    live.update();
    expect(stream.reads).toHaveLength(1);
    expect(stream.last.request.url).toMatch(/\/api\/me\/events$/);
    // An exact match: no id has been seen and no building selected, so neither of those two
    // optional headers may be present.
    expect(stream.last.request.headers).toEqual({ Authorization: 'Bearer token-1' });
  });

  // The second column is a cache entry that must be gone afterwards, null where none is expected.
  // An unknown type still refreshes the three common feeds.
  it.each([
    [{ type: 'request_status', requestId: '5', status: 'in_progress' }, 'request:5', ['request:5']],
    [{ type: 'charge_receipt', receiptId: '9', status: 'approved' }, 'charge', ['charge']],
    [{ type: 'announcement', announcementId: '3' }, null, []],
    [{ type: 'something_newer' }, null, []],
  ])('%j drops %s and signals it with the three feeds, as its push message does', (data, dropped, extra) => {
    if (dropped) DataCache.set(dropped, { old: true });
    live.update();
    stream.last.send(event(data));
    // Events are gathered for 120 ms before anything is signalled, which the 200 ms below outlast.
    expect(signals).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(signals).toEqual([['dashboard', 'notifications', 'requests', ...extra]]);
    if (dropped) expect(DataCache.get(dropped)).toBeUndefined();
  });

  it('makes one refresh of events close together, and none of its own ready line or a comment', () => {
    live.update();
    stream.last.send({ event: 'ready', id: '3' });
    stream.last.send(event({ type: 'request_event', requestId: '1' }, '4'));
    stream.last.send(event({ type: 'charge_receipt', receiptId: '2' }, '5'));
    // Text that does not parse is skipped before the gather timer is touched. The two real events
    // share one timer, and their names come out in the order they arrived.
    stream.last.send({ data: 'not json' });
    vi.advanceTimersByTime(200);
    expect(signals).toEqual([['dashboard', 'notifications', 'requests', 'request:1', 'charge']]);
  });

  it('comes back after a drop with the last id it saw, and a reset refreshes every feed', async () => {
    live.update();
    stream.last.send(event({ type: 'announcement' }, '41'));
    stream.last.end({ kind: 'failed' });
    // The read had delivered an event, so the failure count is zero and the wait is the shortest,
    // 1000 ms. One millisecond less must not reopen it.
    await vi.advanceTimersByTimeAsync(999);
    expect(stream.reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.reads).toHaveLength(2);
    expect(stream.last.request.headers['Last-Event-ID']).toBe('41');
    // The announcement's own refresh went out during the wait and is discarded here, leaving only
    // what the reset causes.
    signals = [];
    stream.last.send({ event: 'reset', id: '90' });
    vi.advanceTimersByTime(200);
    expect(signals).toEqual([null]);
  });

  it('waits longer after each failure in a row, up to half a minute, and as long as a 429 asks', async () => {
    live.update();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      stream.last.end({ kind: 'failed' });
      const before = stream.reads.length;
      let waited = 0;
      // Steps the clock by half a second until a new read appears. The wait doubles from 1000 ms;
      // the sixth would be 32000 and is held at 30000.
      while (stream.reads.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Any event, even this one, marks the read as heard and sets the failure count back to zero.
    // The backoff is then 1000 ms, so the 45 seconds asked for are the longer wait and win.
    stream.last.send({ event: 'ready' });
    stream.last.end({ kind: 'refused', status: 429, retryAfterSeconds: 45 });
    await vi.advanceTimersByTimeAsync(44_000);
    expect(stream.reads).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stream.reads).toHaveLength(9);
  });

  it.each([404, 405, 501])(
    'does without a stream for the run when the server has none (%i)',
    async (status) => {
      live.update();
      stream.last.end({ kind: 'refused', status, retryAfterSeconds: null });
      // Two minutes is well past the longest backoff, so no retry is pending. The update() after
      // it shows that asking again does not reopen the stream either.
      await vi.advanceTimersByTimeAsync(120_000);
      live.update();
      expect(stream.reads).toHaveLength(1);
      expect(signals).toEqual([]);
    },
  );

  it('stops on a refused session until another one, and closes while hidden or signed out', async () => {
    live.update();
    stream.last.end({ kind: 'refused', status: 401, retryAfterSeconds: null });
    await vi.advanceTimersByTimeAsync(60_000);
    live.update();
    expect(stream.reads).toHaveLength(1);
    // The same user with a new token: the refusal is remembered per token, so this one may open a
    // stream.
    await ResidentSession.saveAuth('token-2', false, 'سارا', '09120000001');
    live.update();
    expect(stream.reads).toHaveLength(2);
    expect(stream.last.request.headers.Authorization).toBe('Bearer token-2');

    visible = false;
    live.update();
    expect(stream.last.request.signal.aborted).toBe(true);
    visible = true;
    // Hiding the page closed the read without scheduling a retry, so showing it again opens a new
    // one at once.
    live.update();
    expect(stream.reads).toHaveLength(3);
    await ResidentSession.clear();
    live.update();
    expect(stream.last.request.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stream.reads).toHaveLength(3);
  });
});
