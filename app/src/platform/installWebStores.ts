import { Timers } from '../core/Timers';
import { IndexedDbKeptStore } from './IndexedDbKeptStore';
import { keptStoreSlot } from './KeptStore';
import { MemoryKeptStore } from './MemoryKeptStore';
import { openIndexedDbPreferences } from './IndexedDbPreferencesStore';
import { MemoryPreferencesStore } from './MemoryPreferencesStore';
import { MemorySecureKeyStore } from './MemorySecureKeyStore';
import { preferencesSlot } from './PreferencesStore';
import { secureKeyStoreSlot } from './SecureKeyStore';
import { WebCryptoSecureKeyStore } from './WebCryptoSecureKeyStore';

// An open that neither succeeds nor fails (a blocked upgrade) must not hold the start-up forever.
const _probeTimeoutMs = 3000;

/**
 * Installs the browser's stores, or in-memory ones when its storage cannot be opened (storage
 * blocked, some private modes, a full disk): the app then works, but forgets everything when the
 * page goes. Answers whether what is stored survives.
 */
export async function installWebStores(): Promise<boolean> {
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = Timers.setTimeout(() => reject(new Error('storage did not open')), _probeTimeoutMs);
      // indexedDB itself may be missing or throw when touched: that rejects here too.
      Promise.resolve()
        .then(openIndexedDbPreferences)
        .then(
          () => {
            Timers.clearTimeout(timer);
            resolve();
          },
          (e: unknown) => {
            Timers.clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
    });
    preferencesSlot.set(openIndexedDbPreferences);
    secureKeyStoreSlot.set(new WebCryptoSecureKeyStore());
    keptStoreSlot.set(new IndexedDbKeptStore());
    return true;
  } catch {
    const prefs = new MemoryPreferencesStore();
    preferencesSlot.set(async () => prefs);
    secureKeyStoreSlot.set(new MemorySecureKeyStore());
    keptStoreSlot.set(new MemoryKeptStore());
    return false;
  }
}
