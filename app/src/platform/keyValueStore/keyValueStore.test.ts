/*
 * Runs one set of contract tests against the localStorage adapter and the in-memory double, then a
 * few cases for the adapter alone. Each subject supplies open for a first store and reopen for one
 * that has only what the first persisted, so a test can write, reopen and read again. The browser
 * storage is shared between tests and is cleared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './keyValueStore';
import { LocalStorageKeyValueStore } from './localStorageKeyValueStore';
import { MemoryKeyValueStore } from './memoryKeyValueStore';

interface Subject {
  name: string;
  open(): Promise<KeyValueStore>;
  /** Opens the store again over what the first one persisted (a restart). */
  reopen(): Promise<KeyValueStore>;
}

const subjects: Subject[] = [
  {
    name: 'localStorage',
    open: () => LocalStorageKeyValueStore.load(localStorage),
    reopen: () => LocalStorageKeyValueStore.load(localStorage),
  },
  (() => {
    // The double has no storage behind it, so open remembers the latest store and reopen must come
    // after it.
    let last: MemoryKeyValueStore | undefined;
    return {
      name: 'in-memory double',
      open: async () => (last = new MemoryKeyValueStore()),
      reopen: async () => {
        const next = new MemoryKeyValueStore();
        // Replays the recorded changes in order, so a later write or removal overrides an earlier
        // one just as it would in storage. The setter is picked by the value's type.
        for (const w of last?.writes ?? []) {
          if (w.value === undefined) await next.remove(w.key);
          else if (typeof w.value === 'string') await next.setString(w.key, w.value);
          else if (typeof w.value === 'number') await next.setInt(w.key, w.value);
          else await next.setBool(w.key, w.value);
        }
        return next;
      },
    };
  })(),
];

describe.each(subjects)('key-value store contract: $name', (subject) => {
  beforeEach(() => localStorage.clear());

  it('keeps each value with its type and reads it synchronously at once', async () => {
    const store = await subject.open();
    const writes = [
      store.setString('iptv_username', 'Rahim'),
      store.setInt('iptv_channel_count', 42),
      store.setBool('iptv_biometric_enabled', true),
    ];
    // Read before the writes are awaited: memory must be updated within the setter call itself.
    expect(store.getString('iptv_username')).toBe('Rahim');
    expect(store.getInt('iptv_channel_count')).toBe(42);
    expect(store.getBool('iptv_biometric_enabled')).toBe(true);
    await Promise.all(writes);
    expect(store.getInt('iptv_username')).toBeUndefined();
    expect(store.getString('iptv_channel_count')).toBeUndefined();
    expect(store.getString('absent')).toBeUndefined();
  });

  it('persists writes and removals across a reload; the last write to a key wins', async () => {
    const store = await subject.open();
    // Both writes are left pending together, so the order of the calls must decide which one is
    // kept.
    void store.setString('k', 'first');
    void store.setString('k', 'second');
    await store.setString('text', 'বাংলা "quoted"');
    // Zero and false must come back as values and not be taken for absent keys.
    await store.setInt('n', 0);
    await store.setBool('b', false);
    await store.setString('gone', 'x');
    await store.remove('gone');
    await store.remove('never-there');
    const again = await subject.reopen();
    expect(again.getString('k')).toBe('second');
    expect(again.getString('text')).toBe('বাংলা "quoted"');
    expect(again.getInt('n')).toBe(0);
    expect(again.getBool('b')).toBe(false);
    expect(again.has('gone')).toBe(false);
  });

  it('refuses a non-integer for an integer key', async () => {
    const store = await subject.open();
    // The refusal must come as a rejected promise; a throw from setInt itself would fail the test
    // before expect ran.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('localStorage adapter', () => {
  beforeEach(() => localStorage.clear());

  it('reads a value written by something else as text', async () => {
    localStorage.setItem('foreign', 'plain text');
    // Valid JSON, but an object is none of the stored types, so its raw text is returned.
    localStorage.setItem('foreign_json', '{"a":1}');
    const store = await LocalStorageKeyValueStore.load(localStorage);
    expect(store.getString('foreign')).toBe('plain text');
    expect(store.getString('foreign_json')).toBe('{"a":1}');
  });

  it('a failed persist rejects the write', async () => {
    // Reports no keys, so load finds nothing to read and the first call that fails is setItem.
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const store = await LocalStorageKeyValueStore.load(full);
    await expect(store.setString('k', 'v')).rejects.toThrow('full');
  });
});
