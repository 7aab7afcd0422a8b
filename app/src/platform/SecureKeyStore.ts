import { PlatformSlot } from './PlatformSlot';

/** One-entry-at-a-time store for secrets. Every operation may fail; callers decide what a failure means. */
export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureKeyStoreSlot = new PlatformSlot<SecureKeyStore>('secure key store');
