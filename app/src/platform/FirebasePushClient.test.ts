/*
 * Checks how FirebasePushClient takes a notification's message out of the start address when
 * constructed. Each case sets the address through the history API, builds a client and then
 * compares both the message and the address left behind. Firebase itself is not started, since
 * only the constructor and getInitialMessage run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebasePushClient } from './FirebasePushClient';
import { PUSH_START_PARAM } from './PushOptions';

const options = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 's',
  projectId: 'p',
  storageBucket: 'b',
  vapidKey: 'v',
};

/**
 * replaceState changes the address without loading a page; the state object lets a test see
 * whether the client preserves it.
 */
const startAt = (address: string) => window.history.replaceState({ zarnik: 1, depth: 0 }, '', address);
const here = () => window.location.pathname + window.location.search + window.location.hash;

afterEach(() => startAt('/'));

describe('the message a tapped notification left in the start address', () => {
  it('is handed over once, and the address loses it but keeps the rest', async () => {
    const data = { type: 'announcement', announcementId: '12' };
    startAt(`/dashboard?x=1&${PUSH_START_PARAM}=${encodeURIComponent(JSON.stringify(data))}#top`);
    const client = new FirebasePushClient(options);
    expect(await client.getInitialMessage()).toEqual({ data });
    expect(here()).toBe('/dashboard?x=1#top');
    expect(window.history.state).toEqual({ zarnik: 1, depth: 0 });
    // A reload starts from the cleaned address: nothing to open again.
    expect(await new FirebasePushClient(options).getInitialMessage()).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{type:'],
    ['JSON that is not an object', '[1,2]'],
    ['an empty value', ''],
  ])('with %s gives no message to open, and is removed all the same', async (_name, raw) => {
    startAt(`/?${PUSH_START_PARAM}=${encodeURIComponent(raw)}`);
    const message = await new FirebasePushClient(options).getInitialMessage();
    // Either null or a message with no data counts as nothing to open, so the test does not fix
    // which one a malformed value gives.
    expect(message === null || Object.keys(message.data ?? {}).length === 0).toBe(true);
    expect(here()).toBe('/');
  });

  it('is none when the address carries none', async () => {
    startAt('/requests?tab=1');
    expect(await new FirebasePushClient(options).getInitialMessage()).toBeNull();
    expect(here()).toBe('/requests?tab=1');
  });
});
