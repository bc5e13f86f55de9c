// Open → first decoded frame on the same live channel, every zap with an empty HTTP cache: the
// hls.js adapter in Chromium (with and without hls.js's transmux worker) against an already
// running mpv driven over its IPC socket, rounds alternating. Prints the medians and the
// adapter/mpv ratio (target: at most 0.9).
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPage, servePage, startServer, waitFor } from '../e2e/harness';
import { median, startMpv } from './mpvIpc';
import { record } from './record';
import { listChannels, login, watchUntilReady } from '../e2e/mediaPlayer/liveApi';
import { LIVE_PLAYER_PROPERTIES } from '../app/src/features/player/presentation/state/livePlayerProperties';

/**
 * The default applies only when the variable is unset. Each round is one zap in mpv and one in
 * each of the two adapter modes.
 */
const ROUNDS = Number(process.env.PLAYBACK_BENCH_ROUNDS ?? 7);
const TARGET_RATIO = 0.9;

/**
 * Describes by hand what the served page puts on its global object, since the functions given to
 * page.evaluate run in the browser and cannot use this module's values.
 */
interface PageApi {
  create(options?: { worker?: boolean; properties?: readonly (readonly [string, string])[] }): void;
  open(url: string): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Both times come from the page, so their difference is free of the delay of calls between Node
   * and the browser.
   */
  openedAt(): number;
  /**
   * Null until a frame has been shown, which is what the wait in adapterOnce polls for.
   */
  firstFrameAt(): number | null;
}
type PageGlobal = { mediaPlayerPage: PageApi };

export default async function playbackBench(): Promise<void> {
  const server = await startServer({ env: { STREAMS_PER_SUBSCRIBER: '10' } });
  const browser = await launchBrowser();
  const served = await servePage(
    fileURLToPath(new URL('../e2e/mediaPlayer/playerPage.ts', import.meta.url)),
  );
  // mpv gets the same player properties as the adapter, turned into command line options, so both
  // sides play under one configuration.
  const mpv = startMpv(LIVE_PLAYER_PROPERTIES.map(([k, v]) => `--${k}=${v}`));
  try {
    const token = await login(server.url, 'bench-playback');
    const channel = (await listChannels(server.url, token)).find((c) => c.hasSource && !c.isHd);
    if (!channel) throw new Error('no playable channel');
    // Waiting here until the stream is ready keeps its start-up out of every measured zap.
    const { url } = await watchUntilReady(server.url, token, channel.id);
    const ipc = await mpv.connect();
    const page = await newPage(browser);
    // Every zap starts with an empty HTTP cache, as mpv does (it keeps no HTTP cache between
    // files): segments fetched by an earlier zap would otherwise come from the browser's cache.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(served.url);
    await page.waitForSelector('#root[data-ready="true"]');

    const mpvOnce = async () => {
      ipc.send(['stop']);
      // Clears the previous file so that its events cannot be taken for those of the next load. On
      // an mpv that is already idle neither event may come, so the timeout after 5 seconds is
      // swallowed and the round goes on.
      await ipc.next((m) => m.event === 'idle' || m.event === 'end-file', 5_000).catch(() => {});
      const started = performance.now();
      // Registered before loadfile is sent, because an event that arrives with no waiter is lost.
      const restarted = ipc.next((m) => m.event === 'playback-restart');
      ipc.send(['loadfile', url, 'replace']);
      await restarted;
      return performance.now() - started;
    };
    const adapterOnce = async (worker: boolean) => {
      // Empties whatever the browser's cache still holds before each zap, on top of the cache
      // being disabled for the page.
      await cdp.send('Network.clearBrowserCache');
      // The old player is disposed of before a new one is created, so two never play at once and
      // each zap begins with a fresh instance. The function is sent to the page as text and cannot
      // see outer variables, hence the explicit argument.
      await page.evaluate(
        async ({ worker, properties }) => {
          const p = (globalThis as unknown as PageGlobal).mediaPlayerPage;
          await p.dispose();
          p.create({ worker, properties });
        },
        { worker, properties: LIVE_PLAYER_PROPERTIES },
      );
      await page.evaluate(
        (u) => (globalThis as unknown as PageGlobal).mediaPlayerPage.open(u),
        url,
      );
      // Polling may notice the frame late without changing the result, as the page stamped the
      // time itself.
      const first = await waitFor(
        () =>
          page.evaluate(() => (globalThis as unknown as PageGlobal).mediaPlayerPage.firstFrameAt()),
        30_000,
        {
          what: 'the first frame',
        },
      );
      // With openedAt at 1200 and the first frame at 1450, the zap took 250 ms.
      return (
        first -
        (await page.evaluate(() =>
          (globalThis as unknown as PageGlobal).mediaPlayerPage.openedAt(),
        ))
      );
    };

    // Warm-up: loads hls.js, its worker, mpv's demuxers and the segments' server caches.
    await mpvOnce();
    // Both modes are warmed, since the worker is loaded only when a player is created with it.
    await adapterOnce(false);
    await adapterOnce(true);

    const times = { mpv: [] as number[], main: [] as number[], worker: [] as number[] };
    // Taking the three in turn within a round spreads any drift in the machine's load over all of
    // them, where separate blocks would burden just one.
    for (let i = 0; i < ROUNDS; i++) {
      times.mpv.push(await mpvOnce());
      times.main.push(await adapterOnce(false));
      times.worker.push(await adapterOnce(true));
    }
    ipc.send(['stop']);
    ipc.close();
    await page.close();

    const mpvMedian = median(times.mpv);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`channel ${channel.id} (${channel.name}), ${ROUNDS} rounds, open → first frame`);
    console.log(
      `mpv (--vo=null, loadfile over IPC): median ${mpvMedian.toFixed(0)} ms [${fmt(times.mpv)}]`,
    );
    record({
      name: 'open → first frame, mpv (median)',
      value: mpvMedian,
      unit: 'ms',
      samples: times.mpv,
      anchor: 'mpv --vo=null, loadfile over IPC',
      placement: { chart: 'open', series: 'mpv' },
    });
    // Each mode yields two records: its median in ms, which goes on the chart, and its ratio to
    // mpv, which carries the target.
    for (const [label, xs] of [
      ['hls.js, main-thread transmux', times.main],
      ['hls.js, worker transmux', times.worker],
    ] as const) {
      // A median of 170 ms against 200 ms for mpv gives 0.85 and meets the target; 190 ms gives
      // 0.95 and does not.
      const ratio = median(xs) / mpvMedian;
      record({
        name: `open → first frame, ${label} (median)`,
        value: median(xs),
        unit: 'ms',
        samples: xs,
        anchor: `mpv ${mpvMedian.toFixed(0)} ms`,
        placement: { chart: 'open', series: label },
      });
      record({
        name: `open → first frame, ${label} / mpv`,
        value: ratio,
        unit: '×',
        target: { atMost: TARGET_RATIO },
        anchor: 'mpv on the same stream, rounds alternating',
      });
      // The ratio is rounded only for printing, so 0.904 shows as 0.90 and is still NOT met.
      console.log(
        `${label}, empty HTTP cache: median ${median(xs).toFixed(0)} ms [${fmt(xs)}], ` +
          `ratio to mpv ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}; anchor: mpv ${mpvMedian.toFixed(0)} ms)`,
      );
    }
  } finally {
    // Runs after a failed round too. The players and the page's host go first and the stream
    // server last, so nothing is still playing from it when it stops.
    mpv.stop();
    await served.close();
    await browser.close();
    await server.stop();
  }
}
