import { describe, expect, it } from 'vitest';
import type { RecorderSink } from '@/platform/fileSystem/fileSystem';
import { parseIndex } from '@/platform/fileSystem/recordingIndex';
import {
  NOT_HLS_MESSAGE,
  NOT_MPEG_TS_MESSAGE,
  RecorderEngine,
  RecorderRefusal,
} from './recorderEngine';

/** A segment of `packets` MPEG-TS packets whose first payload byte carries its sequence. */
function tsSegment(sequence: number, packets = 3): Uint8Array {
  const bytes = new Uint8Array(188 * packets);
  for (let i = 0; i < packets; i++) bytes[i * 188] = 0x47;
  bytes[4] = sequence & 0xff;
  return bytes;
}

interface LiveOptions {
  outage?: [number, number];
  missing?: Set<number>;
  notTs?: boolean;
  master?: boolean;
}

/** A live stream on a virtual clock: a new 2 s segment every 2 s, six in the window. */
function liveStream(options: LiveOptions = {}) {
  let now = 10_000;
  const requests: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    requests.push(url);
    const [from, to] = options.outage ?? [-1, -1];
    if (now >= from && now < to) throw new TypeError('Failed to fetch');
    if (url.endsWith('master.m3u8')) {
      return new Response(
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n' +
          '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720\nhigh/index.m3u8\n',
      );
    }
    if (url.endsWith('.m3u8')) {
      const newest = Math.floor(now / 2000);
      const first = Math.max(0, newest - 5);
      let text = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:${first}\n`;
      for (let s = first; s <= newest; s++) text += `#EXTINF:2.000,\nseg${s}.ts\n`;
      return new Response(text);
    }
    const seq = Number(/seg(\d+)\.ts$/.exec(url)?.[1]);
    if (options.missing?.has(seq)) return new Response('gone', { status: 404 });
    if (options.notTs) return new Response('<html>not a stream</html>'.repeat(20));
    return new Response(tsSegment(seq) as Uint8Array<ArrayBuffer>);
  }) as typeof fetch;
  return {
    fetch: fetchFn,
    requests,
    sleep: async (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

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
    if (this.data.length + bytes.length > this.quotaAfter) {
      throw new DOMException('full', 'QuotaExceededError');
    }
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
    expect(sink.data[3 * 188 + 4]).toBe(6);
  });

  it('follows the highest-bandwidth variant of a master playlist', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    await engine(stream, sink, 4, 'http://s/hls/2/master.m3u8').run(() => {});
    expect(stream.requests.filter((u) => u.endsWith('.ts'))[0]).toBe('http://s/hls/2/high/seg5.ts');
    expect(stream.requests.some((u) => u.includes('/low/'))).toBe(false);
  });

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
    const stream = liveStream({ outage: [12_000, 40_000] });
    const sink = new MemorySink();
    const waits: number[] = [];
    const e = new RecorderEngine(
      { url: 'http://s/hls/1/index.m3u8', timeLimitSec: 12 },
      {
        fetch: stream.fetch,
        openSink: async () => sink,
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
    const outcome = await engine(stream, sink, 8).run(() => {});
    expect(outcome).toMatchObject({ reason: 'limit', skipped: 1 });
    expect(sink.sequences()).toEqual([5, 6, 8, 9]);
    expect(stream.requests.filter((u) => u.endsWith('seg7.ts'))).toHaveLength(4);
    const entries = parseIndex(sink.index) ?? [];
    expect(entries.map((x) => x.discontinuity)).toEqual([false, false, true, false]);
  });

  it('refuses a stream whose segments are not MPEG-TS and removes the file', async () => {
    const stream = liveStream({ notTs: true });
    const sink = new MemorySink();
    let started = 0;
    const run = engine(stream, sink, null).run(() => started++);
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
    sink.quotaAfter = 3 * 3 * 188 + 100;
    const outcome = await engine(stream, sink, null).run(() => {});
    expect(outcome).toMatchObject({ reason: 'diskFull', segments: 3, bytes: 3 * 3 * 188 });
    expect(sink.sequences()).toEqual([5, 6, 7]);
    expect(sink.closed).toBe(true);
  });

  it('a stream that cannot be opened ends the run as failed after the open time-out', async () => {
    const stream = liveStream({ outage: [0, 1e9] });
    const sink = new MemorySink();
    let started = 0;
    const outcome = await engine(stream, sink, null).run(() => started++);
    expect(started).toBe(1);
    expect(outcome.reason).toBe('failed');
    expect(outcome.error).toMatch(/Cannot open the stream/);
    expect(sink.size).toBe(0);
    expect(sink.removed).toBe(true);
  });

  it('stop ends the run at the next wait', async () => {
    const stream = liveStream();
    const sink = new MemorySink();
    const e = engine(stream, sink, null);
    const run = e.run(() => e.stop());
    expect(await run).toMatchObject({ reason: 'stopped', segments: 1 });
  });
});
