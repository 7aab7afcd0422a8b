/*
 * Pins down both halves of the SMS code autofill: pulling five ASCII digits out of a text, and
 * waiting on the host's channel for the message. The listening tests put a channel of their own
 * into the shared slot before calling `listenForSms`, which looks the slot up at the moment of the
 * call. Whatever the channel then does, the caller gets a non-blank string or null, never a
 * rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { smsOtpChannelSlot, type SmsOtpChannel } from '../platform/SmsOtpChannel';
import { SmsOtpFakeChannel } from '../testing/SmsOtpFakeChannel';
import { SmsOtpAutofill } from './SmsOtpAutofill';

// The last test relies on the default channel; without the reset it would still find the throwing
// one set just before it.
afterEach(() => smsOtpChannelSlot.reset());

describe('SmsOtpAutofill.extractOtp', () => {
  it.each([
    ['a code among words', 'کد ورود شما به زرنیک: 48213 است', '48213'],
    ['the first five of a longer run', 'code 123456', '12345'],
    ['the first run when there are two', '11111 then 22222', '11111'],
    ['Persian digits', 'کد: ۴۸۲۱۳', null],
    ['Arabic-Indic digits', 'code ٤٨٢١٣', null],
    ['a run of four only', 'code 1234 and 5678', null],
    ['an empty text', '', null],
    ['nothing', null, null],
  ])('%s', (_case, text, code) => {
    expect(SmsOtpAutofill.extractOtp(text)).toBe(code);
  });
});

describe('SmsOtpAutofill.listenForSms', () => {
  it('yields the message text unchanged, surrounding spaces included', async () => {
    const host = new SmsOtpFakeChannel();
    smsOtpChannelSlot.set(host);
    const heard = SmsOtpAutofill.listenForSms();
    // Checked without an await: an async function runs synchronously up to its first await, so
    // `listen()` has already been called and `deliver` has someone to answer.
    expect(host.waiting).toBe(1);
    host.deliver('  code 48213 \n');
    await expect(heard).resolves.toBe('  code 48213 \n');
  });

  it.each([
    ['spaces only', '   '],
    ['an empty text', ''],
    ['nothing', null],
    ['a number instead of a text', 48213],
    ['an object', { text: '48213' }],
  ])('yields nothing for %s', async (_case, answer) => {
    const host = new SmsOtpFakeChannel();
    smsOtpChannelSlot.set(host);
    const heard = SmsOtpAutofill.listenForSms();
    host.deliver(answer);
    await expect(heard).resolves.toBeNull();
  });

  it('turns a host error into nothing', async () => {
    const host = new SmsOtpFakeChannel();
    smsOtpChannelSlot.set(host);
    const heard = SmsOtpAutofill.listenForSms();
    host.fail(new Error('MissingPluginException'));
    await expect(heard).resolves.toBeNull();
  });

  it('turns a host without the channel handler into nothing', async () => {
    const noHandler: SmsOtpChannel = {
      listen: () => {
        // Thrown synchronously instead of as a rejected promise; `listenForSms` makes the call
        // inside its `try`, so both kinds of failure end as null.
        throw new Error('no handler for zarnik/sms_otp');
      },
    };
    smsOtpChannelSlot.set(noHandler);
    await expect(SmsOtpAutofill.listenForSms()).resolves.toBeNull();
  });

  it('answers nothing in a browser without WebOTP (the default channel)', async () => {
    await expect(SmsOtpAutofill.listenForSms()).resolves.toBeNull();
  });
});
