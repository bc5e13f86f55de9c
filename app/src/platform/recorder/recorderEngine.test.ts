/*
 * Drives RecorderEngine through whole runs with no network, disk or real time. A fake server
 * builds each playlist and segment from a virtual clock that moves only when the engine sleeps, so
 * reconnects and time limits play out instantly and every end time can be worked out by hand. An
 * in-memory sink collects the bytes and index lines, which the tests read back with parseIndex or
 * the packet helpers. The clock belongs to one liveStream object, so a test must give the engine
 * that object's fetch, sleep and now together, and use a new object for each run.
 */
import { describe, expect, it } from 'vitest';
import type { RecorderSink } from '@/platform/fileSystem/fileSystem';
import { parseIndex } from '@/platform/fileSystem/recordingIndex';
import {
  NOT_DECRYPTABLE_MESSAGE,
  NOT_HLS_MESSAGE,
  NOT_MPEG_TS_MESSAGE,
  RecorderEngine,
  RecorderRefusal,
  STALE_PLAYLIST_MESSAGE,
  encryptedWithMessage,
  segmentsUnavailableMessage,
} from './recorderEngine';
import {
  AUDIO_PID,
  CLOCK,
  PMT_PID,
  VIDEO_PID,
  continuityErrors,
  decodeTimes,
  readPackets,
  segment,
} from './testing/tsFixture';

/** A segment of `packets` MPEG-TS packets whose first payload byte carries its sequence. */
function tsSegment(sequence: number, packets = 3): Uint8Array {
  // With the default of three packets a segment is 564 bytes, the unit in which the size checks
  // below count. Everything but the sync bytes and the sequence byte stays zero.
  const bytes = new Uint8Array(188 * packets);
  for (let i = 0; i < packets; i++) bytes[i * 188] = 0x47;
  bytes[4] = sequence & 0xff;
  return bytes;
}

interface LiveOptions {
  /**
   * Half-open range of virtual milliseconds in which every request, for playlists and keys as well
   * as segments, rejects like a lost connection.
   */
  outage?: [number, number];
  /**
   * Answered with 404, which the engine treats differently from an outage: after its retries it
   * leaves the segment out instead of reconnecting and asking for it again.
   */
  missing?: Set<number> | 'all';
  notTs?: boolean;
  /** The playlist stops changing at this time. */
  freezeAt?: number;
  /** Serve the segments 0 to this one as a finished playlist. */
  endListAt?: number;
  /** #EXT-X-DISCONTINUITY before this segment, whose clock starts again at 0. */
  discontinuityAt?: number;
  /** Segments with real timestamps (2 s each, continuous) instead of bare packets. */
  timed?: boolean;
  /** Extra tag lines before the segments (an #EXT-X-KEY). */
  keyTag?: string;
  /** Encrypts each segment's bytes as the server sends them. */
  encrypt?: (bytes: Uint8Array, sequence: number) => Promise<Uint8Array>;
  /** Serves the key addresses. */
  keys?: Record<string, Uint8Array>;
}

/**
 * A segment with real timestamps: segment `n` covers [n * 2 s, n * 2 s + 2 s), its counters
 * following on from segment `n - 1` (one PAT, one PMT, 100 video and 10 audio packets each).
 */
function timedSegment(seq: number, discontinuityAt: number | undefined): Uint8Array {
  // From the discontinuity on, segments are numbered from 0 again. With discontinuityAt 7, segment
  // 6 has n = 6 and segment 7 has n = 0, so both its clock and its counters jump back.
  const base = discontinuityAt !== undefined && seq >= discontinuityAt ? discontinuityAt : 0;
  const n = seq - base;
  // Continuity counters are 4 bits wide, hence the mask. Each starts where the previous segment's
  // packets left off: for n = 1 the video counter starts at 100 & 15 = 4 and the audio counter at
  // 10.
  const counters = new Map([
    [0, n & 15],
    [PMT_PID, n & 15],
    [VIDEO_PID, (n * 100) & 15],
    [AUDIO_PID, (n * 10) & 15],
  ]);
  return segment({ start: 126_000 + n * 2 * CLOCK, seconds: 2, counters });
}

/** A live stream on a virtual clock: a new 2 s segment every 2 s, six in the window. */
function liveStream(options: LiveOptions = {}) {
  // Starting at 10 s makes segment 5 the newest and fills the window with 0 to 5, which is why
  // most recordings below begin at 5.
  let now = 10_000;
  const requests: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    requests.push(url);
    // The default range is empty, since no time is both at least -1 and below -1, so without the
    // option no request fails here.
    const [from, to] = options.outage ?? [-1, -1];
    if (now >= from && now < to) throw new TypeError('Failed to fetch');
    if (url.endsWith('master.m3u8')) {
      // Wrong BANDWIDTH figures, as some packagers write them: the HD variant claims the least.
      return new Response(
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=640x360\nlow/index.m3u8\n' +
          '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=1280x720\nhigh/index.m3u8\n' +
          '#EXT-X-STREAM-INF:BANDWIDTH=3000000,CODECS="mp4a.40.2"\naudio/index.m3u8\n',
      );
    }
    // Matched by the end of the address, because the engine asks for the key at an absolute
    // address resolved from the playlist's relative URI.
    const key = Object.entries(options.keys ?? {}).find(([k]) => url.endsWith(k));
    if (key) return new Response(key[1] as Uint8Array<ArrayBuffer>);
    if (url.endsWith('.m3u8')) {
      // Past freezeAt the playlist is still served, but its text stays the same, as with an
      // encoder that died behind a working server.
      const clock = options.freezeAt !== undefined ? Math.min(now, options.freezeAt) : now;
      const newest = options.endListAt ?? Math.floor(clock / 2000);
      // A finished playlist lists everything from 0. A live one lists six segments, so at 16 s it
      // holds 3 to 8 and older ones can no longer be discovered.
      const first = options.endListAt !== undefined ? 0 : Math.max(0, newest - 5);
      let text = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:${first}\n`;
      if (options.keyTag) text += `${options.keyTag}\n`;
      for (let s = first; s <= newest; s++) {
        if (s === options.discontinuityAt) text += '#EXT-X-DISCONTINUITY\n';
        text += `#EXTINF:2.000,\nseg${s}.ts\n`;
      }
      if (options.endListAt !== undefined) text += '#EXT-X-ENDLIST\n';
      return new Response(text);
    }
    const seq = Number(/seg(\d+)\.ts$/.exec(url)?.[1]);
    if (options.missing === 'all' || options.missing?.has(seq)) {
      return new Response('gone', { status: 404 });
    }
    // A successful answer of 500 bytes, long enough for two whole packets, so it is the content
    // that gives it away and not an HTTP error.
    if (options.notTs) return new Response('<html>not a stream</html>'.repeat(20));
    let bytes = options.timed ? timedSegment(seq, options.discontinuityAt) : tsSegment(seq);
    if (options.encrypt) bytes = await options.encrypt(bytes, seq);
    return new Response(bytes as Uint8Array<ArrayBuffer>);
  }) as typeof fetch;
  return {
    fetch: fetchFn,
    requests,
    // The only thing that moves the clock. Requests take no virtual time, so elapsed time in a
    // test is exactly the sum of the engine's waits.
    sleep: async (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

/**
 * Keeps the recording as a plain array of byte values and the index as text. The closed and
 * removed flags only note the calls, so the contents can still be inspected after a run has ended.
 */
class MemorySink implements RecorderSink {
  data: number[] = [];
  index = 'LCIDX 1\n';
  closed = false;
  removed = false;
  quotaAfter = Infinity;
  get size() {
    return this.data.length;
  }
  append(bytes: Uint8Array) {
    // Checked before anything is stored, so a refused append leaves the data as it was. The
    // error's name is what makes the engine report a full disk instead of a failure.
    if (this.data.length + bytes.length > this.quotaAfter) {
      throw new DOMException('full', 'QuotaExceededError');
    }
    // The offset at which these bytes begin, which the engine writes into the segment's index
    // line.
    const at = this.data.length;
    this.data.push(...bytes);
    return at;
  }
  appendIndex(line: string) {
    this.index += line;
  }
  truncate(size: number) {
    this.data.length = size;
  }
  close() {
    this.closed = true;
  }
  remove() {
    this.removed = true;
  }
  sequences() {
    return (parseIndex(this.index, this.size) ?? []).map((e) => e.sequence);
  }
}

function engine(
  stream: ReturnType<typeof liveStream>,
  sink: MemorySink,
  limit: number | null,
  url = 'http://s/hls/1/index.m3u8',
) {
  return new RecorderEngine(
    { url, timeLimitSec: limit },
    { fetch: stream.fetch, openSink: async () => sink, sleep: stream.sleep, now: stream.now },
  );
}

describe('RecorderEngine', () => {
  // Polling every second, the engine gets segment 5 at 10 s and segment 9 at 18 s. That makes 10 s
  // of media, so the run ends on recorded duration, before its 20 s deadline.
  it('records from the newest segment on, in order, and stops at the limit', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    let started = 0;
    const outcome = await engine(stream, sink, 10).run(() => started++);
    expect(started).toBe(1);
    expect(outcome).toMatchObject({
      reason: 'limit',
      segments: 5,
      durationSeconds: 10,
      skipped: 0,
    });
    expect(sink.sequences()).toEqual([5, 6, 7, 8, 9]);
    expect(sink.size).toBe(5 * 3 * 188);
    expect(sink.closed).toBe(true);
    // Segments are copied unchanged.
    expect(sink.data[4]).toBe(5);
    // The first payload byte of the second segment, just after the 564 bytes of the first and a
    // 4-byte packet header.
    expect(sink.data[3 * 188 + 4]).toBe(6);
  });

  it('follows the highest-resolution variant of a master playlist, whatever its bandwidth', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    await engine(stream, sink, 4, 'http://s/hls/2/master.m3u8').run(() => {});
    expect(stream.requests.filter((u) => u.endsWith('.ts'))[0]).toBe('http://s/hls/2/high/seg5.ts');
    expect(stream.requests.some((u) => u.includes('/low/') || u.includes('/audio/'))).toBe(false);
  });

  // Attempts fail at 13, 13.5 and 14.5 s and the next, at 16.5 s, succeeds. The window then holds
  // 3 to 8, so 7 and 8 are still there to be fetched.
  it('an outage shorter than the playlist window loses no segment', async () => {
    const stream = liveStream({ outage: [13_000, 16_000] });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, 16).run(() => {});
    expect(outcome.reason).toBe('limit');
    expect(sink.sequences()).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    const entries = parseIndex(sink.index) ?? [];
    expect(entries.every((e) => !e.discontinuity)).toBe(true);
  });

  it('never waits more than 5 s between reconnect attempts', async () => {
    // The waits grow 0.5, 1, 2, 4 and then 5 s, and the first success comes at 44.5 s. The last
    // failure, at 39.5 s, is 27.5 s after the first, just under the 30 s after which a started run
    // gives the stream up.
    const stream = liveStream({ outage: [12_000, 40_000] });
    const sink = new MemorySink();
    const waits: number[] = [];
    const e = new RecorderEngine(
      { url: 'http://s/hls/1/index.m3u8', timeLimitSec: 40 },
      {
        fetch: stream.fetch,
        openSink: async () => sink,
        // Records each requested wait before passing it to the virtual clock, which is why this
        // test builds its engine without the helper.
        sleep: async (ms, signal) => {
          waits.push(ms);
          await stream.sleep(ms);
          void signal;
        },
        now: stream.now,
      },
    );
    const outcome = await e.run(() => {});
    expect(Math.max(...waits)).toBeLessThanOrEqual(5000);
    expect(outcome.reason).toBe('limit');
    // Segments that left the window during the outage are lost; the file marks the gap.
    const entries = parseIndex(sink.index) ?? [];
    expect(entries.some((x) => x.discontinuity)).toBe(true);
  });

  it('skips a segment that cannot be fetched after its retries and goes on', async () => {
    const stream = liveStream({ missing: new Set([7]) });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, 12).run(() => {});
    expect(outcome).toMatchObject({ reason: 'limit', skipped: 1 });
    expect(sink.sequences().slice(0, 4)).toEqual([5, 6, 8, 9]);
    // One first attempt plus the three retries of the default timings, after 0.5, 1 and 2 s.
    expect(stream.requests.filter((u) => u.endsWith('seg7.ts'))).toHaveLength(4);
    const entries = parseIndex(sink.index) ?? [];
    // The mark sits on segment 8, the first one written after the gap, and not on the segment
    // before it.
    expect(entries.map((x) => x.discontinuity).slice(0, 4)).toEqual([false, false, true, false]);
  });

  it('refuses a stream whose segments are not MPEG-TS and removes the file', async () => {
    const stream = liveStream({ notTs: true });
    const sink = new MemorySink();
    let started = 0;
    const run = engine(stream, sink, null).run(() => started++);
    // The same promise is checked twice, for the error's type and for its message; the engine runs
    // only once.
    await expect(run).rejects.toThrow(RecorderRefusal);
    await expect(run).rejects.toThrow(NOT_MPEG_TS_MESSAGE);
    expect(sink.removed).toBe(true);
    expect(started).toBe(0);
  });

  it('refuses an address that does not give an HLS playlist', async () => {
    const sink = new MemorySink();
    const e = new RecorderEngine(
      { url: 'http://s/page.html', timeLimitSec: null },
      {
        fetch: (async () => new Response('<html></html>')) as typeof fetch,
        openSink: async () => sink,
        sleep: async () => {},
        now: () => 0,
      },
    );
    await expect(e.run(() => {})).rejects.toThrow(NOT_HLS_MESSAGE);
    expect(sink.removed).toBe(true);
  });

  it('a full disk ends the run and keeps every whole segment written', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    // Room for three segments of 564 bytes and 100 bytes more. The fourth would need 2256 bytes
    // against 1792, so it is refused whole.
    sink.quotaAfter = 3 * 3 * 188 + 100;
    const outcome = await engine(stream, sink, null).run(() => {});
    expect(outcome).toMatchObject({ reason: 'diskFull', segments: 3, bytes: 3 * 3 * 188 });
    expect(sink.sequences()).toEqual([5, 6, 7]);
    expect(sink.closed).toBe(true);
  });

  it('a stream that cannot be opened ends the run as failed after the open time-out', async () => {
    // Attempts fail at 10, 10.5, 11.5, 13.5 and 17.5 s. The last is still within the 8 s open
    // time-out, so the run gives up at the next one, at 22.5 s.
    const stream = liveStream({ outage: [0, 1e9] });
    const sink = new MemorySink();
    let started = 0;
    const outcome = await engine(stream, sink, null).run(() => started++);
    expect(started).toBe(0);
    expect(outcome.reason).toBe('failed');
    expect(outcome.error).toMatch(/Cannot open the stream/);
    expect(sink.size).toBe(0);
    expect(sink.removed).toBe(true);
  });

  it('stop ends the run at the next wait', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    const e = engine(stream, sink, null);
    // Stops from inside the started callback, when segment 5 is already in the file. The engine
    // finds the signal set before it would sleep or reload the playlist, so exactly one segment
    // remains.
    const run = e.run(() => e.stop());
    expect(await run).toMatchObject({ reason: 'stopped', segments: 1 });
  });

  // Each segment costs 3.5 s of retries. Without a limit, 5, 6 and 7 are given up by 21.5 s, and
  // only then is the 8 s time-out checked. With a 5 s limit the waits are cut short at the 15 s
  // deadline, and the limit is reported as a failure because nothing was written.
  it.each([
    ['no limit', null, 22_000],
    ['a limit shorter than the open time-out, counted from the start', 5, 15_000],
  ])(
    'a playlist whose every segment fails ends with a clear error (%s)',
    async (_name, limit, endsBy) => {
      const stream = liveStream({ missing: 'all' });
      const sink = new MemorySink();
      let started = 0;
      const outcome = await engine(stream, sink, limit).run(() => started++);
      expect(outcome).toMatchObject({
        reason: 'failed',
        segments: 0,
        error: segmentsUnavailableMessage('HTTP 404'),
      });
      expect(started).toBe(0);
      expect(stream.now()).toBeLessThanOrEqual(endsBy);
      expect(sink.removed).toBe(true);
    },
  );

  // Retries for 5 and 6 use up the time until 18 s, so only 7, 8 and 9 fit before the 20 s
  // deadline: 6 s of media from a 10 s limit.
  it('a time limit counts from the start even when the first segments fail', async () => {
    const stream = liveStream({ missing: new Set([5, 6]) });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, 10).run(() => {});
    expect(outcome).toMatchObject({ reason: 'limit', skipped: 2 });
    expect(stream.now() - 10_000).toBeLessThanOrEqual(10_000);
    expect(outcome.durationSeconds).toBeLessThan(10);
  });

  it('a live playlist that stops updating ends the run, keeping what was written', async () => {
    const stream = liveStream({ freezeAt: 16_000 });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, null).run(() => {});
    expect(outcome).toMatchObject({ reason: 'streamEnded', error: STALE_PLAYLIST_MESSAGE });
    expect(sink.sequences()).toEqual([5, 6, 7, 8]);
    expect(sink.closed).toBe(true);
    expect(sink.removed).toBe(false);
    // Four target durations after the last new segment appeared.
    expect(stream.now()).toBeGreaterThanOrEqual(16_000 + 8000);
    // The stale limit is (1 + 3) * 2 s = 8 s after segment 8 appeared at 16 s. The 2 s of slack
    // allow for the polling interval.
    expect(stream.now()).toBeLessThanOrEqual(16_000 + 10_000);
  });

  // The whole recording comes from a single playlist load, so the clock never has to move.
  it('records a finished playlist from its first segment to its end', async () => {
    const stream = liveStream({ endListAt: 6 });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, null).run(() => {});
    expect(outcome).toMatchObject({ reason: 'streamEnded', segments: 7, durationSeconds: 14 });
    expect(outcome.error).toBeUndefined();
    expect(sink.sequences()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('a recording across a discontinuity is one continuous stream', async () => {
    const stream = liveStream({ timed: true, discontinuityAt: 7 });
    const sink = new MemorySink();
    await engine(stream, sink, 8).run(() => {});
    const packets = readPackets(Uint8Array.from(sink.data));
    const video = decodeTimes(packets, VIDEO_PID);
    // Four segments of 50 frames each. Every step between neighbours must be one frame at 25
    // frames per second, including the step into segment 7, whose own clock restarts.
    expect(video).toHaveLength(200);
    expect(new Set(video.slice(1).map((t, i) => t - (video[i] as number)))).toEqual(
      new Set([CLOCK / 25]),
    );
    expect(continuityErrors(packets)).toEqual([]);
    // The index still marks segment 7, although the timestamps and counters in the file run on
    // without a break.
    expect((parseIndex(sink.index) ?? []).map((e) => e.discontinuity)).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  // The limits are odd so that the last 2 s segment must be cut in half: for 5 s, two whole
  // segments and then keepSeconds = 1.
  it.each([
    [5, 1],
    [3, 1],
    [7, 1],
  ])('a %i s limit on 2 s segments ends the file at the limit', async (limit) => {
    const stream = liveStream({ timed: true });
    const sink = new MemorySink();
    const outcome = await engine(stream, sink, limit).run(() => {});
    expect(outcome).toMatchObject({ reason: 'limit', durationSeconds: limit });
    const video = decodeTimes(readPackets(Uint8Array.from(sink.data)), VIDEO_PID);
    // The last timestamp is where the final frame begins, so one frame is added. For 5 s, 125
    // frames span 4.96 s, plus 0.04 s.
    const frames = (video[video.length - 1] as number) - (video[0] as number) + CLOCK / 25;
    expect(frames / CLOCK).toBeCloseTo(limit, 1);
    const entries = parseIndex(sink.index, sink.size) ?? [];
    expect(entries.reduce((n, e) => n + e.duration, 0)).toBeCloseTo(limit, 3);
  });

  describe('AES-128', () => {
    const keyBytes = Uint8Array.from({ length: 16 }, (_, i) => i * 7 + 1);
    // Counts down from 0xFF to 0xF0, the same bytes as the IV attribute in the first case below;
    // the two must change together.
    const explicitIv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);

    async function encryptor(iv: 'tag' | 'sequence') {
      const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
      return async (bytes: Uint8Array, sequence: number) => {
        const seqIv = new Uint8Array(16);
        // Big-endian in the last four bytes, as HLS defines the IV of a key tag that gives none.
        // Segment 5 gets fifteen zero bytes and then 5.
        new DataView(seqIv.buffer).setUint32(12, sequence);
        const cipher = await crypto.subtle.encrypt(
          { name: 'AES-CBC', iv: iv === 'tag' ? explicitIv : seqIv },
          key,
          bytes as Uint8Array<ArrayBuffer>,
        );
        return new Uint8Array(cipher);
      };
    }

    it.each([
      ['its IV attribute', 'tag', ',IV=0xFFFEFDFCFBFAF9F8F7F6F5F4F3F2F1F0'],
      ['the media sequence number', 'sequence', ''],
    ] as const)('records clear MPEG-TS, decrypted with %s', async (_name, iv, ivAttribute) => {
      const stream = liveStream({
        timed: true,
        keyTag: `#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin"${ivAttribute}`,
        keys: { 'keys/k1.bin': keyBytes },
        encrypt: await encryptor(iv),
      });
      const sink = new MemorySink();
      const outcome = await engine(stream, sink, 6).run(() => {});
      expect(outcome).toMatchObject({ reason: 'limit', segments: 3 });
      const clear = [5, 6, 7].map((s) => timedSegment(s, undefined));
      // Byte equality also shows that the CBC padding is gone and that segments which already
      // follow on from each other pass through the splicer unaltered.
      expect(Uint8Array.from(sink.data)).toEqual(Uint8Array.from(clear.flatMap((c) => [...c])));
      // All three segments name the same key address, and the engine keeps the imported key per
      // address.
      expect(stream.requests.filter((u) => u.endsWith('k1.bin'))).toHaveLength(1);
    });

    // A failed decryption is not retried like a failed request. As nothing has been written yet,
    // it refuses the stream instead of skipping the segment.
    it('refuses a stream whose key does not decrypt its segments', async () => {
      const stream = liveStream({
        timed: true,
        keyTag: '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin"',
        keys: { 'keys/k1.bin': new Uint8Array(16) },
        encrypt: await encryptor('sequence'),
      });
      const sink = new MemorySink();
      await expect(engine(stream, sink, 6).run(() => {})).rejects.toThrow(NOT_DECRYPTABLE_MESSAGE);
      expect(sink.removed).toBe(true);
    });

    it.each([
      ['#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://k"', 'SAMPLE-AES'],
      [
        '#EXT-X-KEY:METHOD=AES-128,URI="k",KEYFORMAT="com.apple.streamingkeydelivery"',
        'AES-128 (com.apple.streamingkeydelivery)',
      ],
    ])('refuses other encryption, naming it: %s', async (tag, method) => {
      const stream = liveStream({ keyTag: tag });
      const sink = new MemorySink();
      await expect(engine(stream, sink, 6).run(() => {})).rejects.toThrow(
        new RecorderRefusal(encryptedWithMessage(method)),
      );
      // The key tag is judged before the segment is requested, so a refused stream costs no
      // segment download.
      expect(stream.requests.some((u) => u.endsWith('.ts'))).toBe(false);
    });
  });
});
