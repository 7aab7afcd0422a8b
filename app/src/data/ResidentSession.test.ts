import { beforeEach, describe, expect, it } from 'vitest';
import { DataCache } from '../core/DataCache';
import { MemoryPreferencesStore } from '../platform/MemoryPreferencesStore';
import { MemorySecureKeyStore } from '../platform/MemorySecureKeyStore';
import { preferencesSlot } from '../platform/PreferencesStore';
import { secureKeyStoreSlot } from '../platform/SecureKeyStore';
import { ResidentSession } from './ResidentSession';

beforeEach(async () => {
  const prefs = new MemoryPreferencesStore();
  preferencesSlot.set(async () => prefs);
  secureKeyStoreSlot.set(new MemorySecureKeyStore());
  ResidentSession.resetForTest();
  await ResidentSession.saveAuth('tok', false, 'Sara', '09120000000');
  await ResidentSession.selectBuilding('b1', 'Building one');
});

describe('ResidentSession empties the data cache', () => {
  it.each([
    ['selecting another building', () => ResidentSession.selectBuilding('b2', 'Building two')],
    ['selecting the building already selected', () => ResidentSession.selectBuilding('b1', 'Building one')],
    ['signing out', () => ResidentSession.clear()],
  ])('when %s', async (_name, act) => {
    DataCache.set('dashboard', { building: 'b1' });
    DataCache.set('owner:fund', 1);
    await act();
    expect(DataCache.has('dashboard')).toBe(false);
    expect(DataCache.has('owner:fund')).toBe(false);
  });

  it('before the new building is recorded, so a load of the old building that ends later is not kept', async () => {
    let finish!: (v: string) => void;
    const pending = DataCache.share('dashboard', () => new Promise<string>((res) => (finish = res)));
    const switching = ResidentSession.selectBuilding('b2', 'Building two');
    expect(ResidentSession.buildingId).toBe('b2');
    finish('dashboard of b1');
    await pending;
    await switching;
    expect(DataCache.has('dashboard')).toBe(false);
  });
});
