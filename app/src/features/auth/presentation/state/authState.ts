/*
 * Describes the sign-in state as a frozen value that is replaced, not edited, on each change.
 */
import type { CustomerSession } from '@/features/auth/domain/models/customerSession';

export enum AuthStatus {
  unknown = 'unknown',
  awaitingBiometric = 'awaitingBiometric',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export class AuthState {
  constructor(
    readonly status: AuthStatus = AuthStatus.unknown,
    readonly session: CustomerSession | undefined = undefined,
    readonly isLoading: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new AuthState();

  /**
   * Omitted fields keep their value. Passing session as undefined therefore keeps the old session;
   * only clearSession removes it, and it wins over a session given alongside.
   */
  copyWith(
    changes: {
      status?: AuthStatus;
      session?: CustomerSession;
      isLoading?: boolean;
      clearSession?: boolean;
    } = {},
  ): AuthState {
    return new AuthState(
      changes.status ?? this.status,
      changes.clearSession ? undefined : (changes.session ?? this.session),
      changes.isLoading ?? this.isLoading,
    );
  }
}
