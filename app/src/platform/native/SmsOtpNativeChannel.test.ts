/*
 * Checks how SmsOtpNativeChannel passes on the answer of the ZarnikSmsOtp plugin: the message text
 * whole when there is one, null for every form of "no message", and an error when the host fails
 * or lacks the plugin.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { registerPlugin } from '@capacitor/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingChannelHandler } from '../OpenFileChannel';
import { SmsOtpNativeChannel } from './SmsOtpNativeChannel';
import type { ZarnikSmsOtpPlugin } from './zarnikPlugins';

beforeEach(() => nativeBridge.reset());

describe('SmsOtpNativeChannel', () => {
  // The full text is expected, line break included; the code 48213 is not picked out at this
  // level.
  it.each([
    ['the message the user allowed', { message: 'کد ورود شما: 48213\nZARNIK' }, 'کد ورود شما: 48213\nZARNIK'],
    ['a refusal or a time-out', { message: null }, null],
    ['an answer without a message', {}, null],
    ['no answer at all', undefined, null],
  ])('answers %s', async (_name, answer, expected) => {
    nativeBridge.handle('ZarnikSmsOtp', 'listen', () => answer);
    await expect(new SmsOtpNativeChannel().listen()).resolves.toBe(expected);
    // One call per listen, so an empty answer does not start a second wait.
    expect(nativeBridge.callsTo('ZarnikSmsOtp', 'listen')).toHaveLength(1);
  });

  it('reports a host without the plugin as a missing handler and passes host errors on', async () => {
    // No native side answers to this name, which stands for a host built without the plugin.
    const absent = registerPlugin<ZarnikSmsOtpPlugin>('ZarnikSmsOtpNotInThisBuild');
    await expect(new SmsOtpNativeChannel(absent).listen()).rejects.toBeInstanceOf(MissingChannelHandler);

    // An error from a plugin that does exist must keep its own message.
    nativeBridge.handle('ZarnikSmsOtp', 'listen', () => {
      throw new Error('Play services unavailable');
    });
    await expect(new SmsOtpNativeChannel().listen()).rejects.toThrow('Play services');
  });
});
