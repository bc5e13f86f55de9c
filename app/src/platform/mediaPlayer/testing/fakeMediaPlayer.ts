/*
 * Gives tests a player held in memory and a factory that hands such players out. Commands such as
 * play, pause and seek go straight to the emit methods, which a test can also call itself to act
 * as the engine. Each of these that changes the state puts the new snapshot in place first and
 * then adds to the matching stream, so a listener that reads `state` finds the reported value.
 * Opened URLs, recording sources and call counts stay on the player for later checks. Once the
 * player is disposed, its streams are closed and `setProperty`, `prepare`, `open` and `unload`
 * reject.
 */
import { BroadcastStream } from '@/shared/utils/broadcastStream';
import {
  ElementVideoOutput,
  type MediaPlayer,
  type MediaPlayerFactory,
  type MediaPlayerSnapshot,
  type MediaPlayerStreams,
  type MediaStreamInfo,
  type OpenOptions,
  type PlayerConfiguration,
  type VideoOutput,
  type VideoOutputConfiguration,
  UNKNOWN_STREAM_INFO,
} from '@/platform/mediaPlayer/mediaPlayer';
import type { RecordingMediaSource } from '@/platform/recordingMedia/recordingMediaSource';

/** An in-memory player whose reports the test drives. */
export class FakeMediaPlayer implements MediaPlayer {
  readonly playingStream = new BroadcastStream<boolean>();
  readonly positionStream = new BroadcastStream<number>();
  readonly durationStream = new BroadcastStream<number>();
  readonly errorStream = new BroadcastStream<string>();
  /**
   * Holds the same four stream objects as the fields above, so what an emit method adds reaches
   * whoever listens through `streams`. Initializers run in order, so those fields must be declared
   * first.
   */
  readonly streams: MediaPlayerStreams = {
    playing: this.playingStream,
    position: this.positionStream,
    duration: this.durationStream,
    error: this.errorStream,
  };
  readonly properties = new Map<string, string>();
  /** Every URL opened, in order. */
  readonly opened: string[] = [];
  /** The recording sources given to `open`, in order. */
  readonly recordings: RecordingMediaSource[] = [];
  video: HTMLVideoElement | undefined;
  /** The next `open` rejects with this error. */
  failNextOpen: Error | undefined;
  /** What `streamInfo` reports besides the last URL opened. */
  info: Partial<MediaStreamInfo> = {};
  disposeCount = 0;
  prepareCount = 0;
  /**
   * Replaced by a new object on each change, never altered in place, so a snapshot read earlier
   * from `state` keeps its old values.
   */
  private _snapshot: MediaPlayerSnapshot = {
    playing: false,
    position: 0,
    duration: 0,
    volume: 100,
  };

  constructor(readonly configuration: PlayerConfiguration = {}) {}

  get state(): MediaPlayerSnapshot {
    return this._snapshot;
  }

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  async setProperty(name: string, value: string): Promise<void> {
    this._checkAlive();
    this.properties.set(name, value);
  }

  async prepare(): Promise<void> {
    this._checkAlive();
    this.prepareCount++;
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    this._checkAlive();
    if (options.recording) this.recordings.push(options.recording);
    // Taken and cleared before the throw, so one set error fails one `open` only. A failed call
    // has already noted its recording but not its URL, so `recordings` and `opened` need not line
    // up by index.
    const failure = this.failNextOpen;
    this.failNextOpen = undefined;
    if (failure) throw failure;
    this.opened.push(url);
  }

  /** How many times `unload` was called. */
  unloadCount = 0;

  async unload(): Promise<void> {
    this._checkAlive();
    this.unloadCount++;
    // Reported only if the player was playing. `opened` is kept, so `streamInfo` still names the
    // last URL.
    this.emitPlaying(false);
  }

  async play(): Promise<void> {
    this.emitPlaying(true);
  }

  async pause(): Promise<void> {
    this.emitPlaying(false);
  }

  async seek(position: number): Promise<void> {
    this.emitPosition(position);
  }

  async setVolume(volume: number): Promise<void> {
    // Held within 0 to 100: 130 becomes 100 and -5 becomes 0. No stream reports the change; it
    // shows only in `state`.
    this._snapshot = { ...this._snapshot, volume: Math.min(100, Math.max(0, volume)) };
  }

  streamInfo(): MediaStreamInfo {
    // Later spreads win: `info` may override even the URL, which is undefined before the first
    // successful `open`.
    return {
      ...UNKNOWN_STREAM_INFO,
      url: this.opened[this.opened.length - 1],
      ...this.info,
    };
  }

  attach(video: HTMLVideoElement): void {
    this.video = video;
  }

  detach(): void {
    this.video = undefined;
  }

  async dispose(): Promise<void> {
    this.disposeCount++;
    // A repeated call is counted but closes nothing again, so a test can tell a double dispose by
    // `disposeCount`.
    if (this.disposeCount > 1) return;
    for (const s of [
      this.playingStream,
      this.positionStream,
      this.durationStream,
      this.errorStream,
    ])
      s.close();
  }

  emitPlaying(playing: boolean): void {
    // An unchanged value is not reported: `pause` on a new player, which starts with `playing`
    // false, adds nothing to the stream. Position and duration are reported even when they repeat.
    if (this._snapshot.playing === playing) return;
    this._snapshot = { ...this._snapshot, playing };
    this.playingStream.add(playing);
  }

  emitPosition(position: number): void {
    this._snapshot = { ...this._snapshot, position };
    this.positionStream.add(position);
  }

  emitDuration(duration: number): void {
    this._snapshot = { ...this._snapshot, duration };
    this.durationStream.add(duration);
  }

  emitError(text: string): void {
    // Stops first, so a listener to the error finds `state.playing` already false.
    this.emitPlaying(false);
    this.errorStream.add(text);
  }

  private _checkAlive(): void {
    // The callers are async, so this reaches them as a rejected promise, not as a synchronous
    // throw.
    if (this.disposed) throw new Error('The player has been disposed');
  }
}

/** Hands out `FakeMediaPlayer`s and keeps them for inspection. */
export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly players: FakeMediaPlayer[] = [];
  readonly outputs: { player: MediaPlayer; configuration: VideoOutputConfiguration | undefined }[] =
    [];

  get last(): FakeMediaPlayer | undefined {
    // Undefined until the first `createPlayer`.
    return this.players[this.players.length - 1];
  }

  createPlayer(configuration?: PlayerConfiguration): FakeMediaPlayer {
    const player = new FakeMediaPlayer(configuration);
    this.players.push(player);
    return player;
  }

  createVideoOutput(player: MediaPlayer, configuration?: VideoOutputConfiguration): VideoOutput {
    // Noted as given, an absent configuration included, before the output is built around the same
    // player.
    this.outputs.push({ player, configuration });
    return new ElementVideoOutput(player, configuration);
  }
}
