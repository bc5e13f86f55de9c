/*
 * Records live channels through a real StreamManager and FFmpeg, then compares the reported result
 * with the file on disk and with what ffprobe finds in it. All tests share one manager and one
 * data folder and run in order, so a channel started by an early test can still be running in a
 * later one. Cases that need an untouched channel take an id of their own.
 */
import { existsSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import { registerMediaRoutes } from '../media/mediaRoutes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordChannel } from './recorder.js';
import { StreamManager } from './streamManager.js';
import type { StreamChannel } from '../live/streamContract.js';
import {
  FFMPEG,
  SHARED_CLIP_CACHE,
  ffprobe,
  tempDir,
  waitFor,
} from '../../test/support/ffmpegTools.js';

const news: StreamChannel = { id: 21, name: 'Record Me', isHd: false, source: 'testsrc2' };
const movies: StreamChannel = { id: 22, name: 'Movies HD', isHd: true, source: 'smptehdbars' };

describe('recordChannel', () => {
  let dataDir: string;
  let manager: StreamManager;

  beforeAll(async () => {
    dataDir = await tempDir('recorder');
    manager = new StreamManager({ dataDir, clipCacheDir: SHARED_CLIP_CACHE, ffmpegPath: FFMPEG });
  });

  afterAll(async () => {
    // Streams are stopped first, so the folder is not deleted under processes the manager still
    // runs.
    await manager.stopAll();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('starts a stopped channel and records about the asked duration as H.264/AAC MPEG-TS', async () => {
    // The name holds a space and a colon, which must reach the disk unchanged. The test does not
    // create the "recordings" folder itself.
    const outPath = join(dataDir, 'recordings', 'news 10:30.ts');
    // Neither channel is started beforehand, and both recordings run at once on the same manager.
    const [sdResult, hdResult] = await Promise.all([
      recordChannel({ manager, channel: news, durationSec: 6, outPath, ffmpegPath: FFMPEG }).done,
      recordChannel({
        manager,
        channel: movies,
        durationSec: 4,
        outPath: join(dataDir, 'recordings', 'movies.ts'),
        ffmpegPath: FFMPEG,
      }).done,
    ]);
    expect(sdResult).toMatchObject({ ok: true });
    expect(sdResult.error).toBeUndefined();
    expect(sdResult.bytes).toBe((await stat(outPath)).size);
    // Started and held are separate states: a finished recording gives up its hold but leaves the
    // channel running.
    expect(manager.isStarted(news.id)).toBe(true);
    expect(manager.isHeld(news.id)).toBe(false);

    const probe = await ffprobe(outPath);
    expect(probe.format.format_name).toBe('mpegts');
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Number(probe.format.duration)).toBeGreaterThan(5);
    // For 6 s asked, any length between 5 and 7.5 s passes, so an exact cut is not demanded.
    expect(Number(probe.format.duration)).toBeLessThan(7.5);

    expect(hdResult.ok).toBe(true);
    const hdProbe = await ffprobe(join(dataDir, 'recordings', 'movies.ts'));
    // A width of 1280 shows that the larger HD rendition was recorded, not the 640 one.
    expect(hdProbe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 1280 });
    expect(existsSync(`${outPath}.part`)).toBe(false);
  });

  it('records a live playlist over HTTP', async () => {
    const app = Fastify();
    registerMediaRoutes(app, {
      dataDir,
      ffmpegPath: FFMPEG,
      lookupChannel: (id) => (id === news.id ? news : undefined),
      // Only this token is admitted, and only for this channel, so the recording depends on the
      // token being carried on to the later requests.
      admitViewer: (token, id) => token === 'viewer' && id === news.id,
    });
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      await manager.start(news);
      await waitFor(() => manager.isReady(news.id), 'stream ready');
      const { port } = app.server.address() as AddressInfo;
      const outPath = join(dataDir, 'over-http.ts');
      const result = await recordChannel({
        manager,
        channel: news,
        durationSec: 4,
        outPath,
        ffmpegPath: FFMPEG,
        // Every URI of the playlist carries the viewer token the first request had.
        inputUrl: `http://127.0.0.1:${port}/hls/${news.id}/index.m3u8?viewer_token=viewer`,
      }).done;
      expect(result.ok).toBe(true);
      const probe = await ffprobe(outPath);
      expect(Number(probe.format.duration)).toBeGreaterThan(3);
      expect(Number(probe.format.duration)).toBeLessThan(5.5);
    } finally {
      // Closing in the finally block keeps a failed expectation from leaving the server listening.
      await app.close();
    }
  });

  it('keeps what was written when cancelled', async () => {
    const outPath = join(dataDir, 'cancelled.ts');
    const rec = recordChannel({
      manager,
      channel: news,
      durationSec: 60,
      outPath,
      ffmpegPath: FFMPEG,
    });
    // There is no await since recordChannel was called, so the hold must be taken before that call
    // returns.
    expect(manager.isHeld(news.id)).toBe(true);
    // It is written where it is served from, as it comes.
    await waitFor(
      async () => ((await stat(outPath).catch(() => null))?.size ?? 0) > 100_000,
      'recorded data',
    );
    // By now more than 100,000 bytes are on disk, while the 60 s asked for are far off, so it is
    // the cancel that ends the recording.
    await rec.cancel();
    const result = await rec.done;
    // A cancelled recording with data still counts as ok; the separate flag tells it from one that
    // ran its full length.
    expect(result).toMatchObject({ ok: true, cancelled: true });
    expect(result.bytes).toBe((await stat(outPath)).size);
    expect(manager.isHeld(news.id)).toBe(false);
  });

  // Id 23 is used nowhere else here, so no earlier stream can stand in for the missing source. The
  // second row takes the working news channel, which leaves the duration as the only thing wrong.
  it.each([
    ['a channel without a source', { ...news, id: 23, source: null }, 5, /no stream source/i],
    ['a zero duration', news, 0, /duration/i],
  ])('fails cleanly for %s', async (_, channel, durationSec, error) => {
    const outPath = join(dataDir, 'never.ts');
    // Failures arrive as a resolved result, not as a rejection; a rejection would end the test
    // before the checks below.
    const result = await recordChannel({
      manager,
      channel,
      durationSec,
      outPath,
      ffmpegPath: FFMPEG,
    }).done;
    expect(result.ok).toBe(false);
    expect(result.bytes).toBe(0);
    expect(result.error).toMatch(error);
    expect(existsSync(outPath)).toBe(false);
  });

  it('reports a failure when the stream is stopped before it is ready', async () => {
    const channel = { ...news, id: 24 };
    const rec = recordChannel({
      manager,
      channel,
      durationSec: 5,
      outPath: join(dataDir, 'stopped.ts'),
      ffmpegPath: FFMPEG,
    });
    await waitFor(() => manager.isStarted(channel.id), 'stream start');
    // The stop follows as soon as the channel counts as started, which comes before it is ready,
    // so the recording has to give up instead of waiting on.
    await manager.stop(channel.id);
    expect(await rec.done).toMatchObject({ ok: false, bytes: 0 });
  });
});
