import { HlsMediaPlayer, type HlsMediaPlayerOptions } from './hlsMediaPlayer';
import {
  ElementVideoOutput,
  type MediaPlayer,
  type MediaPlayerFactory,
  type PlayerConfiguration,
  type VideoOutput,
  type VideoOutputConfiguration,
} from './mediaPlayer';

/** Creates hls.js players. */
export class HlsMediaPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly _options: HlsMediaPlayerOptions = {}) {}

  createPlayer(configuration?: PlayerConfiguration): MediaPlayer {
    return new HlsMediaPlayer(configuration, this._options);
  }

  createVideoOutput(player: MediaPlayer, configuration?: VideoOutputConfiguration): VideoOutput {
    return new ElementVideoOutput(player, configuration);
  }
}
