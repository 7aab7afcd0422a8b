/*
 * Runs KeystoreSecureKeyStore with the real secure-storage plugin on top of a fake native side
 * that keeps entries in a map. One test takes an entry through its whole life, and the other
 * breaks each native method in turn to show that no failure is swallowed.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeystoreSecureKeyStore } from './KeystoreSecureKeyStore';

/** What the Java side keeps (sealed under the Keystore key there), by the key the bridge names. */
const sealed = new Map<string, string>();

beforeEach(() => {
  nativeBridge.reset();
  sealed.clear();
  // These are the names the plugin uses on the bridge, below the getItem, setItem and removeItem
  // that the store calls.
  nativeBridge.handle('SecureStorage', 'internalSetItem', ({ prefixedKey, data }) => {
    sealed.set(String(prefixedKey), String(data));
  });
  nativeBridge.handle('SecureStorage', 'internalGetItem', ({ prefixedKey }) => ({
    data: sealed.get(String(prefixedKey)) ?? null,
  }));
  nativeBridge.handle('SecureStorage', 'internalRemoveItem', ({ prefixedKey }) => ({
    success: sealed.delete(String(prefixedKey)),
  }));
});

describe('KeystoreSecureKeyStore', () => {
  it('writes, reads and deletes one entry by its key, the value handed over as it is', async () => {
    const store = new KeystoreSecureKeyStore();
    expect(await store.read('resident_token')).toBeNull();
    // Quotes and braces would show any extra JSON encoding on the way down or back.
    await store.write('resident_token', 'tok "1" {json-like}');
    expect(await store.read('resident_token')).toBe('tok "1" {json-like}');
    expect(nativeBridge.callsTo('SecureStorage', 'internalSetItem')[0]).toMatchObject({
      data: 'tok "1" {json-like}',
    });
    await store.delete('resident_token');
    expect(await store.read('resident_token')).toBeNull();
    // Proves the entry is gone from the native side, not merely overwritten with an empty value.
    expect(sealed.size).toBe(0);
  });

  it.each(['internalGetItem', 'internalSetItem', 'internalRemoveItem'])(
    'lets a Keystore failure in %s reach the caller',
    async (method) => {
      // Replaces the working handler from beforeEach for this one method, leaving the other two
      // intact.
      nativeBridge.handle('SecureStorage', method, () => {
        throw new Error('key invalidated');
      });
      const store = new KeystoreSecureKeyStore();
      const op =
        method === 'internalGetItem'
          ? store.read('resident_token')
          : method === 'internalSetItem'
            ? store.write('resident_token', 'x')
            : store.delete('resident_token');
      await expect(op).rejects.toThrow();
    },
  );
});
