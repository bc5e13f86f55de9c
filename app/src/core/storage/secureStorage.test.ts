/*
 * Tests that tokens and admin credentials saved through `SecureStorage` reach an in-memory store
 * under fixed keys, read back and are cleared again. Each test builds its own pair with `setup`,
 * then checks both the wrapper's answers and the store's raw contents. The last test makes the
 * store fail, to show that errors never reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { SecureStorage } from './secureStorage';

/**
 * Hands out the store as well as the wrapper around it, so a test can inspect or break the same
 * instance the wrapper uses.
 */
function setup() {
  const store = new MemorySecureStore();
  return { store, secure: new SecureStorage(store) };
}

describe('SecureStorage', () => {
  it('keeps the session token under its key and clears it', async () => {
    const { store, secure } = setup();
    await secure.saveSessionToken('tok-1');
    expect(store.values.get('iptv_session_token')).toBe('tok-1');
    expect(await secure.getSessionToken()).toBe('tok-1');
    await secure.clearSessionToken();
    expect(await secure.getSessionToken()).toBeUndefined();
  });

  it('keeps and clears both admin credentials; either may be absent', async () => {
    const { store, secure } = setup();
    expect(await secure.getAdminCredentials()).toEqual({
      adminId: undefined,
      masterKey: undefined,
    });
    await secure.saveAdminCredentials('isp-1', 'mk-secret');
    // Insertion order shows that the id is written before the key.
    expect([...store.values.keys()]).toEqual(['iptv_admin_id', 'iptv_master_key']);
    expect(await secure.getAdminCredentials()).toEqual({
      adminId: 'isp-1',
      masterKey: 'mk-secret',
    });
    // Removes one half behind the wrapper's back, since the wrapper can only clear both together.
    store.values.delete('iptv_master_key');
    expect(await secure.getAdminCredentials()).toEqual({ adminId: 'isp-1', masterKey: undefined });
    await secure.clearAdminCredentials();
    expect(store.values.size).toBe(0);
  });

  it('deleting an absent key succeeds silently', async () => {
    const { secure } = setup();
    await expect(secure.delete('iptv_session_token')).resolves.toBeUndefined();
    await expect(secure.clearAdminCredentials()).resolves.toBeUndefined();
  });

  it('a broken store never throws: reads are absent, writes and deletes are swallowed', async () => {
    const { store, secure } = setup();
    await secure.saveSessionToken('tok');
    // Set after the token was saved, so the undefined read below comes from a swallowed error and
    // not from an empty store.
    store.failing = true;
    expect(await secure.getSessionToken()).toBeUndefined();
    await expect(secure.saveSessionToken('other')).resolves.toBeUndefined();
    await expect(secure.clearSessionToken()).resolves.toBeUndefined();
    await expect(secure.saveAdminCredentials('a', 'b')).resolves.toBeUndefined();
    expect(await secure.getAdminCredentials()).toEqual({
      adminId: undefined,
      masterKey: undefined,
    });
  });
});
