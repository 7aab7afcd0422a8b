/*
 * Checks that writeText hands its text unchanged to the plugin's string field and that a failed
 * plugin write rejects the returned promise.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorClipboard } from './CapacitorClipboard';

beforeEach(() => nativeBridge.reset());

describe('CapacitorClipboard', () => {
  it('puts the text on the system clipboard as plain text', async () => {
    await new CapacitorClipboard().writeText('6037-9975-1234-5678');
    expect(nativeBridge.callsTo('Clipboard', 'write')).toEqual([{ string: '6037-9975-1234-5678' }]);
  });

  it('fails when the system refuses, so the screen never says "copied" for nothing', async () => {
    // writeText returns the plugin's promise without catching, so this error goes straight to the
    // caller.
    nativeBridge.handle('Clipboard', 'write', () => {
      throw new Error('clipboard unavailable');
    });
    await expect(new CapacitorClipboard().writeText('x')).rejects.toThrow();
  });
});
