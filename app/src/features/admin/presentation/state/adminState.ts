/*
 * Holds one immutable snapshot of the operator portal: session, loading flag, the three lists and
 * the last error. Changes are made through `copyWith`, and the counts are computed from `streams`
 * on each read, so they cannot disagree with it.
 */
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import type { AdminSession } from '@/features/admin/domain/models/adminSession';
import type { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import { StreamStatus } from '@/shared/domain/streamStatus';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';

export class AdminState {
  constructor(
    readonly session: AdminSession | undefined = undefined,
    readonly isLoading: boolean = false,
    readonly streams: readonly StreamSessionAdmin[] = [],
    readonly activeUsers: readonly ActiveUser[] = [],
    readonly devices: readonly DeviceSession[] = [],
    readonly error: string | undefined = undefined,
  ) {
    // The freeze is shallow: fields cannot be reassigned, while the arrays are protected only by
    // their `readonly` types.
    Object.freeze(this);
  }

  /**
   * Signing out goes back to this shared instance.
   */
  static readonly initial = new AdminState();

  /** Keeps every field not given except `error`, which the copy has only when given. */
  copyWith(
    changes: {
      session?: AdminSession;
      isLoading?: boolean;
      streams?: readonly StreamSessionAdmin[];
      activeUsers?: readonly ActiveUser[];
      devices?: readonly DeviceSession[];
      error?: string;
    } = {},
  ): AdminState {
    // `??` lets `isLoading: false` through but treats undefined as not given, so a copy cannot
    // remove the session.
    return new AdminState(
      changes.session ?? this.session,
      changes.isLoading ?? this.isLoading,
      changes.streams ?? this.streams,
      changes.activeUsers ?? this.activeUsers,
      changes.devices ?? this.devices,
      changes.error,
    );
  }

  get runningCount(): number {
    return this.streams.filter((s) => s.status === StreamStatus.running).length;
  }

  get stoppedCount(): number {
    return this.streams.filter((s) => s.status === StreamStatus.stopped).length;
  }

  get totalViewers(): number {
    return this.streams.reduce((sum, s) => sum + s.viewerCount, 0);
  }
}
