/*
 * Checks how preferences are laid out in the key-value store: which keys are written and in what
 * order, what clearing removes, and how damaged values are read. Each test builds its own
 * in-memory store, whose `writes` list records the keys touched, and wraps it in a
 * `PreferencesStorage`. Values are then read through the typed getters or straight from the store,
 * so both the stored form and the decoded form are covered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { PreferencesStorage } from './preferencesStorage';

/**
 * Returns the store together with its wrapper, so a test can plant raw values, inspect the
 * recorded writes or make writes fail beneath the typed methods.
 */
function setup(initial: Record<string, string | number | boolean> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, prefs: new PreferencesStorage(store) };
}

/**
 * Sets every field that the read-back comparison lists, so a value lost or changed on the way
 * through the store fails the `toEqual`.
 */
const fullProfile = {
  username: 'Rahim',
  mobile: '01700000000',
  packageName: 'Gold',
  channelCount: 120,
  expiresAt: '2026-12-31T23:59:59Z',
  maxDevices: 3,
  adminId: 'isp-7',
};

describe('PreferencesStorage', () => {
  it('writes the profile keys in order and reads them back', async () => {
    const { store, prefs } = setup();
    await prefs.saveCustomerProfile(fullProfile);
    expect(store.writes.map((w) => w.key)).toEqual([
      'iptv_username',
      'iptv_mobile',
      'iptv_package_name',
      'iptv_channel_count',
      'iptv_expires_at',
      'iptv_max_devices',
      'iptv_admin_id_session',
    ]);
    expect({
      username: prefs.username,
      mobile: prefs.mobile,
      packageName: prefs.packageName,
      channelCount: prefs.channelCount,
      expiresAt: prefs.expiresAt,
      maxDevices: prefs.maxDevices,
      adminId: prefs.adminId,
    }).toEqual(fullProfile);
  });

  it('a profile without the optional values leaves the stored ones in place', async () => {
    const { prefs } = setup();
    await prefs.saveCustomerProfile(fullProfile);
    // Only the username and channel count are given. A missing field means "leave as it is", not
    // "remove", so the mobile number and device limit of the first save survive.
    await prefs.saveCustomerProfile({ username: 'Karim', channelCount: 80 });
    expect(prefs.username).toBe('Karim');
    expect(prefs.channelCount).toBe(80);
    expect(prefs.mobile).toBe('01700000000');
    expect(prefs.maxDevices).toBe(3);
  });

  it('clearCustomerData removes the customer keys in order and keeps device id, address, flag and lists', async () => {
    const { store, prefs } = setup();
    await prefs.setBaseUrl('http://tv.example/');
    await prefs.setDeviceId('0123456789abcdef0123456789abcdef');
    await prefs.setBiometricEnabled(true);
    await prefs.saveCustomerProfile(fullProfile);
    await prefs.saveActiveDevices([{ device_label: 'A', device_id: 'x', last_active: '' }]);
    await prefs.saveChannelsCache(new Uint8Array([1]).buffer, 1_700_000_000_000);
    await prefs.saveFavoriteIds([1, 2]);
    await prefs.saveWatchHistory([3]);
    await prefs.saveSearchHistory(['news']);
    // Empties the recorded list in place, so the assertion below sees only the keys touched by the
    // clearing and not those of the setup.
    store.writes.length = 0;
    await prefs.clearCustomerData();
    // Removals are recorded in `writes` like saves. The order is compared exactly, so a new
    // customer key has to be added here in its place.
    expect(store.writes.map((w) => w.key)).toEqual([
      'iptv_username',
      'iptv_mobile',
      'iptv_package_name',
      'iptv_channel_count',
      'iptv_expires_at',
      'iptv_max_devices',
      'iptv_admin_id_session',
      'iptv_active_devices',
      'iptv_channels_cache',
      'iptv_channels_cache_time',
    ]);
    expect(prefs.username).toBeUndefined();
    expect(await prefs.readChannelsCache()).toBeUndefined();
    expect(prefs.channelsCacheTime).toBeUndefined();
    expect(prefs.deviceId).toBe('0123456789abcdef0123456789abcdef');
    // The address was set with a trailing slash and is stored without it.
    expect(prefs.getString('iptv_base_url')).toBe('http://tv.example');
    expect(prefs.biometricEnabled).toBe(true);
    expect(prefs.favoriteIds).toEqual([1, 2]);
    expect(prefs.watchHistory).toEqual([3]);
    expect(prefs.searchHistory).toEqual(['news']);
  });

  it('stores the cache time as whole epoch milliseconds and reads it back as a date', async () => {
    const { store, prefs } = setup();
    // The fraction is cut off, not rounded: a time ending in 123.9 is stored ending in 123, where
    // rounding would give 124.
    await prefs.saveChannelsCache(new Uint8Array([7, 8]).buffer, 1_700_000_000_123.9);
    expect(store.getInt('iptv_channels_cache_time')).toBe(1_700_000_000_123);
    expect(new Uint8Array((await prefs.readChannelsCache()) ?? new ArrayBuffer(0))).toEqual(
      new Uint8Array([7, 8]),
    );
    // The copy's bytes stay out of the preferences store, which localStorage caps at 5 MB.
    expect(store.has('iptv_channels_cache')).toBe(false);
    expect(prefs.channelsCacheTime).toEqual(new Date(1_700_000_000_123));
  });

  it('the biometric flag is false when absent', () => {
    expect(setup().prefs.biometricEnabled).toBe(false);
  });

  // Text that is not JSON, or is JSON but not an array, reads as an empty list; '"[1]"' decodes to
  // a string, so it counts as the latter. Within an array the order is kept and entries are judged
  // one by one: "7" becomes 7, while 1.5, null and "x" are dropped.
  it.each([
    { stored: undefined, ids: [] },
    { stored: 'not json', ids: [] },
    { stored: '{"a":1}', ids: [] },
    { stored: '"[1]"', ids: [] },
    { stored: '[5, 3, 9]', ids: [5, 3, 9] },
    { stored: '[5, "7", 1.5, null, "x"]', ids: [5, 7] },
  ])('reads the stored watch history $stored as $ids', ({ stored, ids }) => {
    // The undefined case leaves the key out altogether, which tests an absent value.
    const { prefs } = setup(stored === undefined ? {} : { iptv_watch_history: stored });
    expect(prefs.watchHistory).toEqual(ids);
  });

  it('a corrupt list is overwritten by the next save', async () => {
    // An unclosed array cannot be parsed, so it reads as empty, yet it must not block the save
    // that follows.
    const { prefs } = setup({ iptv_search_history: '[[' });
    expect(prefs.searchHistory).toEqual([]);
    await prefs.saveSearchHistory(['sports', 'news']);
    expect(prefs.getString('iptv_search_history')).toBe('["sports","news"]');
    expect(prefs.searchHistory).toEqual(['sports', 'news']);
  });

  it('a failed write rejects the caller', async () => {
    const { store, prefs } = setup();
    // The store's failure has to travel through the setter's promise; swallowing it would let a
    // caller believe the device id was kept.
    store.failWrites = true;
    await expect(prefs.setDeviceId('abc')).rejects.toThrow();
  });
});
