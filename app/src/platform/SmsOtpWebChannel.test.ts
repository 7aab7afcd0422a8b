/*
 * Runs the web channel against a hand-made credentials container, so no browser support for WebOTP
 * is needed. The fake records each get call and leaves its promise pending, and a test then
 * settles it by index or lets the channel's own abort signal reject it. Fake timers replace the
 * clock, which lets the give-up time be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsOtpWebChannel } from './SmsOtpWebChannel';

type GetOptions = { otp: { transport: string[] }; signal: AbortSignal };

/** A credentials container whose waits the test answers, and which rejects a wait when it is aborted. */
function fakeCredentials() {
  const calls: GetOptions[] = [];
  const answers: Array<(v: unknown) => void> = [];
  return {
    calls,
    answer: (i: number, v: unknown) => answers[i]!(v),
    get(options: GetOptions): Promise<unknown> {
      calls.push(options);
      return new Promise((resolve, reject) => {
        answers.push(resolve);
        // The channel has no timeout result of its own: an abort reaches its caller only because
        // get rejects, so the fake has to reject too.
        options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SmsOtpWebChannel', () => {
  it('asks for a code by SMS and answers with the code', async () => {
    const creds = fakeCredentials();
    const heard = new SmsOtpWebChannel(creds).listen();
    // listen runs synchronously up to its await on get, so the call is already recorded here.
    expect(creds.calls[0]!.otp).toEqual({ transport: ['sms'] });
    creds.answer(0, { type: 'otp', code: '48213' });
    await expect(heard).resolves.toBe('48213');
  });

  it.each([
    ['nothing', null],
    ['a credential without a code', { type: 'otp' }],
    ['a code that is not a text', { code: 48213 }],
  ])('answers nothing for %s', async (_case, credential) => {
    const creds = fakeCredentials();
    const heard = new SmsOtpWebChannel(creds).listen();
    creds.answer(0, credential);
    await expect(heard).resolves.toBeNull();
  });

  it('answers nothing, without asking, where the browser has no WebOTP', async () => {
    await expect(new SmsOtpWebChannel(null).listen()).resolves.toBeNull();
  });

  it('gives up after its time', async () => {
    const creds = fakeCredentials();
    const heard = new SmsOtpWebChannel(creds, 1000).listen();
    // Both handlers are attached before the clock moves, so the rejection is never unhandled, and
    // the result becomes a plain string to compare.
    const outcome = heard.then(
      () => 'answered',
      (e: DOMException) => e.name,
    );
    // 999 ms leaves the 1000 ms wait alive; the next single millisecond aborts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(creds.calls[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('AbortError');
  });

  it('lets a new wait supersede the one before it', async () => {
    const creds = fakeCredentials();
    const channel = new SmsOtpWebChannel(creds);
    // The catch is attached at once because the next listen aborts this wait synchronously.
    const first = channel.listen().catch((e: DOMException) => e.name);
    const second = channel.listen();
    await expect(first).resolves.toBe('AbortError');
    expect(creds.calls[1]!.signal.aborted).toBe(false);
    creds.answer(1, { code: '11111' });
    await expect(second).resolves.toBe('11111');
  });
});
