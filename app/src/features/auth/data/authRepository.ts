/*
 * Joins the remote auth calls with what is remembered on the device. A login or a successful
 * session check comes back as a CustomerSession and is written to both stores: the token to the
 * secure one, the profile to the preferences. getStoredSession rebuilds a session from those two
 * without asking the server, and logout empties them. The stored token decides whether there is a
 * session at all; the profile alone never makes one.
 */
import { AuthException } from '@/core/errors/appException';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { loginErrorFromException } from '@/features/auth/domain/models/loginError';
import type { AuthRemoteDataSource } from './authRemoteDataSource';

/** What the repository needs of the preferences store. */
export interface AuthPreferences {
  readonly biometricEnabled: boolean;
  readonly username: string | undefined;
  readonly mobile: string | undefined;
  readonly packageName: string | undefined;
  readonly channelCount: number | undefined;
  readonly expiresAt: string | undefined;
  readonly maxDevices: number | undefined;
  readonly adminId: string | undefined;
  saveCustomerProfile(profile: {
    adminId?: string | undefined;
    channelCount: number;
    expiresAt?: string | undefined;
    maxDevices?: number | undefined;
    mobile?: string | undefined;
    packageName?: string | undefined;
    username: string;
  }): Promise<void>;
  clearCustomerData(): Promise<void>;
}

/** What the repository needs of the secure store. */
export interface AuthSecureStore {
  saveSessionToken(token: string): Promise<void>;
  getSessionToken(): Promise<string | undefined | null>;
  clearSessionToken(): Promise<void>;
}

/**
 * Supplies the identity sent with a login; the server sees the id and the label as device_id and
 * device_label.
 */
export interface AuthDeviceInfo {
  getDeviceId(): Promise<string>;
  getDeviceLabel(): Promise<string>;
}

/** Who is signed in: the auth data source combined with the two stores and the device identity. */
export class AuthRepository {
  constructor(
    private readonly _remote: AuthRemoteDataSource,
    private readonly _secure: AuthSecureStore,
    private readonly _prefs: AuthPreferences,
    private readonly _deviceInfo: AuthDeviceInfo,
  ) {}

  get remote(): AuthRemoteDataSource {
    return this._remote;
  }

  async login(mobile: string, password: string): Promise<CustomerSession> {
    // Both lookups run before the try, so a failure in them reaches the caller unchanged and no
    // login is sent.
    const deviceId = await this._deviceInfo.getDeviceId();
    const deviceLabel = await this._deviceInfo.getDeviceLabel();
    let session: CustomerSession;
    try {
      session = await this._remote.login(deviceId, deviceLabel, mobile, password);
    } catch (e) {
      // Auth refusals become a LoginError with code, counts and lists. Other errors keep their
      // class, so a caller can still tell a lost connection from a refusal.
      if (e instanceof AuthException) throw loginErrorFromException(e);
      throw e;
    }
    // Awaited before returning, so a caller that gets the session can rely on both stores having
    // been written.
    await this._persist(session);
    return session;
  }

  /** A check given up by its caller (`signal` aborted) never writes the session back. */
  async verifyStoredSession(options: { signal?: AbortSignal } = {}): Promise<CustomerSession> {
    const token = await this._secure.getSessionToken();
    // An empty stored token counts as none, and the server is not asked.
    if (!token) throw new AuthException('No session');
    const session = await this._remote.verify(token);
    // Placed between the answer and the first write. An abort during the request does not cancel
    // the post, but its result is dropped here and the stores stay as they were.
    options.signal?.throwIfAborted();
    await this._persist(session);
    return session;
  }

  /**
   * Works without a connection: the values are those of the last saved login or check, so they may
   * lag behind the server. The expiry is kept as text and parsed back into a Date here.
   */
  async getStoredSession(): Promise<CustomerSession | undefined> {
    const token = await this._secure.getSessionToken();
    if (!token) return undefined;
    const p = this._prefs;
    return new CustomerSession({
      token,
      username: p.username,
      mobile: p.mobile,
      adminId: p.adminId,
      packageName: p.packageName,
      channelCount: p.channelCount,
      maxDevices: p.maxDevices,
      expiresAt: IptvDateUtils.parseServerDate(p.expiresAt),
    });
  }

  /**
   * Tells the server (failures ignored) and removes the local session. With `waitForServer`
   * false the local data goes at once and the server's answer is not awaited.
   */
  async logout(options: { waitForServer?: boolean } = {}): Promise<void> {
    // Read first, because the token is needed for the server call and is gone after the clearing
    // below.
    const token = await this._secure.getSessionToken();
    if (token) {
      // Signing out locally must work offline too.
      const told = this._remote.logout(token).catch(() => undefined);
      // The catch is already attached to the promise, so a failure that arrives after this method
      // has moved on does not become an unhandled rejection.
      if (options.waitForServer ?? true) await told;
    }
    // Reached with or without a token, so leftover profile data is removed even when no session is
    // stored.
    await this._secure.clearSessionToken();
    await this._prefs.clearCustomerData();
  }

  get biometricEnabled(): boolean {
    return this._prefs.biometricEnabled;
  }

  /**
   * Shared by login and the session check. The token goes first, and if saving it fails the
   * profile is not written.
   */
  private async _persist(session: CustomerSession): Promise<void> {
    await this._secure.saveSessionToken(session.token);
    // An absent expiry is passed on as undefined; only a real Date is turned into text, in the
    // form getStoredSession parses again.
    await this._prefs.saveCustomerProfile({
      adminId: session.adminId,
      channelCount: session.channelCount,
      expiresAt: session.expiresAt && IptvDateUtils.toIsoText(session.expiresAt),
      maxDevices: session.maxDevices,
      mobile: session.mobile,
      packageName: session.packageName,
      username: session.username,
    });
  }
}
