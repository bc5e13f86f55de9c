/*
 * Holds the operator's session and the three admin lists, and changes them by publishing new
 * `AdminState` copies. A session enters through `bootstrap` or `login`, and `refreshAll` then
 * loads the lists with it; without a session the methods that need one return early. Single
 * actions share `_action`, which refreshes after success and signs out on an authorisation
 * failure. The two bulk methods call the remote source one item at a time and refresh once at the
 * end.
 */
import { ApiException, errorText } from '@/core/errors/appException';
import { StateNotifier } from '@/core/registry';
import type { AdminRepository } from '@/features/admin/data/adminRepository';
import { StreamStatus } from '@/shared/domain/streamStatus';
import { AdminState } from './adminState';

/** An expired, revoked or unconfigured master key: the operator's visit ends. */
export function isAuthorisationFailure(e: unknown): boolean {
  // Other failures, such as an `ApiException` with status 500 and neither code, leave the operator
  // signed in.
  return (
    e instanceof ApiException &&
    (e.statusCode === 401 || e.code === 'AUTH_FAILED' || e.code === 'MASTER_KEY_NOT_CONFIGURED')
  );
}

/** The one state holder of the operator portal. */
export class AdminNotifier extends StateNotifier<AdminState> {
  constructor(private readonly _repository: AdminRepository) {
    super(AdminState.initial);
  }

  /**
   * Restores the stored operator and refreshes the lists. `onRestored` runs as soon as the stored
   * credentials have been read (before the refresh), so a caller can judge admin paths early.
   */
  async bootstrap(options: { onRestored?: () => void } = {}): Promise<void> {
    let session;
    try {
      session = await this._repository.getStoredSession();
    } finally {
      // Being in `finally`, this also runs when reading the store throws: `onRestored` is still
      // called, then the error goes on to the caller and no refresh happens.
      if (session) this.state = this.state.copyWith({ session });
      options.onRestored?.();
    }
    if (!session) return;
    await this.refreshAll();
  }

  async login(username: string, password: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    let session;
    try {
      session = await this._repository.login(username.trim(), password);
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(e) });
      throw e;
    }
    // The session has to be in the state before the refresh, which does nothing without one.
    this.state = this.state.copyWith({ session, isLoading: false });
    // A refusal right after signing in is shown as an error; signing out here would reset the
    // state and lose the message.
    await this.refreshAll({ logoutOnAuthError: false });
  }

  /**
   * The state is reset only after the repository has finished, so if that rejects the operator
   * stays signed in here. `_logoutQuietly` covers that case.
   */
  async logout(): Promise<void> {
    await this._repository.logout();
    this.state = AdminState.initial;
  }

  async refreshAll(options: { logoutOnAuthError?: boolean } = {}): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    this.state = this.state.copyWith({ isLoading: true });
    // Waits for all three requests even if one fails, and does not reject itself, so failures are
    // sorted out below.
    const results = await Promise.allSettled([
      this._repository.getStatus(session),
      this._repository.getActiveUsers(session),
      this._repository.getDevices(session),
    ]);
    // Lists of an operator who has signed out meanwhile are dropped.
    if (this.state.session !== session) return;
    const [streams, activeUsers, devices] = results;
    // The lists are replaced together or not at all, so they come from the same refresh.
    if (
      streams.status === 'fulfilled' &&
      activeUsers.status === 'fulfilled' &&
      devices.status === 'fulfilled'
    ) {
      this.state = this.state.copyWith({
        streams: streams.value,
        activeUsers: activeUsers.value,
        devices: devices.value,
        isLoading: false,
      });
      return;
    }
    // With several failures the first in request order decides, not the first in time: status,
    // then active users, then devices.
    const failure = results.find((r) => r.status === 'rejected')?.reason;
    if (isAuthorisationFailure(failure) && (options.logoutOnAuthError ?? true)) {
      await this._logoutQuietly();
      return;
    }
    this.state = this.state.copyWith({ isLoading: false, error: errorText(failure) });
  }

  startStream(channelId: number): Promise<void> {
    return this._action((s) => this._repository.startStream(s, channelId));
  }

  stopStream(channelId: number, force: boolean): Promise<void> {
    return this._action((s) => this._repository.stopStream(s, channelId, force));
  }

  logoutDevice(sessionToken: string): Promise<void> {
    return this._action((s) => this._repository.logoutDevice(s, sessionToken));
  }

  logoutAllForUser(username: string): Promise<void> {
    // The wrapper drops the result of the call, since `_action` expects one that yields nothing.
    return this._action(async (s) => {
      await this._repository.logoutAllDevices(s, username);
    });
  }

  /**
   * Does not use `_action`, because it has a result to return and reading logs changes nothing
   * that needs a refresh.
   */
  async fetchLogs(channelId: number, lines: number): Promise<string> {
    const session = this.state.session;
    if (!session) return '';
    try {
      return await this._repository.getLogs(session, channelId, lines);
    } catch (e) {
      if (isAuthorisationFailure(e)) await this._logoutQuietly();
      throw e;
    }
  }

  async startAllStopped(): Promise<number> {
    const session = this.state.session;
    if (!session) return 0;
    const stopped = this.state.streams.filter((s) => s.status === StreamStatus.stopped);
    if (stopped.length === 0) return 0;
    this.state = this.state.copyWith({ isLoading: true });
    let started = 0;
    for (const stream of stopped) {
      try {
        await this._repository.remote.start(session.adminId, session.masterKey, stream.channelId);
        started += 1;
      } catch {
        // Bulk starts report how many succeeded; a single failure is not an error.
      }
    }
    // Needed even when no start succeeded, since it also clears the loading flag set above.
    await this.refreshAll();
    return started;
  }

  async logoutStaleSessions(): Promise<number> {
    const session = this.state.session;
    if (!session) return 0;
    // One reading of the clock judges all devices alike.
    const now = Date.now();
    const stale = this.state.devices.filter((d) => d.isStale(now));
    let removed = 0;
    for (const device of stale) {
      try {
        await this._repository.remote.deviceLogout(
          session.adminId,
          session.masterKey,
          device.sessionToken,
        );
        removed += 1;
      } catch {
        // Counted, not reported, as the bulk start.
      }
    }
    // No loading flag was set here, so the refresh can be skipped when nothing was removed.
    if (removed > 0) await this.refreshAll();
    return removed;
  }

  /**
   * The error is rethrown even after signing out, so the caller can still report it.
   */
  private async _action(call: (session: NonNullable<AdminState['session']>) => Promise<void>) {
    const session = this.state.session;
    if (!session) return;
    try {
      await call(session);
    } catch (e) {
      if (isAuthorisationFailure(e)) await this._logoutQuietly();
      throw e;
    }
    await this.refreshAll();
  }

  /**
   * Ends the visit even if `logout` fails, and does not throw, so the callers' own errors are not
   * replaced.
   */
  private async _logoutQuietly(): Promise<void> {
    try {
      await this.logout();
    } catch {
      this.state = AdminState.initial;
    }
  }
}
