import type { RecordingMediaSource } from '@/platform/recordingMedia/recordingMediaSource';
import type { EventStream } from '@/shared/utils/broadcastStream';
import type { PrefetchedMedia } from '@/platform/mediaPlayer/prefetchingLoader';

/** How a player is created; the defaults suit a phone. */
export interface PlayerConfiguration {
  /** The engine's log level ("warn" on an emulator). */
  logLevel?: 'no' | 'error' | 'warn' | 'info' | 'debug';
}

/** How a video output draws; `vo: 'null'` decodes and plays sound but draws no picture. */
export interface VideoOutputConfiguration {
  vo?: 'null';
}

/** How `open` plays its URL. */
export interface OpenOptions {
  /** The recording behind the URL, read through its own loaders; absent for a live stream. */
  recording?: RecordingMediaSource;
  /** The live stream's first responses, fetched before the player was asked to open it. */
  prefetched?: PrefetchedMedia | undefined;
}

/** A snapshot of what the player reports. */
export interface MediaPlayerSnapshot {
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; for a live stream the end of the seekable window, 0 when unknown. */
  duration: number;
  /** 0 to 100. */
  volume: number;
}

/** The variant being played: from its playlist, or the decoded picture where it says none. */
export interface StreamVariant {
  width: number;
  height: number;
  /** Bits per second, as the playlist announces it; 0 when unknown. */
  bandwidth: number;
  /** "" when unknown. */
  codecs: string;
}

/** What the player knows about the stream now, for diagnostics. */
export interface MediaStreamInfo {
  /** The address the player loads, as opened (it may carry credentials: never show it as is). */
  url: string | undefined;
  variant: StreamVariant | undefined;
  droppedFrames: number | undefined;
  decodedFrames: number | undefined;
  /** Seconds buffered ahead of the playhead. */
  bufferAhead: number | undefined;
  /** Seconds behind the live edge. */
  liveLatency: number | undefined;
  /** The engine's estimate of the download rate, bits per second. */
  downloadRate: number | undefined;
  /** The last failure the engine met, fatal or ridden out. */
  lastError: string | undefined;
}

/** Stream info with nothing known yet. */
export const UNKNOWN_STREAM_INFO: Readonly<MediaStreamInfo> = {
  url: undefined,
  variant: undefined,
  droppedFrames: undefined,
  decodedFrames: undefined,
  bufferAhead: undefined,
  liveLatency: undefined,
  downloadRate: undefined,
  lastError: undefined,
};

/** The player's reports, each a hot stream that sends only changes. */
export interface MediaPlayerStreams {
  /**
   * True while playback advances (frames, or the clock of a stream without picture); false while
   * waiting for data, stalled, paused or failed.
   */
  playing: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number>;
  /** A failure that the player gave up on; the text says what failed. */
  error: EventStream<string>;
}

/** A media player driven by libmpv property names, whatever engine plays underneath. */
export interface MediaPlayer {
  readonly streams: MediaPlayerStreams;
  readonly state: MediaPlayerSnapshot;
  /** Sets a libmpv property by name; applied at the next `open` and, where it can, at once. */
  setProperty(name: string, value: string): Promise<void>;
  /**
   * Gets the engine ready ahead of the first `open`, with the properties set so far: the media
   * side opens while the URL is still being asked for, and `open` then only loads it. Does
   * nothing once a stream has been opened; `dispose` releases an engine that was never used.
   */
  prepare(): Promise<void>;
  /**
   * Opens the URL and starts playback; failures to play arrive on `streams.error`. A recording is
   * opened with the source the recording player asked for (`RecordingSources`); the player owns it
   * from then on and disposes it with the engine.
   */
  open(url: string, options?: OpenOptions): Promise<void>;
  /**
   * Stops loading and playing the current stream, keeping the engine and the element for the
   * next `open` (another channel); nothing is reported about the stream left.
   */
  unload(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seconds from the start of the media (of the live window for a live stream). */
  seek(position: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** Plays into the given element; until then the stream loads without a picture. */
  attach(video: HTMLVideoElement): void;
  detach(): void;
  /** A snapshot of the stream's figures; fields the engine cannot tell are undefined. */
  streamInfo(): MediaStreamInfo;
  /** Releases the engine, its timers, workers and requests; safe to call more than once. */
  dispose(): Promise<void>;
  readonly disposed: boolean;
}

/** The picture of one player, drawn into the element the screen gives. */
export interface VideoOutput {
  readonly player: MediaPlayer;
  /** False for a null output: the screen shows no picture. */
  readonly drawsPicture: boolean;
  attach(video: HTMLVideoElement): void;
  detach(): void;
}

export interface MediaPlayerFactory {
  createPlayer(configuration?: PlayerConfiguration): MediaPlayer;
  createVideoOutput(player: MediaPlayer, configuration?: VideoOutputConfiguration): VideoOutput;
}

/** A video output that forwards to its player and hides the picture when it must draw none. */
export class ElementVideoOutput implements VideoOutput {
  readonly drawsPicture: boolean;
  private _video: HTMLVideoElement | undefined;

  constructor(
    readonly player: MediaPlayer,
    configuration: VideoOutputConfiguration = {},
  ) {
    this.drawsPicture = configuration.vo !== 'null';
  }

  attach(video: HTMLVideoElement): void {
    this._video = video;
    if (!this.drawsPicture) video.style.visibility = 'hidden';
    this.player.attach(video);
  }

  detach(): void {
    if (this._video && !this.drawsPicture) this._video.style.visibility = '';
    this._video = undefined;
    this.player.detach();
  }
}
