import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelLoadedData } from 'hls.js';
import { BroadcastStream } from '@/shared/utils/broadcastStream';
import { loadHls, markEngineUsed, type HlsClass } from './hlsEngine';
import { prefetchingLoader, type PrefetchedMedia } from './prefetchingLoader';
import {
  applyMpvProperty,
  DEFAULT_PROPERTIES,
  hlsConfigFor,
  PLAYLIST_FROZEN_ERROR,
  type EngineOptions,
  type MappedProperties,
} from './hlsPlayerConfig';
import type {
  MediaPlayer,
  MediaPlayerSnapshot,
  MediaPlayerStreams,
  MediaStreamInfo,
  OpenOptions,
  PlayerConfiguration,
} from './mediaPlayer';
import type { RecordingMediaSource } from '@/platform/recordingMedia/recordingMediaSource';

/** No progress (a frame, or the clock advancing) for this long while not paused is a stall. */
export const FRAME_STALL_MS = 1_500;
/**
 * A stall this long after frames had flowed reloads the stream: a live source that restarted
 * (new timestamps without a discontinuity tag) leaves hls.js waiting for data that never fits.
 */
export const STALL_RELOAD_MS = 6_000;
/** Reloads without a frame in between before the stall is reported as an error. */
export const MAX_STALL_RELOADS = 3;
/**
 * Target durations that a live stream may stand still, its playlist unchanged since the buffer
 * ran dry, before it is reported as frozen: a source that stopped writing comes back within a
 * few, and reloading cannot help, as the playlist holds nothing new.
 */
export const FROZEN_TARGET_DURATIONS = 3;
const WATCHDOG_MS = 250;

export interface HlsMediaPlayerOptions extends EngineOptions {
  /** Extra hls.js settings applied last (tests and benchmarks). */
  hlsConfig?: Partial<HlsConfig>;
}

/** The live media player over hls.js on a `<video>` element (native HLS where hls.js cannot). */
export class HlsMediaPlayer implements MediaPlayer {
  private readonly _playing = new BroadcastStream<boolean>();
  private readonly _position = new BroadcastStream<number>();
  private readonly _duration = new BroadcastStream<number>();
  private readonly _error = new BroadcastStream<string>();
  readonly streams: MediaPlayerStreams = {
    playing: this._playing,
    position: this._position,
    duration: this._duration,
    error: this._error,
  };

  private _snapshot: MediaPlayerSnapshot = {
    playing: false,
    position: 0,
    duration: 0,
    volume: 100,
  };
  private _props: MappedProperties;
  private _hls: Hls | undefined;
  /** The engine `prepare` made, until an open gives it its URL; the props it was made with. */
  private _prepared: { hls: Hls; props: MappedProperties } | undefined;
  /** The properties the current engine was made with; none for one with a reload's policies. */
  private _engineProps: MappedProperties | undefined;
  private _mediaAttached = false;
  private _nativeUrl: string | undefined;
  private _video: HTMLVideoElement | undefined;
  private _videoCleanup: (() => void) | undefined;
  private _frameHandle: number | undefined;
  private _watchdog: ReturnType<typeof setInterval> | undefined;
  private _lastFrameAt = 0;
  private _lastPlaylistAt = 0;
  /** The live playlist's last segment number, when it last changed, and its target duration. */
  private _playlistEndSn: number | undefined;
  private _playlistChangedAt = 0;
  private _targetDurationMs = 0;
  /** The last segment of a playlist reported as frozen; a reopen that finds it still there fails. */
  private _frozenEndSn: number | undefined;
  /** An error was reported and nothing has played since: the caller is retrying on its own. */
  private _failedWithoutProgress = false;
  private _lastTime = -1;
  private _mediaRecovered = false;
  private _url: string | undefined;
  /** What was fetched ahead for the stream being opened. */
  private _prefetched: PrefetchedMedia | undefined;
  private _framesSinceOpen = 0;
  private _stallReloads = 0;
  private _recording: RecordingMediaSource | undefined;
  private _isRecording = false;
  private _openSeq = 0;
  private _wantPlay = false;
  private _disposed = false;
  private _lastError: string | undefined;
  private _unloaded = false;

  constructor(
    configuration: PlayerConfiguration = {},
    private readonly _options: HlsMediaPlayerOptions = {},
  ) {
    this._props = {
      ...DEFAULT_PROPERTIES,
      debug: configuration.logLevel === 'debug',
    };
    markEngineUsed();
    void loadHls().catch(() => {});
  }

  get state(): MediaPlayerSnapshot {
    return this._snapshot;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The mapped settings, for diagnostics and tests. */
  get mappedProperties(): MappedProperties {
    return this._props;
  }

  async setProperty(name: string, value: string): Promise<void> {
    this._props = applyMpvProperty(this._props, name, value);
    const hls = this._hls;
    if (hls) {
      // Buffer sizes are read live by hls.js; the load policies apply from the next open.
      const live = hlsConfigFor(this._props, this._options);
      hls.config.maxBufferLength = live.maxBufferLength ?? hls.config.maxBufferLength;
      hls.config.maxBufferSize = live.maxBufferSize ?? hls.config.maxBufferSize;
    }
  }

  async prepare(): Promise<void> {
    if (this._disposed || this._hls || this._url !== undefined) return;
    const seq = this._openSeq;
    const HlsCtor = await loadHls();
    if (seq !== this._openSeq || this._disposed || this._hls || !HlsCtor.isSupported()) return;
    const hls = this._createEngine(HlsCtor, {});
    this._prepared = { hls, props: this._props };
    if (this._video) hls.attachMedia(this._video);
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    if (this._disposed) {
      options.recording?.dispose();
      throw new Error('The player has been disposed');
    }
    const seq = ++this._openSeq;
    this._prefetched = options.recording ? undefined : options.prefetched;
    const prepared = this._prepared;
    this._prepared = undefined;
    // Load policies are fixed when the engine is made: properties set since then need a new one.
    let reusable = prepared && prepared.props === this._props ? prepared.hls : undefined;
    // The stream after an `unload` (a channel switch) keeps the engine: hls.js loads the new
    // source into it, on the same element. Any other reopen (a retry) starts a fresh one.
    const unloaded = this._unloaded;
    this._unloaded = false;
    if (!reusable && unloaded && !options.recording && !this._isRecording)
      reusable = this._engineProps === this._props ? this._hls : undefined;
    if (!reusable) this._teardownEngine();
    this._url = url;
    this._stallReloads = 0;
    this._framesSinceOpen = 0;
    this._playlistEndSn = undefined;
    this._playlistChangedAt = 0;
    this._lastTime = -1;
    this._wantPlay = true;
    await this._load(url, seq, {
      prepared: reusable,
      recording: options.recording,
      quick: this._failedWithoutProgress,
    });
  }

  /**
   * `prepared`: the engine `prepare` made, to be given the URL; `resumed`: a reload after a stall;
   * `recording`: the source of a recording, whose loaders the engine reads it through; `quick`: a
   * reopen after a reported failure, whose first load is not retried.
   */
  private async _load(
    url: string,
    seq: number,
    {
      prepared,
      resumed = false,
      recording,
      quick = false,
    }: {
      prepared?: Hls | undefined;
      resumed?: boolean;
      recording?: RecordingMediaSource | undefined;
      quick?: boolean;
    } = {},
  ): Promise<void> {
    this._mediaRecovered = false;
    this._setPlaying(false);
    const HlsCtor = await loadHls();
    if (seq !== this._openSeq || this._disposed) {
      recording?.dispose();
      return;
    }
    this._isRecording = recording !== undefined;
    if (prepared && prepared === this._hls) {
      if (!recording) {
        prepared.loadSource(url);
        if (this._mediaAttached) this._startPlayback();
        return;
      }
      // A recording needs its own loaders in the engine's configuration.
      this._teardownEngine();
    }
    let loaders: Partial<HlsConfig> = {};
    if (recording) {
      this._recording = recording;
      loaders = recording.createLoaders();
    }
    if (!HlsCtor.isSupported()) {
      this._nativeUrl = url;
      if (this._video) this._attachNative(this._video);
      return;
    }
    const hls = this._createEngine(HlsCtor, loaders, { resumed, quick });
    hls.loadSource(url);
    if (this._video) hls.attachMedia(this._video);
  }

  private _createEngine(
    HlsCtor: HlsClass,
    loaders: Partial<HlsConfig>,
    { resumed = false, quick = false }: { resumed?: boolean; quick?: boolean } = {},
  ): Hls {
    this._engineProps = resumed || quick ? undefined : this._props;
    const hls = new HlsCtor({
      ...hlsConfigFor(this._props, { ...this._options, resumed, quick }),
      loader: prefetchingLoader(HlsCtor.DefaultConfig.loader, () => this._prefetched),
      ...this._options.hlsConfig,
      ...loaders,
    });
    this._hls = hls;
    this._mediaAttached = false;
    hls.on(HlsCtor.Events.ERROR, (_event, data) => this._onHlsError(hls, data));
    hls.on(HlsCtor.Events.MEDIA_ATTACHED, () => {
      if (hls !== this._hls) return;
      this._mediaAttached = true;
      this._startPlayback();
    });
    const onPlaylist = () => {
      if (hls === this._hls) this._lastPlaylistAt = performance.now();
    };
    hls.on(HlsCtor.Events.MANIFEST_LOADED, onPlaylist);
    hls.on(HlsCtor.Events.LEVEL_LOADED, (_event, data) => {
      if (hls !== this._hls) return;
      onPlaylist();
      this._onLevelLoaded(data);
    });
    return hls;
  }

  streamInfo(): MediaStreamInfo {
    const hls = this._hls;
    const video = this._video;
    const level = hls ? (hls.levels[hls.currentLevel] ?? hls.levels[hls.loadLevel]) : undefined;
    let variant: MediaStreamInfo['variant'];
    const width = level?.width || video?.videoWidth || 0;
    const height = level?.height || video?.videoHeight || 0;
    if (level || width > 0) {
      const codecs =
        level?.attrs.CODECS ?? [level?.videoCodec, level?.audioCodec].filter(Boolean).join(',');
      variant = { width, height, bandwidth: level?.bitrate ?? 0, codecs };
    }
    const quality = video?.getVideoPlaybackQuality?.();
    let bufferAhead: number | undefined;
    if (video) {
      const t = video.currentTime;
      bufferAhead = 0;
      for (let i = 0; i < video.buffered.length; i++) {
        if (video.buffered.start(i) <= t + 0.1 && video.buffered.end(i) > t)
          bufferAhead = video.buffered.end(i) - t;
      }
    }
    const finite = (n: number | undefined) =>
      n !== undefined && Number.isFinite(n) ? n : undefined;
    return {
      url: this._url,
      variant,
      droppedFrames: quality?.droppedVideoFrames,
      decodedFrames: quality?.totalVideoFrames,
      bufferAhead,
      liveLatency: hls && this._framesSinceOpen > 0 ? finite(hls.latency) : undefined,
      downloadRate: hls ? finite(hls.bandwidthEstimate) : undefined,
      lastError: this._lastError,
    };
  }

  async unload(): Promise<void> {
    if (this._disposed) return;
    this._openSeq++;
    this._wantPlay = false;
    this._url = undefined;
    this._prefetched = undefined;
    this._unloaded = this._hls !== undefined;
    this._hls?.stopLoad();
    this._video?.pause();
    this._setPlaying(false);
  }

  async play(): Promise<void> {
    this._wantPlay = true;
    this._startPlayback();
  }

  async pause(): Promise<void> {
    this._wantPlay = false;
    this._video?.pause();
    this._setPlaying(false);
  }

  async seek(position: number): Promise<void> {
    if (this._video && Number.isFinite(position)) this._video.currentTime = Math.max(0, position);
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 100));
    this._snapshot = { ...this._snapshot, volume: v };
    if (this._video) this._video.volume = v / 100;
  }

  attach(video: HTMLVideoElement): void {
    if (this._disposed || this._video === video) return;
    this.detach();
    this._video = video;
    video.playsInline = true;
    video.volume = this._snapshot.volume / 100;
    this._listenToVideo(video);
    this._mediaAttached = false;
    if (this._hls) this._hls.attachMedia(video);
    else if (this._nativeUrl !== undefined) this._attachNative(video);
  }

  detach(): void {
    const video = this._video;
    if (!video) return;
    this._videoCleanup?.();
    this._videoCleanup = undefined;
    this._mediaAttached = false;
    if (this._hls) this._hls.detachMedia();
    if (this._nativeUrl !== undefined) this._clearNative(video);
    this._video = undefined;
    this._setPlaying(false);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._openSeq++;
    this.detach();
    this._teardownEngine();
    this._playing.close();
    this._position.close();
    this._duration.close();
    this._error.close();
  }

  private _teardownEngine(): void {
    const hls = this._hls;
    this._hls = undefined;
    this._prepared = undefined;
    this._mediaAttached = false;
    if (hls) hls.destroy();
    this._recording?.dispose();
    this._recording = undefined;
    if (this._nativeUrl !== undefined && this._video) this._clearNative(this._video);
    this._nativeUrl = undefined;
  }

  private _attachNative(video: HTMLVideoElement): void {
    if (this._nativeUrl === undefined) return;
    video.src = this._nativeUrl;
    this._startPlayback();
  }

  private _clearNative(video: HTMLVideoElement): void {
    video.removeAttribute('src');
    video.load();
  }

  private _startPlayback(): void {
    const video = this._video;
    if (!video || !this._wantPlay) return;
    video.play().catch((e: unknown) => {
      // Without a user gesture on the page the browser allows muted playback only.
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().catch(() => {});
      }
    });
  }

  private _onHlsError(hls: Hls, data: ErrorData): void {
    if (hls !== this._hls) return;
    if (hls === this._prepared?.hls) {
      // Nothing was asked of it yet: the open makes a fresh engine instead of failing.
      if (data.fatal) this._teardownEngine();
      return;
    }
    if (data.details === 'bufferStalledError') this._setPlaying(false);
    const code = data.response?.code;
    const status = code ? `, HTTP ${code}` : '';
    const kind = data.type === 'networkError' ? 'Network error' : 'Playback error';
    this._lastError = `${kind} (${data.details}${status})${data.fatal ? '' : ', retried'}`;
    if (!data.fatal) return;
    this._setPlaying(false);
    if (data.type === 'mediaError' && !this._mediaRecovered) {
      this._mediaRecovered = true;
      hls.recoverMediaError();
      return;
    }
    this._teardownEngine();
    this._fail(`${kind} (${data.details}${status})`);
  }

  /** Reports a failure the player gave up on; the stream is no longer loading. */
  private _fail(text: string): void {
    this._failedWithoutProgress = true;
    this._lastError = text;
    this._error.add(text);
  }

  private _onLevelLoaded(data: LevelLoadedData | undefined): void {
    const details = data?.details;
    if (!details?.live) return;
    const now = performance.now();
    this._targetDurationMs = details.targetduration * 1000;
    if (this._frozenEndSn !== undefined && details.endSN === this._frozenEndSn) {
      // Still the playlist that froze: playing its last seconds again would only loop them.
      this._teardownEngine();
      this._fail(PLAYLIST_FROZEN_ERROR);
      return;
    }
    this._frozenEndSn = undefined;
    if (details.endSN !== this._playlistEndSn) {
      this._playlistEndSn = details.endSN;
      this._playlistChangedAt = now;
    }
  }

  private _listenToVideo(video: HTMLVideoElement): void {
    // A picture's start is its first presented frame, which the frame callback reports: taken
    // at 'playing', the page's first-frame work would run just ahead of that frame and hold it
    // back. Without a picture (audio only) or frame callbacks, 'playing' is the start.
    const onPlaying = () => {
      if (this._framesSinceOpen === 0 && video.videoWidth > 0 && hasFrameCallbacks(video)) return;
      this._onFrame();
    };
    const onStop = () => this._setPlaying(false);
    const onTime = () => {
      const t = video.currentTime;
      // Progress is the clock advancing, frames or not: an audio-only stream draws none. A jump
      // (a seek, hls.js moving to the live edge) is not playback.
      const step = t - this._lastTime;
      if (this._lastTime >= 0 && step > 0 && step < 1 && !video.paused) this._onFrame();
      this._lastTime = t;
      this._setPosition(t);
    };
    const onDuration = () => this._setDuration(video);
    const onError = () => {
      if (this._nativeUrl === undefined) return;
      this._setPlaying(false);
      this._fail(`Playback error (${video.error?.message || 'media error'})`);
    };
    const events: [string, () => void][] = [
      ['playing', onPlaying],
      ['waiting', onStop],
      ['pause', onStop],
      ['ended', onStop],
      ['emptied', onStop],
      ['timeupdate', onTime],
      ['durationchange', onDuration],
      ['progress', onDuration],
      ['error', onError],
    ];
    for (const [name, fn] of events) video.addEventListener(name, fn);
    if (hasFrameCallbacks(video)) {
      const onVideoFrame = () => {
        this._frameHandle = video.requestVideoFrameCallback(onVideoFrame);
        this._onFrame();
      };
      this._frameHandle = video.requestVideoFrameCallback(onVideoFrame);
    }
    this._watchdog = setInterval(() => {
      this._checkStall(video);
      this._checkReload(video);
    }, WATCHDOG_MS);
    this._videoCleanup = () => {
      for (const [name, fn] of events) video.removeEventListener(name, fn);
      if (this._frameHandle !== undefined && hasFrameCallbacks(video))
        video.cancelVideoFrameCallback(this._frameHandle);
      this._frameHandle = undefined;
      if (this._watchdog !== undefined) clearInterval(this._watchdog);
      this._watchdog = undefined;
    };
  }

  private _onFrame(): void {
    this._lastFrameAt = performance.now();
    this._framesSinceOpen++;
    this._stallReloads = 0;
    this._failedWithoutProgress = false;
    const video = this._video;
    if (video && !video.paused) this._setPlaying(true);
  }

  private _checkStall(video: HTMLVideoElement): void {
    if (!this._snapshot.playing) return;
    if (video.paused) {
      this._setPlaying(false);
      return;
    }
    // A hidden page draws no frames; that is not a stall.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    if (performance.now() - this._lastFrameAt > FRAME_STALL_MS) this._setPlaying(false);
  }

  private _checkReload(video: HTMLVideoElement): void {
    if (!this._hls || this._isRecording || !this._wantPlay || video.paused) return;
    if (this._framesSinceOpen === 0) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const now = performance.now();
    const dryFor = now - this._lastFrameAt;
    // Playlists failing to load is the network's or the server's trouble: hls.js's own retries
    // are riding it out, and a new engine would only start them again.
    if (now - this._lastPlaylistAt >= STALL_RELOAD_MS) return;
    if (this._playlistEndSn !== undefined && this._playlistChangedAt <= this._lastFrameAt) {
      // Loading, but nothing new since the buffer ran dry: the source stopped writing. A reload
      // would only play the same last seconds again.
      const frozenMs = Math.max(FROZEN_TARGET_DURATIONS * this._targetDurationMs, FRAME_STALL_MS);
      if (dryFor < frozenMs) return;
      this._frozenEndSn = this._playlistEndSn;
      this._teardownEngine();
      this._fail(PLAYLIST_FROZEN_ERROR);
      return;
    }
    if (dryFor < STALL_RELOAD_MS) return;
    const url = this._url;
    if (url === undefined) return;
    this._lastFrameAt = performance.now();
    if (this._stallReloads >= MAX_STALL_RELOADS) {
      this._teardownEngine();
      this._fail('Playback error (stalled)');
      return;
    }
    this._stallReloads++;
    this._teardownEngine();
    void this._load(url, this._openSeq, { resumed: true });
  }

  private _setPlaying(playing: boolean): void {
    if (this._snapshot.playing === playing) return;
    this._snapshot = { ...this._snapshot, playing };
    this._playing.add(playing);
  }

  private _setPosition(position: number): void {
    if (this._snapshot.position === position) return;
    this._snapshot = { ...this._snapshot, position };
    this._position.add(position);
  }

  private _setDuration(video: HTMLVideoElement): void {
    let d = video.duration;
    if (!Number.isFinite(d)) {
      const s = video.seekable;
      d = s.length > 0 ? s.end(s.length - 1) : 0;
    }
    if (!Number.isFinite(d) || d === this._snapshot.duration) return;
    this._snapshot = { ...this._snapshot, duration: d };
    this._duration.add(d);
  }
}

function hasFrameCallbacks(video: HTMLVideoElement): boolean {
  return typeof video.requestVideoFrameCallback === 'function';
}
