import type { SecureStore } from '@/platform/secureStore/secureStore';

export const SecureKeys = {
  sessionToken: 'iptv_session_token',
  adminId: 'iptv_admin_id',
  masterKey: 'iptv_master_key',
} as const;

export interface AdminCredentials {
  adminId: string | undefined;
  masterKey: string | undefined;
}

/**
 * The only access to the secure store. Never throws: a failed read is the same as no value, so a
 * broken store looks like a phone where nobody has signed in; failed writes are swallowed.
 */
export class SecureStorage {
  constructor(private readonly _store: SecureStore) {}

  /** False where secrets live in memory only, so a sign-in lasts until the page closes. */
  get remembersValues(): boolean {
    return this._store.persistent;
  }

  async read(key: string): Promise<string | undefined> {
    try {
      return (await this._store.read(key)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this._store.write(key, value);
    } catch {
      // swallowed by design: callers go on as if nothing was kept
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this._store.delete(key);
    } catch {
      // as write
    }
  }

  saveSessionToken(token: string): Promise<void> {
    return this.write(SecureKeys.sessionToken, token);
  }

  getSessionToken(): Promise<string | undefined> {
    return this.read(SecureKeys.sessionToken);
  }

  clearSessionToken(): Promise<void> {
    return this.delete(SecureKeys.sessionToken);
  }

  async saveAdminCredentials(adminId: string, masterKey: string): Promise<void> {
    await this.write(SecureKeys.adminId, adminId);
    await this.write(SecureKeys.masterKey, masterKey);
  }

  async getAdminCredentials(): Promise<AdminCredentials> {
    const adminId = await this.read(SecureKeys.adminId);
    const masterKey = await this.read(SecureKeys.masterKey);
    return { adminId, masterKey };
  }

  /** Whether an operator's id is stored: without one there is no operator session to restore. */
  async hasAdminCredentials(): Promise<boolean> {
    return (await this.read(SecureKeys.adminId)) !== undefined;
  }

  async clearAdminCredentials(): Promise<void> {
    await this.delete(SecureKeys.adminId);
    await this.delete(SecureKeys.masterKey);
  }
}
