import { ApiException, errorText, NetworkException } from '@/core/errors/appException';
import { StateNotifier } from '@/core/registry';
import type { AudioFocus, AudioFocusGrant } from '@/core/utils/audioFocus';
import { HlsUrlUtils } from '@/core/utils/hlsUrlUtils';
import type { Channel } from '@/features/channels/domain/models/channel';
import type { StreamRepository } from '@/features/player/data/streamRemoteDataSource';
import type { ViewerSession } from '@/features/player/domain/models/viewerSession';
import type { HeartbeatService } from '@/features/player/data/heartbeatService';
import type { MediaPlayer, MediaPlayerFactory, VideoOutput } from '@/platform/mediaPlayer';
import type { WakeLock } from '@/platform/wakeLock/wakeLock';
import { PlayerPhase, PlayerState } from '@/features/player/presentation/state/playerState';
import { LIVE_PLAYER_PROPERTIES } from '@/features/player/presentation/state/livePlayerProperties';

export const HIDE_CONTROLS_MS = 3_000;
export const LEAVE_GRACE_MS = 60_000;
export const RECORDING_TICK_MS = 1_000;
export const MAX_PLAYBACK_RETRIES = 8;
export const WATCH_ATTEMPTS = 4;
export const STREAM_UNAVAILABLE = 'Stream unavailable, try again later';
/** The longest a watched channel waits for its first frame before it goes into the history. */
export const HISTORY_AFTER_MS = 1_000;

/** The live recorder as the controller uses it. */
export interface LiveRecorder {
  /** `timeLimit` in milliseconds; resolves with the output path once the recording runs. */
  start(
    channelName: string,
    url: string,
    timeLimit: number | undefined,
    onComplete: (path: string) => void,
  ): Promise<string>;
  stop(): Promise<string | null | undefined>;
  dispose(): void;
}

/** Everything the controller reads from the registry, each time it needs it. */
export interface PlayerDeps {
  sessionToken(): string | undefined;
  streamRepository(): Pick<StreamRepository, 'watch' | 'leaveChannel' | 'sendHeartbeat'> &
    Partial<Pick<StreamRepository, 'prefetchedMedia'>>;
  heartbeat(): HeartbeatService;
  addToWatchHistory(channelId: number): Promise<void>;
  wakeLock(): WakeLock;
  isPhysicalDevice(): Promise<boolean>;
  mediaPlayers(): MediaPlayerFactory;
  audioFocus(): AudioFocus;
  recorder: LiveRecorder;
}

/** A watch that a newer watch, `stop` or `dispose` replaced; it ends without a trace. */
class SupersededWatch extends Error {}

export function mapPlayerError(e: unknown): string {
  if (e instanceof ApiException) {
    if (e.code === 'USER_STREAM_LIMIT') return 'You can only watch 1 channel at a time';
    if (e.code === 'NO_STREAM_SOURCE') return 'This channel is not available';
    return e.message;
  }
  if (e instanceof NetworkException) return 'No internet connection';
  return errorText(e);
}

/** The live playback controller: viewer session, media player, heartbeat and recorder. */
export class PlayerNotifier extends StateNotifier<PlayerState> {
  private _player: MediaPlayer | undefined;
  private _videoOutput: VideoOutput | undefined;
  private _subscriptions: (() => void)[] = [];
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private _pendingLeaveToken: string | undefined;
  private _recordingTicker: ReturnType<typeof setInterval> | undefined;
  /** Bumped by each recording start and stop; a start in flight from before then gives up. */
  private _recordingAttempt = 0;
  private _recordingStarting = false;
  private readonly _waits = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by every watch, `stop` and `dispose`; older watches then give up. */
  private _watchSeq = 0;
  /** Bumped whenever the player is replaced or released; older retries then give up. */
  private _playerSeq = 0;
  /** Asked once: a device does not turn into an emulator, and a known answer needs no wait. */
  private _physicalDevice: boolean | undefined;
  /** The player once it has been given a stream; a channel switch reuses only that one. */
  private _playerReady: MediaPlayer | undefined;
  /** The sound, held from a watch until `stop`; another player (a recording) may take it. */
  private _audioFocus: AudioFocusGrant | undefined;
  private _pausedForFocus = false;
  /**
   * The channel opened last, added to the watch history at its first frame (or a moment later):
   * the screens showing the history redraw then, not while the stream's first requests run.
   */
  private _pendingHistory: { channelId: number; timer: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly _deps: PlayerDeps) {
    super(PlayerState.initial);
  }

  get player(): MediaPlayer | undefined {
    return this._player;
  }

  get videoOutput(): VideoOutput | undefined {
    return this._videoOutput;
  }

  async watchChannel(channel: Channel): Promise<void> {
    const token = this._deps.sessionToken();
    if (!token) return;
    this._holdAudioFocus();
    this._leaveCurrent();
    // The old stream's session is gone: its picture, sound and events must not outlive it.
    void this._disposePlayer().catch(() => {});
    const seq = ++this._watchSeq;
    // The player gets ready while the server answers, so the open only has to load the URL.
    const preparing = this._preparePlayer(seq);
    preparing.catch(() => {});
    this._startLoading(channel);
    await this._watchAndPlay(channel, token, seq, preparing);
  }

  /**
   * Channel up or down inside the running player: the same watch flow as `watchChannel` (leave,
   * watch with its retries, heartbeat), but the player that shows the current channel, with its
   * engine and its element, opens the new one. Without such a player, or while recording (the
   * recording holds the current session), it is `watchChannel` or nothing.
   */
  async switchChannel(channel: Channel): Promise<void> {
    if (this.state.isRecording || this._recordingStarting) return;
    const player = this._player;
    const token = this._deps.sessionToken();
    if (!token) return;
    if (!player || player.disposed || this._playerReady !== player) {
      await this.watchChannel(channel);
      return;
    }
    this._holdAudioFocus();
    this._leaveCurrent();
    const seq = ++this._watchSeq;
    // Reports of the channel left behind must not count as the new one's.
    const playerSeq = ++this._playerSeq;
    for (const cancel of this._subscriptions.splice(0)) cancel();
    this._subscribe(player, playerSeq);
    // The session just left no longer serves its media: the player stops asking for it.
    void player.unload().catch(() => {});
    this._startLoading(channel);
    await this._watchAndPlay(channel, token, seq, Promise.resolve(player));
  }

  private async _watchAndPlay(
    channel: Channel,
    token: string,
    seq: number,
    preparing: Promise<MediaPlayer>,
  ): Promise<void> {
    try {
      const session = await this._watchWithRetry(token, channel.id, seq);
      await this._startPlayback(channel, session, seq, preparing);
      this._addToHistorySoon(channel.id);
    } catch (e) {
      if (e instanceof SupersededWatch || !this.mounted) return;
      // No player outlives a watch that failed, not even one made ready for it.
      await preparing.catch(() => undefined);
      if (seq !== this._watchSeq || !this.mounted) return;
      await this._disposePlayer();
      if (seq !== this._watchSeq || !this.mounted) return;
      this.state = this.state.copyWith({
        phase: PlayerPhase.error,
        errorMessage: mapPlayerError(e),
      });
    }
  }

  async retry(): Promise<void> {
    const channel = this.state.channel;
    if (channel) await this.watchChannel(channel);
  }

  async stop(): Promise<void> {
    this._watchSeq++;
    this._flushHistory();
    this._releaseAudioFocus();
    // A recording still waiting for its first segment was never shown, so nobody was asked to
    // stop it: closing ends it, as a stop would.
    if (this._recordingStarting) {
      this._abandonRecordingStart();
      await this._deps.recorder.stop().catch(() => null);
    }
    this._leaveCurrent({ gracePeriod: true });
    await this._disposePlayer();
    await this._deps.wakeLock().disable();
    this.state = PlayerState.initial;
  }

  toggleControls(): void {
    const showControls = !this.state.showControls;
    this.state = this.state.copyWith({ showControls, errorMessage: this.state.errorMessage });
    if (showControls) this._scheduleHideControls();
  }

  /** `timeLimit` in milliseconds. */
  async startRecording(options: { timeLimit?: number } = {}): Promise<void> {
    const { channel, viewerSession, isRecording } = this.state;
    const url = viewerSession?.hlsUrl;
    if (!channel || !url || isRecording || this._recordingStarting) return;
    const attempt = ++this._recordingAttempt;
    this._recordingStarting = true;
    let finishedEarly = false;
    try {
      await this._deps.recorder.start(channel.displayName, url, options.timeLimit, (path) => {
        if (attempt !== this._recordingAttempt) return;
        finishedEarly = true;
        this._onRecordingComplete(path);
      });
    } catch (e) {
      if (attempt !== this._recordingAttempt) return;
      throw e;
    } finally {
      if (attempt === this._recordingAttempt) this._recordingStarting = false;
    }
    // A recorder that ended while starting has already reported its file; a stop meanwhile won.
    if (finishedEarly || !this.mounted || attempt !== this._recordingAttempt) return;
    this._stopRecordingTicker();
    this._recordingTicker = setInterval(() => {
      if (this.mounted && this.state.isRecording) this.state = this._unchanged();
    }, RECORDING_TICK_MS);
    this.state = this.state.copyWith({
      isRecording: true,
      recordingStartedAt: new Date(),
      recordingTimeLimit: options.timeLimit,
      errorMessage: this.state.errorMessage,
    });
  }

  async stopRecording(): Promise<void> {
    this._stopRecordingTicker();
    this._abandonRecordingStart();
    const path = await this._deps.recorder.stop();
    if (!this.mounted) return;
    this.state = this.state.copyWith({
      isRecording: false,
      lastRecordingPath: path ?? undefined,
      clearRecordingStarted: true,
      clearRecordingLimit: true,
      errorMessage: this.state.errorMessage,
    });
  }

  pauseHeartbeat(): void {
    this._deps.heartbeat().pause();
  }

  resumeHeartbeat(): void {
    this._deps.heartbeat().resume();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this._watchSeq++;
    this._stopRecordingTicker();
    this._abandonRecordingStart();
    for (const t of this._waits) clearTimeout(t);
    this._waits.clear();
    this._deps.recorder.dispose();
    this._releaseAudioFocus();
    try {
      this._flushHistory();
    } catch {
      // The registry may already be gone while it disposes its entries.
    }
    try {
      this._leaveCurrent();
    } catch {
      // The registry may already be gone while it disposes its entries.
    }
    void this._disposePlayer().catch(() => {});
    try {
      void this._deps.wakeLock().disable();
    } catch {
      // As above.
    }
    super.dispose();
  }

  private async _watchWithRetry(token: string, channelId: number, seq: number) {
    let last: unknown;
    for (let i = 0; i < WATCH_ATTEMPTS; i++) {
      try {
        const session = await this._deps.streamRepository().watch(channelId, token);
        if (seq !== this._watchSeq) {
          // Replaced while the server answered: free the seat this session holds.
          this._deps
            .streamRepository()
            .leaveChannel(session.viewerToken)
            .catch(() => {});
          throw new SupersededWatch();
        }
        return session;
      } catch (e) {
        if (!(e instanceof ApiException) || e.code !== 'HLS_URL_MISSING') throw e;
        if (seq !== this._watchSeq) throw new SupersededWatch();
        last = e;
        await this._wait(2_000 * (i + 1));
        if (seq !== this._watchSeq) throw new SupersededWatch();
      }
    }
    throw last;
  }

  /**
   * Creates and configures the player for a watch and has it prepare its engine. The player is
   * the controller's at once, so the screen can attach its output before the server answers.
   */
  private async _preparePlayer(seq: number): Promise<MediaPlayer> {
    const gone = () => seq !== this._watchSeq || !this.mounted;
    let physical = this._physicalDevice;
    const known = physical !== undefined;
    if (physical === undefined) {
      physical = await this._deps.isPhysicalDevice().catch(() => true);
      this._physicalDevice = physical;
      if (gone()) throw new SupersededWatch();
    }
    const factory = this._deps.mediaPlayers();
    const player = factory.createPlayer(physical ? {} : { logLevel: 'warn' });
    const videoOutput = factory.createVideoOutput(player, physical ? {} : { vo: 'null' });
    this._player = player;
    this._videoOutput = videoOutput;
    const playerSeq = ++this._playerSeq;
    // The screen reads the output when the state changes; the loading state went out before it.
    if (!known) this.state = this._unchanged();
    this._subscribe(player, playerSeq);
    const release = async () => {
      if (this._player === player) await this._disposePlayer();
      else await player.dispose();
      throw new SupersededWatch();
    };
    for (const [name, value] of LIVE_PLAYER_PROPERTIES) {
      await player.setProperty(name, value);
      if (gone()) await release();
    }
    await player.prepare();
    if (gone()) await release();
    return player;
  }

  private _subscribe(player: MediaPlayer, playerSeq: number): void {
    this._subscriptions.push(
      player.streams.playing.listen({
        onData: (playing) => playerSeq === this._playerSeq && this._onPlaying(playing),
      }),
      player.streams.error.listen({
        onData: (text) => playerSeq === this._playerSeq && void this._handlePlaybackError(text),
      }),
    );
  }

  private async _startPlayback(
    channel: Channel,
    session: ViewerSession,
    seq: number,
    preparing: Promise<MediaPlayer>,
  ) {
    const url = session.hlsUrl;
    if (!url) throw new ApiException('Stream URL missing');
    const superseded = async (player?: MediaPlayer) => {
      if (seq === this._watchSeq && this.mounted) return;
      // The player still current belongs to whoever replaced this watch: a channel switch
      // reuses it, and `watchChannel`, `stop` and `dispose` release it themselves.
      if (player && this._player !== player) await player.dispose();
      this._deps
        .streamRepository()
        .leaveChannel(session.viewerToken)
        .catch(() => {});
      throw new SupersededWatch();
    };
    let player: MediaPlayer;
    try {
      player = await preparing;
    } catch (e) {
      await superseded();
      throw e;
    }
    await superseded(player);
    this._playerReady = player;
    const isHd = channel.isHd || HlsUrlUtils.isHdUrl(url);
    await player.open(HlsUrlUtils.resolvePlaybackUrl(url, isHd, this.state.retryAttempt), {
      prefetched: this._deps.streamRepository().prefetchedMedia?.(),
    });
    await superseded(player);
    await this._deps.wakeLock().enable();
    this._deps.heartbeat().start(
      (count) => {
        const current = this.state.viewerSession;
        if (!this.mounted || !current) return;
        this.state = this.state.copyWith({
          viewerSession: current.copyWith(count),
          errorMessage: this.state.errorMessage,
        });
      },
      this._deps.streamRepository(),
      session.viewerToken,
    );
    this.state = this.state.copyWith({
      viewerSession: session,
      loadingStartedAt: new Date(),
      phase: this.state.phase === PlayerPhase.playing ? PlayerPhase.playing : PlayerPhase.buffering,
    });
    this._scheduleHideControls();
  }

  /** A new channel's watch begins: loading from now, no session yet, no retries counted. */
  private _startLoading(channel: Channel): void {
    this.state = this.state.copyWith({
      phase: PlayerPhase.loading,
      channel,
      loadingStartedAt: new Date(),
      retryAttempt: 0,
      clearSession: true,
    });
  }

  private _onPlaying(playing: boolean): void {
    if (!this.mounted) return;
    if (playing) {
      this._flushHistory();
      if (this.state.phase !== PlayerPhase.playing)
        this.state = this.state.copyWith({ phase: PlayerPhase.playing });
    } else if (this.state.phase === PlayerPhase.playing) {
      this.state = this.state.copyWith({ phase: PlayerPhase.buffering });
    }
  }

  private async _handlePlaybackError(message?: string): Promise<void> {
    if (!this.mounted) return;
    const n = this.state.retryAttempt;
    if (n >= MAX_PLAYBACK_RETRIES) {
      this.state = this.state.copyWith({
        phase: PlayerPhase.error,
        errorMessage: message ? message : STREAM_UNAVAILABLE,
      });
      return;
    }
    const attempt = n + 1;
    const playerSeq = this._playerSeq;
    this.state = this.state.copyWith({
      retryAttempt: attempt,
      phase: PlayerPhase.loading,
      loadingStartedAt: new Date(),
    });
    await this._wait(attempt <= 2 ? 2_000 : 4_000);
    // A retry belongs to the player it was made for; a new channel starts its own count.
    if (!this.mounted || playerSeq !== this._playerSeq) return;
    const { channel, viewerSession } = this.state;
    const url = viewerSession?.hlsUrl;
    const player = this._player;
    if (!channel || !url || !player) return;
    const isHd = channel.isHd || HlsUrlUtils.isHdUrl(url);
    try {
      await player.open(HlsUrlUtils.resolvePlaybackUrl(url, isHd, attempt));
      // A reopen starts playback; it stays silent while another player has the sound.
      if (this._pausedForFocus) await player.pause();
    } catch {
      if (playerSeq === this._playerSeq) await this._handlePlaybackError();
    }
  }

  private _addToHistorySoon(channelId: number): void {
    this._flushHistory();
    const timer = setTimeout(() => this._flushHistory(), HISTORY_AFTER_MS);
    this._pendingHistory = { channelId, timer };
  }

  private _flushHistory(): void {
    const pending = this._pendingHistory;
    if (!pending) return;
    this._pendingHistory = undefined;
    clearTimeout(pending.timer);
    this._deps.addToWatchHistory(pending.channelId).catch(() => {});
  }

  private _holdAudioFocus(): void {
    if (this._audioFocus) return;
    this._audioFocus = this._deps.audioFocus().request((held) => {
      if (!this.mounted) return;
      const player = this._player;
      if (!held) {
        // Paused, not muted: the recording's sound alone, and the live stream waits where it was.
        this._pausedForFocus = true;
        void player?.pause().catch(() => undefined);
      } else if (this._pausedForFocus) {
        this._pausedForFocus = false;
        void player?.play().catch(() => undefined);
      }
    });
  }

  private _releaseAudioFocus(): void {
    this._audioFocus?.release();
    this._audioFocus = undefined;
    this._pausedForFocus = false;
  }

  private _leaveCurrent(options: { gracePeriod?: boolean } = {}): void {
    this._clearLeaveTimer();
    const token = this._pendingLeaveToken ?? this.state.viewerSession?.viewerToken;
    this._pendingLeaveToken = undefined;
    if (!options.gracePeriod || !token) {
      this._endSession(token);
      return;
    }
    this._pendingLeaveToken = token;
    this._leaveTimer = setTimeout(() => {
      this._leaveTimer = undefined;
      this._pendingLeaveToken = undefined;
      this._endSession(token);
    }, LEAVE_GRACE_MS);
  }

  private _endSession(token: string | undefined): void {
    this._deps.heartbeat().stop();
    if (token)
      this._deps
        .streamRepository()
        .leaveChannel(token)
        .catch(() => {});
  }

  private async _disposePlayer(): Promise<void> {
    this._playerSeq++;
    for (const cancel of this._subscriptions.splice(0)) cancel();
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
    const player = this._player;
    this._player = undefined;
    this._playerReady = undefined;
    this._videoOutput = undefined;
    if (player) await player.dispose();
  }

  private _scheduleHideControls(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      if (!this.mounted) return;
      this.state = this.state.copyWith({
        showControls: false,
        errorMessage: this.state.errorMessage,
      });
    }, HIDE_CONTROLS_MS);
  }

  private _onRecordingComplete(path: string): void {
    if (!this.mounted) return;
    this._stopRecordingTicker();
    this.state = this.state.copyWith({
      isRecording: false,
      lastRecordingPath: path,
      clearRecordingStarted: true,
      clearRecordingLimit: true,
      errorMessage: this.state.errorMessage,
    });
  }

  /** A start still in flight loses to whatever comes now. */
  private _abandonRecordingStart(): void {
    this._recordingAttempt++;
    this._recordingStarting = false;
  }

  private _stopRecordingTicker(): void {
    if (this._recordingTicker !== undefined) clearInterval(this._recordingTicker);
    this._recordingTicker = undefined;
  }

  private _clearLeaveTimer(): void {
    if (this._leaveTimer !== undefined) clearTimeout(this._leaveTimer);
    this._leaveTimer = undefined;
  }

  /** A new state object with the same fields, so watchers re-read the clock-driven getters. */
  private _unchanged(): PlayerState {
    return this.state.copyWith({ errorMessage: this.state.errorMessage });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._waits.delete(t);
        resolve();
      }, ms);
      this._waits.add(t);
    });
  }
}
