/*
 * Moves the auth state through start-up, login and logout, leaving storage and network work to the
 * repository. Bootstrap goes through stored session, expiry, optional biometric gate and server
 * check in that order, and a failure on the way ends signed out. Login hands its errors to the
 * caller instead. Each step replaces the whole immutable state, which is how subscribers learn of
 * it.
 */
import { StateNotifier } from '@/core/registry';
import { BIOMETRIC_SIGN_IN_REASON } from '@/core/utils/biometricService';
import type { AuthRepository } from '@/features/auth/data/authRepository';
import { AuthState, AuthStatus } from './authState';

export const SESSION_CHECK_LIMIT_MS = 8000;

// The start-up sign-out never waits on the server: a stalled answer must not hold the splash.
const BEST_EFFORT = { waitForServer: false } as const;

export interface BiometricPrompt {
  /**
   * False means refused and keeps the stored session. A rejection lands in bootstrap's catch block
   * instead, which removes it.
   */
  authenticate(reason: string): Promise<boolean>;
}

class SessionCheckTimeout extends Error {
  override name = 'SessionCheckTimeout';
}

/**
 * Races the work against a timer. At the limit it aborts the signal first and then rejects, so
 * work that heeds the signal can stop before the caller reacts. Whichever side wins, the timer is
 * cleared.
 */
function withTimeLimit<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new SessionCheckTimeout('Session check timed out'));
    }, ms);
  });
  return Promise.race([work(controller.signal), limit]).finally(() => clearTimeout(timer));
}

/** Holds who is signed in and runs the bootstrap, login and logout flows. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _biometric: BiometricPrompt,
    private readonly _checkLimitMs = SESSION_CHECK_LIMIT_MS,
  ) {
    super(AuthState.initial);
  }

  async bootstrap(): Promise<void> {
    try {
      const stored = await this._repository.getStoredSession();
      if (!stored) {
        this._signedOut();
        return;
      }
      // Checked before the gate, so nobody is asked for a fingerprint to open a session that has
      // already run out.
      if (stored.isExpired) {
        await this._repository.logout(BEST_EFFORT);
        this._signedOut();
        return;
      }
      if (this._repository.biometricEnabled) {
        this.state = this.state.copyWith({
          status: AuthStatus.awaitingBiometric,
          isLoading: false,
        });
        const passed = await this._biometric.authenticate(BIOMETRIC_SIGN_IN_REASON);
        if (!passed) {
          // The stored session stays, so the next start asks again.
          this._signedOut();
          return;
        }
        // The status stays awaitingBiometric during the server check; only isLoading tells the two
        // phases apart.
        this.state = this.state.copyWith({ isLoading: true });
      }
      // A check that answers after the limit must not write back the session just removed.
      const session = await withTimeLimit(
        (signal) => this._repository.verifyStoredSession({ signal }),
        this._checkLimitMs,
      );
      this.state = this.state.copyWith({
        status: AuthStatus.authenticated,
        session,
        isLoading: false,
      });
    } catch {
      // Reached for a refused token, a timeout and a lost connection alike; in each case the
      // stored session is removed.
      try {
        await this._repository.logout(BEST_EFFORT);
      } catch {
        // Storage failures must not keep the app on the splash screen.
      }
      this._signedOut();
    }
  }

  async login(mobile: string, password: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const session = await this._repository.login(mobile, password);
      this.state = this.state.copyWith({
        status: AuthStatus.authenticated,
        session,
        isLoading: false,
      });
    } catch (e) {
      // Status and session stay as they were before the attempt; the caller gets the error to
      // show.
      this.state = this.state.copyWith({ isLoading: false });
      throw e;
    }
  }

  async logout(): Promise<void> {
    // Runs before the state change, so a rejection here leaves the user signed in on screen.
    await this._repository.logout();
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, clearSession: true });
  }

  private _signedOut(): void {
    this.state = this.state.copyWith({
      status: AuthStatus.unauthenticated,
      isLoading: false,
      clearSession: true,
    });
  }
}
