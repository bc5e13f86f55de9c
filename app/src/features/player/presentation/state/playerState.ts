/*
 * Holds the live player's state as frozen snapshots. A change goes through `copyWith`, which
 * builds a new object from the old one and a set of changes, leaving the old one as it was. The
 * loading message and the recording times are not stored but worked out from start times and the
 * current clock at each read. Time passing therefore changes what they return without a new state,
 * and a screen that shows them has to read them again.
 */
import type { Channel } from '@/features/channels/domain/models/channel';
import type { ViewerSession } from '@/features/player/domain/models/viewerSession';

export enum PlayerPhase {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  playing = 'playing',
  error = 'error',
}

export const LOADING_MESSAGES = {
  starting: 'চ্যানেল চালু হচ্ছে…',
  loading: 'লাইভ স্ট্রিম লোড হচ্ছে…',
  almostDone: 'একটু অপেক্ষা করুন, প্রায় হয়ে গেছে…',
  slow: 'চ্যানেলটি চালু হতে সময় নিচ্ছে, অপেক্ষা করুন…',
} as const;

export interface PlayerStateFields {
  phase: PlayerPhase;
  channel: Channel | undefined;
  viewerSession: ViewerSession | undefined;
  errorMessage: string | undefined;
  retryAttempt: number;
  loadingStartedAt: Date | undefined;
  showControls: boolean;
  isRecording: boolean;
  recordingStartedAt: Date | undefined;
  /** Milliseconds. */
  recordingTimeLimit: number | undefined;
  lastRecordingPath: string | undefined;
}

/**
 * Since an undefined value in a change means "keep the old one", emptying the session, the
 * recording start or the recording limit needs a flag of its own. A flag wins over a new value
 * given in the same call.
 */
export type PlayerStateChanges = Partial<PlayerStateFields> & {
  clearSession?: boolean;
  clearRecordingStarted?: boolean;
  clearRecordingLimit?: boolean;
};

/** What the live player screens show. */
export class PlayerState implements PlayerStateFields {
  readonly phase: PlayerPhase;
  readonly channel: Channel | undefined;
  readonly viewerSession: ViewerSession | undefined;
  readonly errorMessage: string | undefined;
  readonly retryAttempt: number;
  readonly loadingStartedAt: Date | undefined;
  readonly showControls: boolean;
  readonly isRecording: boolean;
  readonly recordingStartedAt: Date | undefined;
  readonly recordingTimeLimit: number | undefined;
  readonly lastRecordingPath: string | undefined;

  constructor(f: Partial<PlayerStateFields> = {}) {
    this.phase = f.phase ?? PlayerPhase.idle;
    this.channel = f.channel;
    this.viewerSession = f.viewerSession;
    this.errorMessage = f.errorMessage;
    this.retryAttempt = f.retryAttempt ?? 0;
    this.loadingStartedAt = f.loadingStartedAt;
    // `??` and not `||`, so an explicit false survives and only an absent value becomes true.
    this.showControls = f.showControls ?? true;
    this.isRecording = f.isRecording ?? false;
    this.recordingStartedAt = f.recordingStartedAt;
    this.recordingTimeLimit = f.recordingTimeLimit;
    this.lastRecordingPath = f.lastRecordingPath;
    // The freeze is shallow: fields can't be reassigned, but the objects they point to are not
    // frozen by it.
    Object.freeze(this);
  }

  static readonly initial = new PlayerState();

  /** `errorMessage` is never carried over: a copy that does not give one has none. */
  copyWith(c: PlayerStateChanges = {}): PlayerState {
    // `??` lets false and 0 through, so `retryAttempt: 0` resets the count. Channel, loading start
    // and last recording path have no clearing flag, so a copy can replace them but not empty
    // them.
    return new PlayerState({
      phase: c.phase ?? this.phase,
      channel: c.channel ?? this.channel,
      viewerSession: c.clearSession ? undefined : (c.viewerSession ?? this.viewerSession),
      errorMessage: c.errorMessage,
      retryAttempt: c.retryAttempt ?? this.retryAttempt,
      loadingStartedAt: c.loadingStartedAt ?? this.loadingStartedAt,
      showControls: c.showControls ?? this.showControls,
      isRecording: c.isRecording ?? this.isRecording,
      recordingStartedAt: c.clearRecordingStarted
        ? undefined
        : (c.recordingStartedAt ?? this.recordingStartedAt),
      recordingTimeLimit: c.clearRecordingLimit
        ? undefined
        : (c.recordingTimeLimit ?? this.recordingTimeLimit),
      lastRecordingPath: c.lastRecordingPath ?? this.lastRecordingPath,
    });
  }

  get loadingMessage(): string {
    if (!this.loadingStartedAt) return LOADING_MESSAGES.starting;
    // Whole seconds, rounded down: 21.9 s after the start gives 21 and still the `loading` text,
    // while 22.0 s gives `almostDone`.
    const s = Math.trunc((Date.now() - this.loadingStartedAt.getTime()) / 1000);
    if (s < 8) return LOADING_MESSAGES.starting;
    if (s < 22) return LOADING_MESSAGES.loading;
    if (s < 45) return LOADING_MESSAGES.almostDone;
    return LOADING_MESSAGES.slow;
  }

  /** Milliseconds. */
  get recordingElapsed(): number {
    return this.recordingStartedAt ? Date.now() - this.recordingStartedAt.getTime() : 0;
  }

  /** Milliseconds; never negative. */
  get recordingRemaining(): number | undefined {
    // Undefined means there is no limit or no start time, which differs from 0, time used up. With
    // a limit of 60000, 45000 elapsed leaves 15000, and 70000 elapsed gives 0.
    if (this.recordingTimeLimit === undefined || !this.recordingStartedAt) return undefined;
    return Math.max(0, this.recordingTimeLimit - this.recordingElapsed);
  }
}
