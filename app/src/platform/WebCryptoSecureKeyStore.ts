/*
 * Keeps string secrets in IndexedDB as AES-GCM ciphertext, with the key held in one object store
 * and the sealed entries in another. Reads and writes both go through a lazily opened database and
 * a lazily loaded master key, each cached as a promise so that concurrent callers share one
 * attempt. The key is created on first need and persisted, so a later instance can open what an
 * earlier one sealed.
 */
import { idbRequest, openDatabase } from './IndexedDb';
import type { SecureKeyStore } from './SecureKeyStore';

const DB = 'zarnik-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * The iv is stored beside the ciphertext because decryption needs the same one.
 */
interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key that only this origin's WebCrypto can use,
 * so the stored bytes never hold the secret in plain text.
 */
export class WebCryptoSecureKeyStore implements SecureKeyStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    // A failed open clears the cache before rethrowing, so current callers see the error and the
    // next call tries again.
    this.dbPromise ??= openDatabase(DB, [KEYS, ENTRIES]).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    // Sharing one promise matters on first use: two parallel writes could otherwise each generate
    // a key, and the entry sealed under the overwritten one would be unreadable.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await idbRequest<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbRequest(db, KEYS, 'readwrite', (s) => s.put(key, MASTER));
      return key;
    })().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await idbRequest<Sealed | undefined>(db, ENTRIES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    // GCM authenticates the data, so a wrong or newly generated key makes read reject; null means
    // only that no entry exists.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // Each write draws a fresh 12-byte iv, since repeating one under the same key breaks GCM's
    // protection.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await idbRequest(await this.db(), ENTRIES, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await idbRequest(await this.db(), ENTRIES, 'readwrite', (s) => s.delete(key));
  }
}
