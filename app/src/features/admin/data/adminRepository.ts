/*
 * Links the admin calls with the stored operator credentials. A session comes either from a login,
 * which also saves it, or from the store; the caller keeps it and hands it to each later call,
 * where it is unpacked into id and key. The repository holds no current session itself.
 */
import { AdminSession } from '@/features/admin/domain/models/adminSession';
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import type { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import type { AdminRemoteDataSource } from './adminRemoteDataSource';

/** What the repository needs of the secure store. */
export interface AdminSecureStore {
  saveAdminCredentials(adminId: string, masterKey: string): Promise<void>;
  /**
   * Either value may be null, undefined or left out; all three mean that it is not stored.
   */
  getAdminCredentials(): Promise<{
    adminId?: string | null | undefined;
    masterKey?: string | null | undefined;
  }>;
  clearAdminCredentials(): Promise<void>;
}

/** The operator's credentials in the secure store, passed to every admin call. */
export class AdminRepository {
  constructor(
    readonly remote: AdminRemoteDataSource,
    private readonly _secure: AdminSecureStore,
  ) {}

  async getStoredSession(): Promise<AdminSession | undefined> {
    const { adminId, masterKey } = await this._secure.getAdminCredentials();
    // The loose comparison catches null and undefined alike but lets empty text through. Nothing
    // is checked with the server, so a restored session may no longer be accepted there.
    if (adminId == null || masterKey == null) return undefined;
    return new AdminSession(adminId, masterKey);
  }

  async login(username: string, password: string): Promise<AdminSession> {
    const { adminId, masterKey } = await this.remote.adminLogin(username, password);
    const session = new AdminSession(adminId, masterKey);
    // Saving comes after the server has answered, so a refused login leaves the earlier
    // credentials in place. It is awaited, so a failed save rejects the login too.
    await this._secure.saveAdminCredentials(adminId, masterKey);
    return session;
  }

  /**
   * Clears only the local store. No request is sent, and a session object already handed out still
   * carries its values.
   */
  logout(): Promise<void> {
    return this._secure.clearAdminCredentials();
  }

  getStatus(s: AdminSession): Promise<StreamSessionAdmin[]> {
    return this.remote.status(s.adminId, s.masterKey);
  }

  getActiveUsers(s: AdminSession): Promise<ActiveUser[]> {
    return this.remote.activeUsers(s.adminId, s.masterKey);
  }

  getDevices(s: AdminSession): Promise<DeviceSession[]> {
    return this.remote.loginDevices(s.adminId, s.masterKey);
  }

  getLogs(s: AdminSession, channelId: number, lines: number): Promise<string> {
    return this.remote.logs(s.adminId, s.masterKey, channelId, lines);
  }

  startStream(s: AdminSession, channelId: number): Promise<void> {
    return this.remote.start(s.adminId, s.masterKey, channelId);
  }

  stopStream(s: AdminSession, channelId: number, force: boolean): Promise<void> {
    return this.remote.stop(s.adminId, s.masterKey, channelId, force);
  }

  logoutDevice(s: AdminSession, sessionToken: string): Promise<void> {
    return this.remote.deviceLogout(s.adminId, s.masterKey, sessionToken);
  }

  /**
   * Resolves to the number of devices the server reports as removed, or 0 if it reports none.
   */
  logoutAllDevices(s: AdminSession, username: string): Promise<number> {
    return this.remote.deviceLogoutAll(s.adminId, s.masterKey, username);
  }
}
