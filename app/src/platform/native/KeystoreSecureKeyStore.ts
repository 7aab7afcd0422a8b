import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyStore } from '../SecureKeyStore';

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The secure store on Android: each value is sealed with a key that lives in the Android Keystore and
 * never leaves it. Failures reach the caller, which decides what a lost secret means.
 */
export class KeystoreSecureKeyStore implements SecureKeyStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
