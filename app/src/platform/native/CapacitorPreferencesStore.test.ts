/*
 * Tests CapacitorPreferencesStore against a map of texts that stands behind the bridge's get, set
 * and remove. Values written through the store must come back as the kind they were written as and
 * be null for the other kinds. Other tests put raw text straight into the map, to show how the
 * store reads values it did not write itself.
 */
import { nativeBridge } from '../../testing/FakeNativeBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './CapacitorPreferencesStore';

/** Android's SharedPreferences "CapacitorStorage": texts only. */
const shared = new Map<string, string>();

beforeEach(() => {
  nativeBridge.reset();
  shared.clear();
  // A missing key answers null, which the store returns as absent without parsing it.
  nativeBridge.handle('Preferences', 'get', ({ key }) => ({ value: shared.get(String(key)) ?? null }));
  nativeBridge.handle('Preferences', 'set', ({ key, value }) => void shared.set(String(key), String(value)));
  nativeBridge.handle('Preferences', 'remove', ({ key }) => void shared.delete(String(key)));
});

describe('CapacitorPreferencesStore', () => {
  it('keeps texts, booleans and lists apart through a store of texts', async () => {
    const store = new CapacitorPreferencesStore();
    await store.setString('resident_phone', '09120000150');
    // Stored with its JSON quotes, as "true", while setBool would store a bare true; the quotes
    // are what tell the two apart on reading.
    await store.setString('looks_like_a_flag', 'true');
    await store.setBool('settings_email', false);
    await store.setStringList('feed_stale_keys_v1', ['dashboard', 'requests']);

    expect(await store.getString('resident_phone')).toBe('09120000150');
    expect(await store.getString('looks_like_a_flag')).toBe('true');
    expect(await store.getBool('looks_like_a_flag')).toBeNull();
    expect(await store.getBool('settings_email')).toBe(false);
    expect(await store.getStringList('feed_stale_keys_v1')).toEqual(['dashboard', 'requests']);
    // Each value read with another kind is absent.
    expect(await store.getString('settings_email')).toBeNull();
    // The quoted phone number parses to a string, so it is no list, and its leading zero survives.
    expect(await store.getStringList('resident_phone')).toBeNull();
    expect(await store.getBool('missing')).toBeNull();
    expect(nativeBridge.callsTo('Preferences', 'set')).toContainEqual({
      key: 'settings_email',
      value: 'false',
    });
  });

  it.each([
    // The background message service writes the marks with org.json's JSONArray.
    ['the native service’s marks', '["dashboard","notifications"]', ['dashboard', 'notifications']],
    ['a list holding other kinds', '["dashboard",3]', null],
    ['an object', '{"dashboard":true}', null],
    ['a bare text', 'dashboard', null],
  ])('reads %s as a list or as nothing', async (_name, stored, list) => {
    // Bypasses setStringList to plant the exact text. In ["dashboard",3] the one number makes the
    // whole list null rather than being dropped, and the bare dashboard fails to parse, is read as
    // a string and so is no list.
    shared.set('feed_stale_keys_v1', stored);
    expect(await new CapacitorPreferencesStore().getStringList('feed_stale_keys_v1')).toEqual(list);
  });

  it('reads a bare text left by someone else as a text', async () => {
    // Not valid JSON, so the read falls back to the raw text. A bare true or 12 would parse to
    // another kind and give null from getString.
    shared.set('resident_building_name', 'برج فیروزه');
    expect(await new CapacitorPreferencesStore().getString('resident_building_name')).toBe('برج فیروزه');
  });

  it('removes a key and lets a failing store fail the caller', async () => {
    const store = new CapacitorPreferencesStore();
    await store.setString('resident_role', 'owner');
    await store.remove('resident_role');
    expect(await store.getString('resident_role')).toBeNull();

    // The plugin's get is awaited outside the try that guards JSON.parse, so a storage error is
    // not mistaken for an absent value.
    nativeBridge.handle('Preferences', 'get', () => {
      throw new Error('disk I/O');
    });
    await expect(store.getString('resident_role')).rejects.toThrow('disk I/O');
  });
});
