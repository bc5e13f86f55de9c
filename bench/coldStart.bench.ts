// A new user's first tap: tap on a channel whose stream is not running to the first frame in the
// built app (target at most 1.5 s), beside the same for a channel already running. Between cold
// rounds the server stops the idle stream itself. COLD_BENCH_ROUNDS sets the rounds,
// COLD_BENCH_TRACE prints the requests of each tap with their times.
import { launchBrowser, startServer, waitFor } from '../e2e/harness';
import { callServer, listChannels, login, watchUntilReady } from '../e2e/mediaPlayer/liveApi';
import { openHome } from '../e2e/screensKit';
import { median } from './mpvIpc';
import { record } from './record';
import { tapToFirstFrame } from './tapToFrame';

const ROUNDS = Number(process.env.COLD_BENCH_ROUNDS ?? 5);
const COLD = 'World Report';
const WARM = 'Business Today';
const TARGET_COLD_MS = 1500;

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

export default async function coldStartBench(): Promise<void> {
  // A stream without viewers stops at the next sweep, so every cold round meets a stopped one.
  const server = await startServer({
    env: { STREAMS_PER_SUBSCRIBER: '10', STREAM_IDLE_STOP_SEC: '0', SWEEP_TICK_MS: '200' },
  });
  const browser = await launchBrowser();
  try {
    const token = await login(server.url, 'bench-cold-start');
    const channels = await listChannels(server.url, token);
    const find = (name: string) => {
      const ch = channels.find((c) => c.name === name);
      if (!ch) throw new Error(`no channel ${name}`);
      return ch;
    };
    const cold = find(COLD);
    const warm = find(WARM);
    const running = async (id: number) =>
      Object.values(
        (await callServer(server.url, 'stream', 'channels', { token })).channels as Record<
          string,
          { id: number; stream_status: string }[]
        >,
      )
        .flat()
        .find((c) => c.id === id)?.stream_status === 'running';
    // Encoding the clip once is the machine's cost, not the tap's: start and stop the channel.
    const first = await watchUntilReady(server.url, token, cold.id);
    await callServer(server.url, 'stream', 'leave', { viewer_token: first.viewerToken });
    // A viewer of its own keeps the warm channel running throughout.
    const holder = await watchUntilReady(server.url, token, warm.id);

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await openHome(context, server.url);
    const times = { cold: [] as number[], warm: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      await waitFor(async () => !(await running(cold.id)), 30_000, { what: 'the idle stop' });
      times.cold.push(await tapToFirstFrame(page, COLD));
      times.warm.push(await tapToFirstFrame(page, WARM));
    }
    await callServer(server.url, 'stream', 'leave', { viewer_token: holder.viewerToken });
    await context.close();

    const coldMedian = median(times.cold);
    record({
      name: 'tap → first frame, cold, app (median)',
      value: coldMedian,
      unit: 'ms',
      samples: times.cold,
      target: { atMost: TARGET_COLD_MS },
      anchor: `a running channel in the same rounds, ${median(times.warm).toFixed(0)} ms`,
      placement: { chart: 'zap', series: 'cold · app' },
    });
    record({
      name: 'tap → first frame, warm beside cold, app (median)',
      value: median(times.warm),
      unit: 'ms',
      samples: times.warm,
    });
    console.log(`tap → first frame in the app, ${ROUNDS} rounds`);
    console.log(
      `cold (${COLD}, stream not running): median ${coldMedian.toFixed(0)} ms [${fmt(times.cold)}] (target <= ${TARGET_COLD_MS}: ${coldMedian <= TARGET_COLD_MS ? 'met' : 'NOT met'})`,
    );
    console.log(
      `warm (${WARM}, stream running): median ${median(times.warm).toFixed(0)} ms [${fmt(times.warm)}]`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
