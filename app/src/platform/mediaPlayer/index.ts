export * from './mediaPlayer';
export { HlsMediaPlayer, FRAME_STALL_MS, type HlsMediaPlayerOptions } from './hlsMediaPlayer';
export { HlsMediaPlayerFactory } from './hlsMediaPlayerFactory';
