// Channel up inside a running player: the key press to the first frame of the next channel in the
// built app, against mpv's `playlist-next` between the same two running channels, rounds
// alternating (up, then down back). Prints the medians and the app/mpv ratio (target at most 0.5).
// CHANNEL_UP_BENCH_ROUNDS sets the rounds.
import type { Page, Request } from 'playwright-core';
import { launchBrowser, startServer, waitFor } from '../e2e/harness';
import {
  DEMO_PASSWORD,
  callServer,
  listChannels,
  login,
  watchUntilReady,
} from '../e2e/mediaPlayer/liveApi';
import { openHome, scrollToTile, tile, waitForAdvancingVideo } from '../e2e/screensKit';
import { LIVE_PLAYER_PROPERTIES } from '../app/src/features/player/presentation/state/livePlayerProperties';
import { SWITCH_SETTLE_MS } from '../app/src/features/player/presentation/state/channelSwitcher';
import { median, startMpv } from './mpvIpc';
import { record } from './record';

const ROUNDS = Number(process.env.CHANNEL_UP_BENCH_ROUNDS ?? 6);
const TARGET_RATIO = 0.5;
// Neighbours on the "Sports" tab (display-name order), both SD.
const FROM = 'Cricket Live';
const TO = 'Football Arena';
// A subscriber with a free device besides the demo one's two (the browser's and the bench's).
const SECOND_SUBSCRIBER = '01711000007';

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

/**
 * Key press → the first frame the live video presents after the element was given the new
 * stream; and the part of it from the watch request on (after the burst window).
 */
async function keyToFirstFrame(
  page: Page,
  key: 'ArrowUp' | 'ArrowDown',
): Promise<{ total: number; fromWatch: number }> {
  // A script text: functions passed to the page must not pick up helpers of the bench's compiler.
  await page.evaluate(`(() => {
    performance.clearResourceTimings();
    const state = { key: 0, frame: 0 };
    globalThis.channelUpBench = state;
    const video = document.querySelector('video[data-testid="player-video"]');
    document.addEventListener('keydown', (e) => {
      state.key = e.timeStamp;
      video.addEventListener('emptied', () => {
        // When the frame is to be seen, not when the callback runs: that can be a refresh later.
        const onFrame = (_, frame) => { state.frame = frame.expectedDisplayTime; };
        video.requestVideoFrameCallback(onFrame);
      }, { once: true });
    }, { capture: true, once: true });
  })()`);
  // From Playwright's view: the app sends the watch from a worker, whose requests are not in the
  // page's resource timing. Playwright's times are the epoch's.
  let watch: Request | undefined;
  const onRequest = (r: Request) => {
    if (!watch && r.url().includes('action=watch')) watch = r;
  };
  page.on('request', onRequest);
  await page.keyboard.press(key);
  const total = await waitFor(
    () =>
      page.evaluate<number>(
        'channelUpBench.frame > 0 ? channelUpBench.frame - channelUpBench.key : 0',
      ),
    30_000,
    { what: 'the first frame of the next channel' },
  );
  page.off('request', onRequest);
  const frameAt = await page.evaluate<number>('performance.timeOrigin + channelUpBench.frame');
  return { total, fromWatch: watch ? frameAt - watch.timing().startTime : NaN };
}

export default async function channelUpBench(): Promise<void> {
  const server = await startServer({ env: { STREAMS_PER_SUBSCRIBER: '10' } });
  const browser = await launchBrowser();
  const mpv = startMpv(LIVE_PLAYER_PROPERTIES.map(([k, v]) => `--${k}=${v}`));
  let beats: ReturnType<typeof setInterval> | undefined;
  try {
    const token = await login(server.url, 'bench-channel-up');
    const channels = await listChannels(server.url, token);
    const find = (name: string) => {
      const ch = channels.find((c) => c.name === name);
      if (!ch) throw new Error(`no channel ${name}`);
      return ch;
    };
    // mpv plays each channel on a viewer session of its own, on a device of its own (a device
    // holds one viewer): the demo subscriber's second device, and a second subscriber's. The
    // heartbeats keep both sessions (and their media) alive throughout.
    const other = await callServer(server.url, 'auth', 'login', {
      mobile: SECOND_SUBSCRIBER,
      password: DEMO_PASSWORD,
      device_id: 'bench-channel-up-mpv',
      device_label: 'Channel up benchmark',
    });
    if (typeof other.token !== 'string') throw new Error(`login failed: ${JSON.stringify(other)}`);
    const holders = [
      await watchUntilReady(server.url, token, find(FROM).id),
      await watchUntilReady(server.url, other.token, find(TO).id),
    ];
    beats = setInterval(() => {
      for (const h of holders)
        void callServer(server.url, 'stream', 'heartbeat', { viewer_token: h.viewerToken }).catch(
          () => undefined,
        );
    }, 20_000);
    const [fromUrl, toUrl] = holders.map((h) => h.url);

    const ipc = await mpv.connect();
    const started = ipc.next((m) => m.event === 'playback-restart');
    ipc.send(['loadfile', fromUrl, 'replace']);
    ipc.send(['loadfile', toUrl, 'append']);
    await started;
    const mpvSwitch = async (command: 'playlist-next' | 'playlist-prev') => {
      const t0 = performance.now();
      const restarted = ipc.next((m) => m.event === 'playback-restart');
      ipc.send([command, 'force']);
      await restarted;
      return performance.now() - t0;
    };

    const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
    const page = await openHome(context, server.url);
    await page.getByRole('tab', { name: 'Sports', exact: true }).first().click();
    await scrollToTile(page, FROM);
    await tile(page, FROM).getByRole('button', { name: FROM, exact: true }).click();
    await waitForAdvancingVideo(page);
    await page.getByTestId('player-screen').focus();

    // Warm-up: both directions once in each player.
    await mpvSwitch('playlist-next');
    await mpvSwitch('playlist-prev');
    await keyToFirstFrame(page, 'ArrowUp');
    await waitForAdvancingVideo(page);
    await keyToFirstFrame(page, 'ArrowDown');
    await waitForAdvancingVideo(page);

    const times = { mpv: [] as number[], app: [] as number[], fromWatch: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      const up = i % 2 === 0;
      times.mpv.push(await mpvSwitch(up ? 'playlist-next' : 'playlist-prev'));
      const app = await keyToFirstFrame(page, up ? 'ArrowUp' : 'ArrowDown');
      times.app.push(app.total);
      times.fromWatch.push(app.fromWatch);
      await waitForAdvancingVideo(page);
    }
    ipc.send(['stop']);
    ipc.close();
    await context.close();
    for (const h of holders)
      await callServer(server.url, 'stream', 'leave', { viewer_token: h.viewerToken });

    const ratio = median(times.app) / median(times.mpv);
    const watchRatio = median(times.fromWatch) / median(times.mpv);
    record({
      name: 'channel up/down → first frame, mpv (median)',
      value: median(times.mpv),
      unit: 'ms',
      samples: times.mpv,
      anchor: 'mpv playlist-next/prev over IPC',
      placement: { chart: 'zap', series: 'channel up · mpv' },
    });
    record({
      name: 'channel up/down → first frame, app (median)',
      value: median(times.app),
      unit: 'ms',
      samples: times.app,
      anchor: `mpv ${median(times.mpv).toFixed(0)} ms`,
      placement: { chart: 'zap', series: 'channel up · app' },
    });
    record({
      name: 'channel up/down → first frame, app / mpv',
      value: ratio,
      unit: '×',
      target: { atMost: TARGET_RATIO },
      anchor: 'mpv switching between the same two running channels, rounds alternating',
    });
    console.log(`channel up/down between ${FROM} and ${TO}, ${ROUNDS} rounds`);
    console.log(
      `mpv (playlist-next/prev over IPC → playback restart): median ${median(times.mpv).toFixed(0)} ms [${fmt(times.mpv)}]`,
    );
    console.log(
      `app (key press → first frame of the next channel): median ${median(times.app).toFixed(0)} ms [${fmt(times.app)}], ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    // The press waits out the burst window (one watch for a burst of presses) before the watch.
    console.log(
      `  of which after the ${SWITCH_SETTLE_MS} ms burst window, watch request → first frame: median ${median(times.fromWatch).toFixed(0)} ms [${fmt(times.fromWatch)}], ratio ${watchRatio.toFixed(2)}`,
    );
  } finally {
    if (beats) clearInterval(beats);
    mpv.stop();
    await browser.close();
    await server.stop();
  }
}
