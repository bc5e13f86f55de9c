import { createRecordingLoaders } from '@/platform/recordingMedia/recordingLoaders';
import type { HlsClass } from './hlsEngine';
import { WARMUP_SEGMENT_BASE64 } from './warmupSegment';

/** A warm-up that has not reached its picture by then is given up. */
export const WARMUP_TIMEOUT_MS = 5_000;

const PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:1',
  '#EXT-X-MEDIA-SEQUENCE:0',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXTINF:0.2,',
  'warmup.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

function segmentBytes(): ArrayBuffer {
  const text = atob(WARMUP_SEGMENT_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Plays a built-in fifth of a second through hls.js into a muted element of its own, with no
 * network: the first tap of a session then finds the playlist parser, the transmuxer and the
 * browser's decoders already compiled and started, instead of paying for them before its first
 * frame. Resolves once the clip has played (or failed, or timed out), with everything released.
 */
export function warmUpEngine(Hls: HlsClass): Promise<void> {
  if (!Hls.isSupported()) return Promise.resolve();
  const bytes = segmentBytes();
  const loaders = createRecordingLoaders(
    PLAYLIST,
    async (start, end) => bytes.slice(start, end),
    bytes.byteLength,
  );
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  const hls = new Hls({ ...loaders, enableWorker: false, startFragPrefetch: true, debug: false });
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      for (const name of ['playing', 'ended', 'error']) video.removeEventListener(name, finish);
      hls.destroy();
      video.removeAttribute('src');
      video.load();
      resolve();
    };
    timer = setTimeout(finish, WARMUP_TIMEOUT_MS);
    for (const name of ['playing', 'ended', 'error']) video.addEventListener(name, finish);
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) finish();
    });
    hls.on(Hls.Events.MEDIA_ATTACHED, () => void video.play().catch(finish));
    // Any address will do: the loaders above answer every request from memory.
    hls.loadSource(new URL('/engine-warmup/warmup.m3u8', location.href).href);
    hls.attachMedia(video);
  });
}
