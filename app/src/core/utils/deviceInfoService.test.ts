/*
 * Tests that the device id is created once and then read from preferences, and that the label
 * falls back to a generic text when information is lacking. The real `PreferencesStorage` runs
 * over an in-memory store, so the tests also see which key is written and what survives a customer
 * clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { FakeDeviceInfoSource } from '@/platform/deviceInfo/testing/fakeDeviceInfoSource';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { DeviceInfoService } from './deviceInfoService';

function setup(source = new FakeDeviceInfoSource()) {
  const store = new MemoryKeyValueStore();
  const prefs = new PreferencesStorage(store);
  // Two different ids are queued, so a service that wrongly made a second one would return a
  // different value and fail the test.
  const uuids = ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', '00000000-0000-4000-8000-000000000000'];
  const service = new DeviceInfoService(prefs, source, () => uuids.shift() ?? 'none');
  return { store, prefs, service };
}

describe('DeviceInfoService', () => {
  it('makes the id once from a UUID (32 lower-case hex digits), stores it and keeps it', async () => {
    const { store, prefs, service } = setup();
    const id = await service.getDeviceId();
    expect(id).toBe('3f2504e04f8941d39a0c0305e82c3301');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.writes).toEqual([{ key: 'iptv_device_id', value: id }]);
    expect(await service.getDeviceId()).toBe(id);
    // The device id isn't among the keys this clears, so the installation keeps its identity after
    // a sign-out.
    await prefs.clearCustomerData();
    expect(await service.getDeviceId()).toBe(id);
  });

  it('makes a random version-4 id by default, also where crypto.randomUUID is absent', async () => {
    // Bound because the stub below calls it as a method of another object, and the native function
    // requires the real `crypto` as its receiver.
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    // A page on plain http at a LAN address has no randomUUID and no subtle API.
    vi.stubGlobal('crypto', { getRandomValues });
    try {
      const ids = await Promise.all(
        [1, 2].map(() =>
          new DeviceInfoService(
            new PreferencesStorage(new MemoryKeyValueStore()),
            new FakeDeviceInfoSource(),
          ).getDeviceId(),
        ),
      );
      // The fixed 4 is the high half of byte 6 and the [89ab] digit that of byte 8. A random 0xff
      // becomes 0x4f in byte 6 and 0xbf in byte 8. The counts 12 + 1 + 3 + 1 + 15 make 32 digits.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      expect(ids[0]).not.toBe(ids[1]);
    } finally {
      // In `finally`, so a failed expectation can't leave later tests with the reduced `crypto`.
      vi.unstubAllGlobals();
    }
  });

  it('a failed write of a new id fails getDeviceId', async () => {
    const { store, service } = setup();
    // The id is returned only after its write resolves, so callers never get one that would differ
    // on the next start.
    store.failWrites = true;
    await expect(service.getDeviceId()).rejects.toThrow();
  });

  it.each([
    {
      name: 'full information',
      info: { manufacturer: 'Acme', model: 'X1', release: '14', isPhysicalDevice: true },
      label: 'Acme X1 (Android 14)',
    },
    {
      name: 'an unknown maker',
      info: { manufacturer: '', model: 'Z7', release: '13', isPhysicalDevice: true },
      label: 'Z7 (Android 13)',
    },
    {
      name: 'no release',
      info: { manufacturer: 'Acme', model: 'X1', release: '', isPhysicalDevice: true },
      label: 'Mobile Device',
    },
    { name: 'a platform failure', info: new Error('not android'), label: 'Mobile Device' },
  ])('labels $name as "$label"', async ({ info, label }) => {
    const { service } = setup(new FakeDeviceInfoSource(info));
    expect(await service.getDeviceLabel()).toBe(label);
  });
});
