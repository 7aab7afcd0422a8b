/*
 * Runs the session through sign-in, building choice, sign-out and a reload, and reads the
 * browser's cookie after each step. The binding writes the cookie once when made and afterwards
 * only when the signed-in state flips, so each test binds before the changes it wants followed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDevice } from '../testing/freshDevice';
import { ResidentSession } from './ResidentSession';
import { bindSignedInHint, writeSignedInHint } from './SignedInHint';

const hinted = () => document.cookie.split('; ').includes('zarnik_signed_in=1');

/**
 * The session is static and outlives a test: a binding left subscribed would go on writing the
 * cookie during the next one.
 */
let unbind: (() => void) | null = null;
afterEach(() => {
  unbind?.();
  unbind = null;
  writeSignedInHint(false);
});

describe('the signed-in hint for the server', () => {
  it('follows the session: set at sign-in, gone at sign-out', async () => {
    freshDevice();
    unbind = bindSignedInHint();
    expect(hinted()).toBe(false);
    await ResidentSession.saveAuth('token-1', false, 'سارا', '09120000001');
    expect(hinted()).toBe(true);
    await ResidentSession.selectBuilding('7', 'برج'); // other changes leave it as it is
    expect(hinted()).toBe(true);
    await ResidentSession.clear();
    expect(hinted()).toBe(false);
  });

  it('is written at once for a session kept from an earlier start', async () => {
    const device = freshDevice();
    // Loading before binding leaves no change to hear, so only the binding's first write can set
    // the cookie.
    device.secure.values.set('resident_token', 'kept');
    await ResidentSession.load();
    unbind = bindSignedInHint();
    expect(hinted()).toBe(true);
  });

  it('carries no part of the session', async () => {
    freshDevice();
    unbind = bindSignedInHint();
    await ResidentSession.saveAuth('secret-token', true, 'سارا', '09120000001');
    expect(document.cookie).not.toMatch(/secret-token|0912/);
  });
});
