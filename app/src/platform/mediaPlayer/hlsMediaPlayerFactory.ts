import { HlsMediaPlayer, type HlsMediaPlayerOptions } from './hlsMediaPlayer';
import {
  ElementVideoOutput,
  type MediaPlayer,
  type MediaPlayerFactory,
  type PlayerConfiguration,
  type VideoOutput,
  type VideoOutputConfiguration,
} from './mediaPlayer';

/**
 * Creates hls.js players. Transmuxing stays on the main thread by default: measured in the
 * playback benchmark, hls.js's worker adds about 20 ms to every open (first frame 1.28x mpv
 * against 0.75x without it), and live SD/HD segments transmux without dropping frames. Pass
 * `workerPath` to use the worker.
 */
export class HlsMediaPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly _options: HlsMediaPlayerOptions = {}) {}

  createPlayer(configuration?: PlayerConfiguration): MediaPlayer {
    return new HlsMediaPlayer(configuration, this._options);
  }

  createVideoOutput(player: MediaPlayer, configuration?: VideoOutputConfiguration): VideoOutput {
    return new ElementVideoOutput(player, configuration);
  }
}
