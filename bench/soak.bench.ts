// The soak: an hour of live playback in the built app against the development server, with a
// channel change every five minutes and a recording every ten. Every minute it reads the page's JS
// heap (after a garbage collection), its DOM nodes, the bytes in its Origin Private File System,
// the video's dropped frames and the server's memory, and fails when a least-squares slope over
// the run (after a warm-up) is above its bound: growth without end.
// Runs only by name (`npm run bench -- soak`). SOAK_MINUTES shortens the run: every period scales
// with it, so a 3-minute soak changes channel every 15 s and samples every 3 s. Saved recordings
// are deleted once saved, as a user who keeps none would, so what stays in OPFS is what leaks.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer, waitFor, type RunningServer } from '../e2e/harness';
import { listChannels, login } from '../e2e/mediaPlayer/liveApi';
import { openHome, tapControl, tile, waitForAdvancingVideo } from '../e2e/screensKit';
import { record } from './record';

const SOAK_MINUTES = 60;
const WALL_MINUTES = Number(process.env.SOAK_MINUTES ?? SOAK_MINUTES);
/** Wall-clock milliseconds of one soak minute. */
const MINUTE_MS = (WALL_MINUTES / SOAK_MINUTES) * 60_000;
const CHANNEL_EVERY = 5;
const RECORD_EVERY = 10;
const RECORD_FOR = 2;
/** Samples before this soak minute are warm-up (caches, first streams) and not fitted. */
const WARM_UP = 10;

interface Metric {
  name: string;
  unit: string;
  /** The largest slope, in `unit` per soak hour, that is not growth without end. */
  bound: number;
  read: (s: Sample) => number;
}

interface Sample {
  minute: number;
  heapMb: number;
  domNodes: number;
  opfsMb: number;
  droppedPerMinute: number;
  serverRssMb: number;
}

const METRICS: Metric[] = [
  { name: 'JS heap after GC', unit: 'MB', bound: 8, read: (s) => s.heapMb },
  { name: 'DOM nodes', unit: 'nodes', bound: 1500, read: (s) => s.domNodes },
  { name: 'OPFS usage', unit: 'MB', bound: 5, read: (s) => s.opfsMb },
  {
    name: 'dropped frames per minute',
    unit: 'frames/min',
    bound: 60,
    read: (s) => s.droppedPerMinute,
  },
  { name: 'server memory (RSS)', unit: 'MB', bound: 60, read: (s) => s.serverRssMb },
];

/** Least-squares slope of y over x. */
export function slope(points: [number, number][]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

function serverRssMb(server: RunningServer): number {
  if (server.pid === undefined) return NaN;
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

// Page-side code as text: functions handed to the page must not pick up the compiler's helpers.
const OPFS_BYTES = `(async () => {
  let bytes = 0;
  const walk = async (dir) => {
    for await (const [, handle] of dir.entries()) {
      if (handle.kind === 'file') bytes += (await handle.getFile()).size;
      else await walk(handle);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return bytes;
})()`;

const DELETE_RECORDINGS = `(async () => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('IPTV_Recordings').catch(() => null);
  if (!dir) return 0;
  let removed = 0;
  for await (const [name] of dir.entries()) {
    await dir.removeEntry(name, { recursive: true });
    removed++;
  }
  return removed;
})()`;

const VIDEO_QUALITY = `(() => {
  const v = document.querySelector('video[data-testid="player-video"]');
  if (!v) return { dropped: 0, total: 0 };
  const q = v.getVideoPlaybackQuality();
  return { dropped: q.droppedVideoFrames, total: q.totalVideoFrames };
})()`;

class Sampler {
  private _dropped = 0;
  constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
    private readonly _server: RunningServer,
  ) {}

  async take(minute: number): Promise<Sample> {
    await this._cdp.send('HeapProfiler.collectGarbage');
    const heap = await this._cdp.send('Runtime.getHeapUsage');
    const { metrics } = await this._cdp.send('Performance.getMetrics');
    const q = await this._page.evaluate<{ dropped: number; total: number }>(VIDEO_QUALITY);
    // The counters start again with each new source.
    const dropped = q.dropped >= this._dropped ? q.dropped - this._dropped : q.dropped;
    this._dropped = q.dropped;
    return {
      minute,
      heapMb: heap.usedSize / 1e6,
      domNodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN,
      opfsMb: (await this._page.evaluate<number>(OPFS_BYTES)) / 1e6,
      droppedPerMinute: dropped,
      serverRssMb: serverRssMb(this._server),
    };
  }
}

const player = (page: Page) => page.getByTestId('player-screen');

async function watch(page: Page, channel: string): Promise<void> {
  const scroller = page.locator('[data-testid="home-scroll"]:visible');
  // The grid draws only the rows in view and redraws them as it scrolls: find, then tap.
  await waitFor(
    async () => {
      const button = tile(page, channel).getByRole('button', { name: channel, exact: true });
      if ((await button.count()) === 0) {
        await scroller.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollBy(0, 250);
          if (el.scrollTop === before) el.scrollTo(0, 0);
        });
        return false;
      }
      await button.click({ timeout: 2_000 });
      return true;
    },
    30_000,
    { what: `a tap on ${channel}` },
  );
  await waitForAdvancingVideo(page);
}

async function closePlayer(page: Page): Promise<void> {
  await tapControl(page, 'Back', async () => (await player(page).count()) === 0);
}

async function startRecording(page: Page): Promise<void> {
  const indicator = page.getByTestId('recording-indicator');
  await tapControl(page, 'Record (long-press to set timer)', () => indicator.isVisible());
}

async function stopRecording(page: Page): Promise<void> {
  const indicator = page.getByTestId('recording-indicator');
  await tapControl(page, 'Stop recording', async () => (await indicator.count()) === 0);
  await page.getByText(/^Recording saved: /).waitFor({ timeout: 30_000 });
  await page.evaluate<number>(DELETE_RECORDINGS);
}

export default async function soakBench(): Promise<void> {
  const server = await startServer({ env: { STREAMS_PER_SUBSCRIBER: '10' } });
  const browser = await launchBrowser();
  try {
    const token = await login(server.url, 'bench-soak');
    const channels = (await listChannels(server.url, token))
      .filter((c) => c.hasSource)
      .map((c) => c.name)
      .slice(0, 6);
    if (channels.length < 2) throw new Error('the soak needs two playable channels');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await openHome(context, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const sampler = new Sampler(page, cdp, server);

    console.log(
      `soak: ${WALL_MINUTES} min for ${SOAK_MINUTES} soak minutes (one every ${(MINUTE_MS / 1000).toFixed(0)} s), ` +
        `channels ${channels.join(', ')}`,
    );
    const started = Date.now();
    let channelIndex = 0;
    let recordingUntil: number | undefined;
    await watch(page, channels[0] ?? '');
    const samples: Sample[] = [];
    for (let minute = 0; minute <= SOAK_MINUTES; minute++) {
      const due = started + minute * MINUTE_MS;
      await waitFor(() => Date.now() >= due, Math.max(0, due - Date.now()) + 60_000, {
        intervalMs: Math.min(1000, MINUTE_MS / 10),
        what: `soak minute ${minute}`,
      });
      const sample = await sampler.take(minute);
      samples.push(sample);
      console.log(
        `  minute ${String(minute).padStart(2)}: heap ${sample.heapMb.toFixed(1)} MB, ` +
          `${sample.domNodes} nodes, OPFS ${sample.opfsMb.toFixed(2)} MB, ` +
          `${sample.droppedPerMinute} dropped frames, server ${sample.serverRssMb.toFixed(0)} MB`,
      );
      if (minute === SOAK_MINUTES) break;
      if (recordingUntil !== undefined && minute >= recordingUntil) {
        await stopRecording(page);
        recordingUntil = undefined;
      }
      if (minute > 0 && minute % CHANNEL_EVERY === 0) {
        channelIndex = (channelIndex + 1) % channels.length;
        await closePlayer(page);
        await watch(page, channels[channelIndex] ?? '');
      }
      if (minute % RECORD_EVERY === 0) {
        await startRecording(page);
        recordingUntil = minute + RECORD_FOR;
      }
    }
    await closePlayer(page);
    await context.close();

    const fitted = samples.filter((s) => s.minute >= WARM_UP);
    const failures: string[] = [];
    for (const m of METRICS) {
      const perMinute = slope(fitted.map((s) => [s.minute, m.read(s)]));
      const perHour = perMinute * 60;
      const ok = perHour <= m.bound;
      if (!ok) failures.push(m.name);
      record({
        name: `soak: ${m.name}, fitted growth`,
        value: perHour,
        unit: `${m.unit}/h`,
        target: { atMost: m.bound },
        anchor: `least squares over soak minutes ${WARM_UP}–${SOAK_MINUTES}, ${WALL_MINUTES} min run`,
        points: samples.map((s) => [s.minute, m.read(s)]),
        pointsUnit: 'soak minute',
        curve: { title: `soak: ${m.name} each minute`, unit: m.unit },
      });
      console.log(
        `soak: ${m.name} grows ${perHour.toFixed(2)} ${m.unit} per soak hour (bound ${m.bound}): ${ok ? 'bounded' : 'GROWS WITHOUT BOUND'}`,
      );
    }
    console.log(
      `soak verdict after ${((Date.now() - started) / 60_000).toFixed(1)} min: ${failures.length === 0 ? 'PASS' : `FAIL (${failures.join(', ')})`}`,
    );
    if (failures.length > 0) throw new Error(`grows without bound: ${failures.join(', ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
