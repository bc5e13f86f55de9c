/*
 * Records live channels in a real browser against a real server, then judges the files outside the
 * browser with ffprobe and FFmpeg. Each test drives a page through `api`; recordings are copied
 * from the page's private file system into `tmp`, where the media and its segment index are
 * checked against each other. The token, the channels and `tmp` are set once before the tests and
 * shared. Order matters in one place: the local playback test reuses the page and the 10 s
 * recording of the first test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite, waitFor } from './harness';
import {
  api,
  copyOut as copyOutTo,
  openRecorder as open,
  type RecorderPage,
} from './recorder/recorderDriver';
import {
  call,
  decodeErrors,
  ffprobe,
  login,
  outageProxy,
  playableChannels,
  playlistReady,
  watch,
  type LiveChannel,
} from './recorder/liveServer';

let token: string;
let sd: LiveChannel;
/**
 * Stays undefined when the server lists no playable HD channel. HD is optional for the suite,
 * while an SD channel must exist because most tests record it.
 */
let hd: LiveChannel | undefined;
let tmp: string;
const suite = e2eSuite({
  server: {
    env: { STREAMS_PER_SUBSCRIBER: '10', AUTOSTART_PROTECTED: '0', SCHEDULER_TICK_MS: '250' },
  },
  page: { entry: new URL('./recorder/recorderPage.ts', import.meta.url), title: 'recorder' },
});
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'recorder-e2e-'));
  token = await login(suite.server.url, 'e2e-recorder');
  const channels = await playableChannels(suite.server.url, token);
  sd = channels.find((c) => !c.isHd) as LiveChannel;
  hd = channels.find((c) => c.isHd);
});
afterAll(() => {
  // Setup can stop before the folder is made, so `tmp` may still be unset here.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const openRecorder = (page?: RecorderPage) => open(suite.browser, suite.served.url, page);
const copyOut = (page: Page, path: string) => copyOutTo(page, tmp, path);

/**
 * Waits for the playlist to fill, so a recording made from this URL starts on a running stream and
 * its time limits aren't spent on server start-up.
 */
async function liveUrl(channel: LiveChannel): Promise<string> {
  const url = await watch(suite.server.url, token, channel.id);
  await playlistReady(url);
  return url;
}

/**
 * Checks playback at the start, the middle and near the end, and returns the duration the page
 * reported. Callers compare that number between sources of the same recording. The page is left
 * with no player attached.
 */
async function expectPlaysAndSeeks(page: Page, url: string, via: 'play' | 'playInApp' = 'play') {
  const { duration } = await api(page, via, url);
  expect(duration).toBeGreaterThan(3);
  const check = async (target: number) => {
    // The frame count is read afresh for each check. A seek moves the clock to the target at once,
    // so time alone proves nothing; more than five new frames after this point show that the video
    // really decodes there.
    const before = (await api(page, 'playback')).frames;
    await waitFor(
      async () => {
        const p = await api(page, 'playback');
        if (p.error) throw new Error(`playback failed: ${p.error}`);
        return p.time >= target && p.frames > before + 5 && p.readyState >= 3;
      },
      20_000,
      { what: `playback from ${target.toFixed(1)} s` },
    );
  };
  await check(0.5);
  const middle = duration / 2;
  await api(page, 'seek', middle);
  await check(middle);
  // Stays 1.5 s clear of the end so there is something left to play, yet past the middle for short
  // files. With 10 s this is max(5.5, 8.5) = 8.5; with 3.2 s it is max(2.1, 1.7) = 2.1.
  const nearEnd = Math.max(middle + 0.5, duration - 1.5);
  await api(page, 'seek', nearEnd);
  await check(nearEnd);
  // Also drops the app player. While one is set, the page sends seeks to it, so a later check with
  // a bare hls.js on the same page depends on this call.
  await api(page, 'stopPlayback');
  return duration;
}

describe('recorder in the browser', () => {
  // Set at the very end of the first test, so it holds a path only if that recording passed all
  // its checks. The local playback test can't run alone.
  let tenSecondPath: string;
  let recorderPage: RecorderPage;

  beforeAll(async () => {
    recorderPage = await openRecorder();
  });

  it('records 10 s of a live channel into a file that ffprobe reads as H.264 and AAC', async () => {
    const url = await liveUrl(sd);
    const path = await api(recorderPage, 'start', sd.name, url, 10_000);
    // The channel name may hold spaces or other signs, but only letters, digits, `_` and `-` may
    // reach the file name, followed by `_` and 13 digits.
    expect(path).toMatch(/^\/IPTV_Recordings\/[A-Za-z0-9_-]*_\d{13}\.ts$/);
    await waitFor(async () => (await api(recorderPage, 'completions')).length === 1, 40_000, {
      what: 'the 10 s recording to end',
    });
    const [done] = await api(recorderPage, 'completions');
    expect(done?.path).toBe(path);
    expect(done?.outcome?.reason).toBe('limit');
    const { file, entries } = await copyOut(recorderPage, path);
    const probe = await ffprobe(file);
    expect(probe.codecs).toEqual(['aac', 'h264']);
    // The recorder works in whole segments and the limit is a target, so the length may miss 10 s
    // slightly: 9.8 to 10.4 s passes.
    expect(probe.duration).toBeGreaterThan(9.8);
    expect(probe.duration).toBeLessThan(10.4);
    expect(entries.length).toBeGreaterThanOrEqual(5);
    // ffprobe reads only stream facts. A full decode also catches damage inside the file, such as
    // a bad join between two segments.
    expect(await decodeErrors(file)).toBe('');
    tenSecondPath = path;
  });

  it('a 6 s limit stops by itself and hands out its path once', async () => {
    // HD is preferred because the check of the recorded variant further down runs only for an HD
    // channel.
    const channel = hd ?? sd;
    const url = await liveUrl(channel);
    const page = await openRecorder();
    const path = await api(page, 'start', channel.name, url, 6000);
    await waitFor(async () => !(await api(page, 'isRecording')), 30_000, {
      what: 'the run to end',
    });
    // A run that ended by its limit has already handed its path to the completion callback, so
    // `stop` must then give null instead of the same path again.
    expect(await api(page, 'completions')).toHaveLength(1);
    expect((await api(page, 'completions'))[0]?.path).toBe(path);
    expect(await api(page, 'stop')).toBeNull();
    const { file } = await copyOut(page, path);
    const probe = await ffprobe(file);
    expect(probe.duration).toBeGreaterThan(5.8);
    expect(probe.duration).toBeLessThan(6.4);
    if (channel.isHd) {
      // The variant FFmpeg would pick is the one recorded: highest resolution, then bandwidth.
      const master = await (await fetch(url)).text();
      // Pairs each variant's attribute line with the URI on the line after it. A variant without
      // RESOLUTION counts as 0 pixels and sorts last; 1280x720 counts as 921,600 and beats 640x360
      // with 230,400 at any bandwidth.
      const variants = [...master.matchAll(/#EXT-X-STREAM-INF:([^\n]*)\n([^\n#]+)/g)].map((m) => {
        const [w, h] = (/RESOLUTION=(\d+)x(\d+)/.exec(m[1] as string) ?? []).slice(1).map(Number);
        return {
          pixels: (w ?? 0) * (h ?? 0),
          bandwidth: Number(/BANDWIDTH=(\d+)/.exec(m[1] as string)?.[1] ?? 0),
          uri: (m[2] as string).trim(),
        };
      });
      const best = variants.sort((a, b) => b.pixels - a.pixels || b.bandwidth - a.bandwidth)[0];
      const variantText = await (await fetch(new URL(best?.uri ?? '', url))).text();
      const segment = variantText.split('\n').find((l) => /\.ts(\?|$)/.test(l.trim())) as string;
      // Playlist URIs may be relative. The variant's resolves against the master URL, the
      // segment's against the variant's own URL.
      const segmentUrl = new URL(segment.trim(), new URL(best?.uri ?? '', url));
      const segmentFile = join(tmp, 'variant.ts');
      writeFileSync(segmentFile, Buffer.from(await (await fetch(segmentUrl)).arrayBuffer()));
      // The height of one segment of the expected variant stands for the whole variant, so a
      // recording of a smaller one shows up here.
      expect(probe.height).toBe((await ffprobe(segmentFile)).height);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('refuses a stream that is not MPEG-TS with a clear error', async () => {
    const fake = `${suite.served.url}notts/index.m3u8`;
    const page = await openRecorder();
    // Answers inside the browser, so no server needs this path. The playlist is valid and names a
    // `.ts` segment, but the segment is 4,096 bytes of 0x01 and lacks the 0x47 sync byte that
    // starts every MPEG-TS packet. Only a look at the content can reveal it.
    await page.route('**/notts/**', (route) =>
      route.request().url().endsWith('.m3u8')
        ? route.fulfill({
            contentType: 'application/vnd.apple.mpegurl',
            body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\nseg1.ts\n',
          })
        : route.fulfill({ contentType: 'video/mp4', body: Buffer.alloc(4096, 1) }),
    );
    const error = await api(page, 'startError', 'Fake', fake);
    expect(error).toMatch(/RecordingRefusedError: .*not in MPEG-TS format/);
    expect(await api(page, 'isRecording')).toBe(false);
    // File names begin with the channel name, so `Fake_` would find a file left behind by the
    // refused start.
    expect((await api(page, 'list')).some((p) => p.includes('Fake_'))).toBe(false);
    await page.close();
  });

  it('a 3 s outage of the server loses no segment that stayed in the playlist', async () => {
    const direct = await liveUrl(sd);
    const proxy = await outageProxy(suite.server.url);
    try {
      // Swaps only the server's base address, so the same playlist path and query go through the
      // proxy.
      const url = direct.replace(suite.server.url, proxy.url);
      const page = await openRecorder();
      const path = await api(page, 'start', `${sd.name} outage`, url, 14_000);
      const entriesNow = async () => (await copyOut(page, path)).entries.length;
      // The outage must hit a recording under way, not its start. The index can be read during the
      // run, so its entries tell how many segments are written.
      await waitFor(async () => (await entriesNow()) >= 2, 20_000, { what: 'two segments' });
      proxy.down = true;
      const downAt = Date.now();
      await waitFor(() => Date.now() - downAt >= 3000, 5000, { what: 'the outage' });
      proxy.down = false;
      await waitFor(async () => !(await api(page, 'isRecording')), 40_000, {
        what: 'the run to end',
      });
      const { file, entries } = await copyOut(page, path);
      const sequences = entries.map((e) => e.sequence);
      expect(sequences.length).toBeGreaterThanOrEqual(7);
      // Media sequence numbers must rise by exactly one. After 41, 42 a 44 would fail, since 43
      // was lost; a repeated 42 would fail too.
      sequences.forEach((s, i) => i > 0 && expect(s).toBe((sequences[i - 1] as number) + 1));
      expect(entries.every((e) => !e.discontinuity)).toBe(true);
      expect((await api(page, 'completions'))[0]?.outcome?.reason).toBe('limit');
      expect(await decodeErrors(file)).toBe('');
      await page.close();
    } finally {
      await proxy.close();
    }
  });

  it('a tab that crashes during a recording leaves a playable file up to the last segment written', async () => {
    const url = await liveUrl(sd);
    const page = await openRecorder();
    // With a null limit no time limit can end the run before the crash does.
    const path = await api(page, 'start', `${sd.name} crash`, url, null);
    await waitFor(async () => (await copyOut(page, path)).entries.length >= 3, 30_000, {
      what: 'three segments',
    });
    // A lower bound only: more segments may be written between this read and the crash.
    const written = (await copyOut(page, path)).entries.length;
    const cdp = await page.context().newCDPSession(page);
    // Listens before the command is sent, so the event can't slip by. The command itself isn't
    // awaited, because the tab that should answer it dies.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    // The new tab opens in the same browser context, as the private file system belongs to the
    // origin within that context. Another context would not see the file.
    const after = await openRecorder((await page.context().newPage()) as RecorderPage);
    const { file, entries, size } = await copyOut(after, path);
    expect(entries.length).toBeGreaterThanOrEqual(written);
    const last = entries[entries.length - 1];
    // The file must end exactly where the last indexed segment ends: an offset of 400,000 with a
    // length of 100,000 requires a size of 500,000.
    expect(last && last.offset + last.length).toBe(size);
    const probe = await ffprobe(file);
    expect(probe.codecs).toEqual(['aac', 'h264']);
    // Counts 2 s per segment and allows one segment less: four entries must give more than 6 s.
    expect(probe.duration).toBeGreaterThan(entries.length * 2 - 2);
    expect(await decodeErrors(file)).toBe('');
    await expectPlaysAndSeeks(after, `file://${path}`);
    await after.close();
  });

  it('plays a local recording and seeks to the middle and near the end, with or without its index', async () => {
    const duration = await expectPlaysAndSeeks(recorderPage, `file://${tenSecondPath}`);
    expect(duration).toBeGreaterThan(9);
    // Without the index, the second playback has to work from the recording alone, and its
    // duration may differ by less than 1.5 s.
    await api(recorderPage, 'remove', `${tenSecondPath}.idx`);
    const scanned = await expectPlaysAndSeeks(recorderPage, `file://${tenSecondPath}`);
    expect(Math.abs(scanned - duration)).toBeLessThan(1.5);
    // The same through the app's media player adapter.
    const inApp = await expectPlaysAndSeeks(recorderPage, `file://${tenSecondPath}`, 'playInApp');
    expect(Math.abs(inApp - scanned)).toBeLessThan(1);
    expect(recorderPage.errors).toEqual([]);
  });

  it('plays a cloud recording by range requests and seeks to the middle and near the end', async () => {
    const added = await call(suite.server.url, 'schedule', 'add', {
      token,
      channel_id: sd.id,
      channel_name: sd.name,
      scheduled_at: Date.now(),
      duration_seconds: 8,
    });
    expect(added.ok).toBe(true);
    // Polls until a schedule is done and has a recording id. The new entry isn't looked up by id,
    // so this counts on it being the subscriber's only schedule. A failed one raises an error
    // carrying its details.
    const recordingId = await waitFor(
      async () => {
        const list = await call(suite.server.url, 'schedule', 'list', { token });
        const done = (list.schedules as Record<string, unknown>[]).find(
          (s) => s.status === 'done' && s.recording_id,
        );
        const failed = (list.schedules as Record<string, unknown>[]).find(
          (s) => s.status === 'failed',
        );
        if (failed) throw new Error(`schedule failed: ${JSON.stringify(failed)}`);
        return done ? String(done.recording_id) : null;
      },
      60_000,
      { intervalMs: 500, what: 'the cloud recording' },
    );
    const url = `${suite.server.url}/api/recordings.php?action=download&id=${recordingId}&token=${token}`;
    const page = await openRecorder();
    const duration = await expectPlaysAndSeeks(page, url);
    expect(duration).toBeGreaterThan(6);
    await expectPlaysAndSeeks(page, url, 'playInApp');

    // Saved to the device, the recording lists once, as a local file, and plays from it.
    const saved = await api(page, 'downloadNewestCloud', suite.server.url, token);
    // The server's own byte count, taken without fetching the body, shows whether the download was
    // saved whole.
    const serverSize = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
    expect(saved.size).toBe(serverSize);
    expect(saved.localNames).toContain(saved.path.split('/').pop());
    expect(saved.cloudIds).not.toContain(recordingId);
    const local = await expectPlaysAndSeeks(page, `file://${saved.path}`);
    expect(Math.abs(local - duration)).toBeLessThan(0.5);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('a full disk ends the run, keeping and reporting every whole segment written', async () => {
    const url = await liveUrl(sd);
    const page = await openRecorder();
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(suite.served.url).origin;
    const usage = await api(page, 'usage');
    // Leaves room for 150,000 bytes beyond what the origin already uses, so usage has to be read
    // first. The recording has no time limit, which leaves the quota to end it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 150_000 });
    try {
      const path = await api(page, 'start', `${sd.name} full`, url, null);
      await waitFor(async () => (await api(page, 'completions')).length === 1, 60_000, {
        what: 'the run to end on a full disk',
      });
      const [done] = await api(page, 'completions');
      expect(done?.path).toBe(path);
      expect(done?.outcome?.reason).toBe('diskFull');
      const { file, entries, size } = await copyOut(page, path);
      expect(entries.length).toBeGreaterThanOrEqual(1);
      // The reported outcome, the index and the file must agree: as many segments as index
      // entries, and as many bytes as the file holds, with no part of a segment at the end.
      expect(entries.length).toBe(done?.outcome?.segments);
      const last = entries[entries.length - 1];
      expect(last && last.offset + last.length).toBe(size);
      expect(done?.outcome?.bytes).toBe(size);
      expect(await decodeErrors(file)).toBe('');
    } finally {
      // Without `quotaSize` the override is lifted. It runs even after a failure, so the small
      // quota doesn't outlast this test.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
    await page.close();
  });

  it('the OPFS adapter keeps the file-system contract', async () => {
    const page = await openRecorder();
    const results = await api(page, 'contract');
    // An empty result would skip the loop below and pass without checking anything. The name is
    // put into both compared strings so that a failure tells which check broke.
    expect(Object.keys(results).length).toBeGreaterThan(0);
    for (const [name, result] of Object.entries(results))
      expect(`${name}: ${result}`).toBe(`${name}: ok`);
    await page.close();
  });
});
