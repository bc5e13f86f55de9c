/*
 * Runs the clip library against a real FFmpeg and probes the files it makes, then checks the spec
 * and key functions without encoding anything. The encoding tests share one temporary cache
 * folder, and their specs differ, so each gets its own file there.
 */
import { rm, stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClipLibrary, clipKey, clipSpecFor } from './clips.js';
import { FFMPEG, ffprobe, packetTimes, tempDir } from '../../test/support/ffmpegTools.js';

describe('clip library', () => {
  let cacheDir: string;

  beforeAll(async () => {
    cacheDir = await tempDir('clips');
  });

  afterAll(async () => {
    await rm(cacheDir, { recursive: true, force: true });
  });

  it('encodes an SD clip once and serves it from the cache afterwards', async () => {
    const spec = clipSpecFor({
      id: 4,
      name: `Ch: 'Quote' \\ 100% {x}`,
      isHd: false,
      source: 'smptebars',
    });
    const library = new ClipLibrary({ cacheDir, ffmpegPath: FFMPEG });
    // The second call comes while the first is still in flight, so it is handed the same promise
    // and one encode serves both.
    const [a, b] = await Promise.all([library.ensure(spec), library.ensure(spec)]);
    expect(a).toBe(b);
    const first = await stat(a);

    // A library whose FFmpeg cannot run still finds the cached clip: nothing is encoded again.
    const offline = new ClipLibrary({ cacheDir, ffmpegPath: '/nonexistent/ffmpeg' });
    expect(await offline.ensure(spec)).toBe(a);
    expect((await stat(a)).mtimeMs).toBe(first.mtimeMs);

    const probe = await ffprobe(a);
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual([
      'video:h264',
      'audio:aac',
    ]);
    expect(probe.streams[0]).toMatchObject({ width: 640, height: 360 });
    expect(Number(probe.format.duration)).toBeCloseTo(8, 1);
    const keyTimes = (await packetTimes(a, 'v')).filter((p) => p.key).map((p) => p.t);
    // At 25 fps and 2 s per segment the GOP is 50 frames, so the 200 frames of the clip have
    // keyframes at 0, 50, 100 and 150. Stream copy can cut segments only at such frames.
    expect(keyTimes).toEqual([0, 2, 4, 6]);
  });

  it('encodes both HD renditions into one clip', async () => {
    const library = new ClipLibrary({ cacheDir, ffmpegPath: FFMPEG });
    const clip = await library.ensure(
      clipSpecFor({ id: 9, name: 'Channel 9 (HD)', isHd: true, source: 'testsrc2' }),
    );
    const probe = await ffprobe(clip);
    const videos = probe.streams.filter((s) => s.codec_type === 'video');
    // The order matters: variants are matched to video tracks by index, with the larger rendition
    // first.
    expect(videos.map((v) => `${v.width}x${v.height}`)).toEqual(['1280x720', '640x360']);
    expect(probe.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
  });

  it('keys clips by what they show', () => {
    const base = { id: 1, name: 'News', isHd: false, source: 'testsrc2' };
    const key = clipKey(clipSpecFor(base));
    expect(clipKey(clipSpecFor({ ...base }))).toBe(key);
    // Each change reaches the key through another field of the spec: the name through the label,
    // isHd through the renditions, the source through the pattern.
    for (const changed of [{ name: 'Sports' }, { isHd: true }, { source: 'smptebars' }]) {
      expect(clipKey(clipSpecFor({ ...base, ...changed }))).not.toBe(key);
    }
  });

  it('never puts the source text into the filter graph', () => {
    // The source must equal a listed pattern as a whole. This one does not, so the id decides: 3 %
    // 6 = 3 gives "testsrc".
    const spec = clipSpecFor({ id: 3, name: 'X', isHd: false, source: 'testsrc2,drawbox;[evil]' });
    expect([
      'testsrc2',
      'smptebars',
      'smptehdbars',
      'testsrc',
      'pal75bars',
      'rgbtestsrc',
    ]).toContain(spec.pattern);
    expect(clipSpecFor({ id: 5, name: 'বাংলা টিভি', isHd: false, source: 'x' }).label).toBe(
      'Channel 5',
    );
  });
});
