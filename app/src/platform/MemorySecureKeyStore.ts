import type { SecureKeyStore } from './SecureKeyStore';

/** In-memory secure store: for tests (each operation can be made to fail), and when the device has no storage. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error('secure store delete failed');
    this.values.delete(key);
  }
}
