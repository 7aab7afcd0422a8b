import { DataCache } from '../core/DataCache';
import { FeedRefresh } from '../data/FeedRefresh';
import { KeptData } from '../data/KeptData';
import { PushRegistration } from '../data/PushRegistration';
import { ResidentSession } from '../data/ResidentSession';
import { SessionAuthListenable } from '../data/SessionAuthListenable';
import { FakePushClient } from '../platform/FakePushClient';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { pushClientSlot } from '../platform/PushClient';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';

export interface FreshDevice {
  readonly prefs: MemoryPreferencesStore;
  readonly secure: MemorySecureKeyStore;
  readonly push: FakePushClient;
}

/**
 * A device as after a new install: empty stores, a fresh fake push client, no session in memory, no push
 * registration, an empty cache, no downloads kept and no keeping of answers.
 */
export function freshDevice(): FreshDevice {
  const device = {
    prefs: new MemoryPreferencesStore(),
    secure: new MemorySecureKeyStore(),
    push: new FakePushClient(),
  };
  preferencesSlot.set(async () => device.prefs);
  secureKeyStoreSlot.set(device.secure);
  pushClientSlot.set(device.push);
  ResidentSession.resetForTest();
  PushRegistration.resetForTest();
  FeedRefresh.resetForTest();
  DataCache.clearAll();
  KeptData.stop();
  // Empties the shared download cache, by the same road as a sign-out.
  SessionAuthListenable.instance.notifyListeners();
  return device;
}
