// A bare page around the hls.js media player adapter, driven from the browser tests and the
// playback benchmark through `window.mediaPlayerPage`.
import workerPath from 'hls.js/dist/hls.worker.js?url';
import { HlsMediaPlayerFactory } from '@/platform/mediaPlayer/hlsMediaPlayerFactory';
import type { MediaPlayer } from '@/platform/mediaPlayer/mediaPlayer';

export interface PlayerPageEvent {
  at: number;
  kind: 'playing' | 'error';
  value: boolean | string;
}

export interface PlayerPageApi {
  /** Creates a player with the live properties of the app; `worker` transmuxes off the main thread. */
  create(options?: { worker?: boolean; properties?: readonly (readonly [string, string])[] }): void;
  prepare(): Promise<void>;
  open(url: string): Promise<void>;
  dispose(): Promise<void>;
  /** Frames presented by the element since the page loaded. */
  frames(): number;
  /** performance.now() of the last open and of the first frame presented after it. */
  openedAt(): number;
  firstFrameAt(): number | null;
  events(): PlayerPageEvent[];
  playing(): boolean;
  position(): number;
  videoSrc(): string;
}

declare global {
  interface Window {
    mediaPlayerPage: PlayerPageApi;
  }
}

const video = document.createElement('video');
video.muted = true;
video.width = 320;
video.height = 180;
document.getElementById('root')?.append(video);

let frames = 0;
let openedAt = 0;
let firstFrameAt: number | null = null;
const onFrame = (_: number, frame: VideoFrameCallbackMetadata) => {
  frames++;
  // When the frame is to be seen, not when the callback runs: that can be a refresh later.
  if (firstFrameAt === null && openedAt > 0) firstFrameAt = frame.expectedDisplayTime;
  video.requestVideoFrameCallback(onFrame);
};
video.requestVideoFrameCallback(onFrame);

let player: MediaPlayer | undefined;
const events: PlayerPageEvent[] = [];

window.mediaPlayerPage = {
  create(options = {}) {
    const factory = new HlsMediaPlayerFactory(options.worker ? { workerPath } : {});
    const p = factory.createPlayer();
    for (const [name, value] of options.properties ?? []) void p.setProperty(name, value);
    p.streams.playing.listen({
      onData: (v) => events.push({ at: performance.now(), kind: 'playing', value: v }),
    });
    p.streams.error.listen({
      onData: (v) => events.push({ at: performance.now(), kind: 'error', value: v }),
    });
    factory.createVideoOutput(p).attach(video);
    player = p;
  },
  async prepare() {
    if (!player) throw new Error('create first');
    await player.prepare();
  },
  async open(url) {
    if (!player) throw new Error('create first');
    openedAt = performance.now();
    firstFrameAt = null;
    await player.open(url);
  },
  async dispose() {
    await player?.dispose();
    await player?.dispose();
  },
  frames: () => frames,
  openedAt: () => openedAt,
  firstFrameAt: () => firstFrameAt,
  events: () => events,
  playing: () => player?.state.playing ?? false,
  position: () => video.currentTime,
  videoSrc: () => video.getAttribute('src') ?? '',
};
document.getElementById('root')?.setAttribute('data-ready', 'true');
