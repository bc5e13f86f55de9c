// The screens: a tap on a running channel's tile to its first decoded frame in the built app,
// against the same "watch" request followed by an already running mpv (--vo=null, loadfile over
// its IPC socket) to its first frame, rounds alternating (target ratio at most 1.0); and, for
// 20,000 channels, the home grid's first render and a search keystroke's next frame. The first tap
// of a session is measured too, in four sessions, against the later ones (target ratio at most 1.5).
// SCREENS_BENCH_ROUNDS sets the rounds, SCREENS_BENCH_ONLY=tap or lists runs one half, and
// SCREENS_BENCH_TRACE prints the requests of each tap with their times.
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPage, servePage, startServer, waitFor } from '../e2e/harness';
import { TAP_STEP_NAMES, tapToFirstFrame, type TapSteps } from './tapToFrame';
import { median, startMpv } from './mpvIpc';
import { callServer, listChannels, login, watchUntilReady } from '../e2e/mediaPlayer/liveApi';
import { openHome } from '../e2e/screensKit';
import { record } from './record';

/**
 * The rounds cover the alternating mpv and app pairs; the first taps of a session are counted
 * separately by MORE_FIRST_TAP_SESSIONS.
 */
const ROUNDS = Number(process.env.SCREENS_BENCH_ROUNDS ?? 5);
const CHANNEL = 'Business Today';
const CHANNELS = 20_000;
/**
 * Upper limits, and reaching one exactly still meets it, both in meets() and in the printed
 * verdicts. The ratios have no unit; the other two are milliseconds.
 */
const TARGETS = { ratio: 1.0, firstTapRatio: 1.5, homeMs: 100, keystrokeMs: 16 };
/** A user's first tap comes a moment after the home screen shows; the app idles meanwhile. */
const FIRST_TAP_AFTER_MS = 1_000;
/**
 * A first tap is one sample per session: besides the signed-in session's, these many sessions
 * more (a fresh page with the stored sign-in and empty caches) give theirs, and the median counts.
 */
const MORE_FIRST_TAP_SESSIONS = 3;

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Runs the tap half: a warm-up on mpv, the signed-in session's first tap, the alternating rounds,
 * then the further sessions. The viewer from watchUntilReady leaves after the last of them, so the
 * channel has a viewer throughout the measurements.
 */
async function tapToFrame(): Promise<void> {
  const server = await startServer({ env: { STREAMS_PER_SUBSCRIBER: '10' } });
  const browser = await launchBrowser();
  const mpv = startMpv();
  try {
    const token = await login(server.url, 'bench-screens');
    const channel = (await listChannels(server.url, token)).find((c) => c.name === CHANNEL);
    if (!channel) throw new Error(`no channel ${CHANNEL}`);
    // Starts the stream, so both paths meet a running channel.
    const warm = await watchUntilReady(server.url, token, channel.id);
    const ipc = await mpv.connect();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await openHome(context, server.url);

    // Times one mpv start on the channel, from sending the watch request to mpv's
    // 'playback-restart' event. Stopping the previous playback comes before the clock starts, and
    // stopping and leaving come after it is read, so neither counts. Each call leaves with its own
    // viewer token, so viewers don't pile up over the rounds.
    const nativeOnce = async () => {
      ipc.send(['stop']);
      // Waits for mpv to confirm the stop. No event within 5 seconds is accepted, because mpv may
      // have had nothing to stop, as on the first call.
      await ipc.next((m) => m.event === 'idle' || m.event === 'end-file', 5_000).catch(() => {});
      const started = performance.now();
      const answer = await callServer(server.url, 'stream', 'watch', {
        token,
        channel_id: channel.id,
      });
      if (answer.ok !== true) throw new Error(`watch refused: ${JSON.stringify(answer)}`);
      const raw = String(answer.hls_url_absolute ?? answer.hls_url);
      const url = raw.startsWith('http') ? raw : `${server.url}${raw}`;
      // The wait is set up before 'loadfile' is sent, so that an event arriving quickly isn't
      // missed. The same order is used for the stop below.
      const restarted = ipc.next((m) => m.event === 'playback-restart');
      ipc.send(['loadfile', url, 'replace']);
      await restarted;
      const elapsed = performance.now() - started;
      // mpv playing on in the background would take the machine from the app's next tap.
      const stopped = ipc.next((m) => m.event === 'idle' || m.event === 'end-file', 5_000);
      ipc.send(['stop']);
      await stopped.catch(() => {});
      await callServer(server.url, 'stream', 'leave', { viewer_token: answer.viewer_token });
      return elapsed;
    };

    await page.waitForTimeout(FIRST_TAP_AFTER_MS);
    // The time of this run is dropped, so what mpv does once on its first load stays out of the
    // native samples.
    await nativeOnce();
    // Kept apart from `steps`, so that the slower first tap doesn't shift the step medians of the
    // later ones.
    const firstSteps: TapSteps[] = [];
    const firstTap = await tapToFirstFrame(page, CHANNEL, firstSteps);
    const times = { app: [] as number[], native: [] as number[] };
    const steps: TapSteps[] = [];
    // Alternating within each round spreads a slow spell of the machine over both sides, where two
    // separate blocks could put it all on one.
    for (let i = 0; i < ROUNDS; i++) {
      times.native.push(await nativeOnce());
      times.app.push(await tapToFirstFrame(page, CHANNEL, steps));
    }
    ipc.send(['stop']);
    ipc.close();
    // The stored sign-in has to be taken before the context closes. It carries cookies and local
    // storage but no HTTP cache, so each session below starts signed in and with empty caches.
    const storageState = await context.storageState();
    await context.close();
    // One tap from the signed-in session and three from fresh ones make four samples.
    const firstTaps = [firstTap];
    for (let i = 0; i < MORE_FIRST_TAP_SESSIONS; i++) {
      const session = await browser.newContext({
        viewport: { width: 412, height: 915 },
        storageState,
      });
      const sessionPage = await openHome(session, server.url);
      await sessionPage.waitForTimeout(FIRST_TAP_AFTER_MS);
      firstTaps.push(await tapToFirstFrame(sessionPage, CHANNEL));
      await session.close();
    }
    await callServer(server.url, 'stream', 'leave', { viewer_token: warm.viewerToken });

    // Medians are divided, not single rounds: 180 ms for the app against 200 ms for mpv gives 0.90
    // and meets the target of 1.0, while 210 ms gives 1.05 and misses it.
    const ratio = median(times.app) / median(times.native);
    record({
      name: 'tap → first frame, warm, mpv (median)',
      value: median(times.native),
      unit: 'ms',
      samples: times.native,
      anchor: 'watch + mpv --vo=null loadfile over IPC',
      placement: { chart: 'zap', series: 'warm · mpv' },
    });
    record({
      name: 'tap → first frame, warm, app (median)',
      value: median(times.app),
      unit: 'ms',
      samples: times.app,
      anchor: `mpv ${median(times.native).toFixed(0)} ms`,
      placement: { chart: 'zap', series: 'warm · app' },
    });
    record({
      name: 'tap → first frame, warm, app / mpv',
      value: ratio,
      unit: '×',
      target: { atMost: TARGETS.ratio },
      anchor: 'mpv after the same watch request, rounds alternating',
    });
    // The later taps all come from the signed-in session, while the first taps cover all four.
    // With medians of 300 ms and 200 ms the ratio is 1.5, which still meets the target.
    const firstRatio = median(firstTaps) / median(times.app);
    record({
      name: 'tap → first frame, first of the session, app',
      value: median(firstTaps),
      unit: 'ms',
      anchor: `the later taps, ${median(times.app).toFixed(0)} ms; median of ${firstTaps.length} sessions`,
      samples: firstTaps,
      placement: { chart: 'zap', series: 'first tap · app' },
    });
    record({
      name: 'tap → first frame, first of the session / later taps',
      value: firstRatio,
      unit: '×',
      target: { atMost: TARGETS.firstTapRatio },
      anchor: 'the later taps of the same session',
    });
    console.log(`tap → first frame, channel ${channel.id} (${CHANNEL}), ${ROUNDS} rounds`);
    console.log(
      `native (watch + mpv --vo=null loadfile): median ${median(times.native).toFixed(0)} ms [${fmt(times.native)}]`,
    );
    console.log(
      `app (tile tap → first presented frame): median ${median(times.app).toFixed(0)} ms [${fmt(times.app)}]`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (target <= ${TARGETS.ratio}: ${verdict(ratio <= TARGETS.ratio)})`,
    );
    // Where a tap's time goes: the moments of its requests and of the video's events.
    console.log(
      `  app's steps, medians in ms from the tap: ${TAP_STEP_NAMES.map((name) => `${name} ${median(steps.map((s) => s[name])).toFixed(0)}`).join(', ')}`,
    );
    console.log(
      `first tap of a session: median ${median(firstTaps).toFixed(0)} ms over ${firstTaps.length} sessions [${fmt(firstTaps)}] (the first after a sign-in, the others with the stored sign-in), ${firstRatio.toFixed(2)} × the later ones (target <= ${TARGETS.firstTapRatio}: ${verdict(firstRatio <= TARGETS.firstTapRatio)})`,
    );
    console.log(
      `  the signed-in session's first tap's steps in ms: ${TAP_STEP_NAMES.map((name) => `${name} ${firstSteps[0]?.[name].toFixed(0)}`).join(', ')}`,
    );
  } finally {
    mpv.stop();
    await browser.close();
    await server.stop();
  }
}

/**
 * Describes the object that screens/screensPage.ts puts on globalThis. The casts below hide a
 * mismatch from the type checker, so both sides have to be changed together.
 */
type BenchGlobal = {
  screensBench: {
    mount(screen: 'home' | 'search', count: number): Promise<number>;
    startKeystrokes(): void;
    query(): string;
    samples(): { frame: number; results: number }[];
  };
};

async function largeLists(): Promise<void> {
  const browser = await launchBrowser();
  const served = await servePage(
    fileURLToPath(new URL('./screens/screensPage.ts', import.meta.url)),
  );
  try {
    const page = await newPage(browser);
    await page.goto(served.url);
    // The root holds no screen until the first mount and may have no size. Playwright's default
    // wait for a visible element could then time out, so being attached is enough here.
    await page.waitForSelector('#root[data-ready="true"]', { state: 'attached' });
    // The inner function runs in the page and can't see this module's variables, so the screen and
    // CHANNELS are passed as an argument.
    const mount = (screen: 'home' | 'search') =>
      page.evaluate(([s, n]) => (globalThis as unknown as BenchGlobal).screensBench.mount(s, n), [
        screen,
        CHANNELS,
      ] as const);

    // A warm-up whose time is dropped: the first mount also pays for code that runs for the first
    // time. The seven after it are the samples.
    await mount('home');
    const home: number[] = [];
    for (let i = 0; i < 7; i++) home.push(await mount('home'));
    record({
      name: `home grid first render, ${CHANNELS} channels (median)`,
      value: median(home),
      unit: 'ms',
      samples: home,
      target: { atMost: TARGETS.homeMs },
      placement: { chart: 'channel-list', series: 'home grid first render', x: CHANNELS },
    });
    console.log(
      `home grid, ${CHANNELS} channels, mount → first frame with tiles: median ${median(home).toFixed(1)} ms [${fmt(home)}] (target <= ${TARGETS.homeMs}: ${verdict(median(home) <= TARGETS.homeMs)})`,
    );

    await mount('search');
    // Must follow the mount of the search screen, because the key listener is attached to the
    // input present at that moment and another mount would replace it.
    await page.evaluate(() =>
      (globalThis as unknown as BenchGlobal).screensBench.startKeystrokes(),
    );
    const field = page.getByLabel('Search channels');
    await field.focus();
    const frames: number[] = [];
    const results: number[] = [];
    const text = 'news 1';
    // Three rounds of the six characters in 'news 1' give up to 18 samples.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < text.length; i++) {
        await page.keyboard.type(text[i] ?? '');
        // The query must equal the whole text typed so far, the trailing space of 'news '
        // included, before the next key goes out.
        const want = text.slice(0, i + 1);
        await waitFor(
          () =>
            page
              .evaluate(() => (globalThis as unknown as BenchGlobal).screensBench.query())
              .then((q) => q === want),
          10_000,
          { what: 'the results of a keystroke', intervalMs: 5 },
        );
        // Read after each key, before the next one: the page keeps one time for the last query
        // change, so the results time is right for the newest sample alone.
        const last = (
          await page.evaluate(() => (globalThis as unknown as BenchGlobal).screensBench.samples())
        ).at(-1);
        if (last) {
          frames.push(last.frame);
          results.push(last.results);
        }
      }
      // fill() sets the value without a key press, so clearing adds no sample. The wait below
      // keeps the clearing's own query change from falling into the next round's first keystroke.
      await field.fill('');
      await waitFor(
        () =>
          page
            .evaluate(() => (globalThis as unknown as BenchGlobal).screensBench.query())
            .then((q) => q === ''),
        10_000,
        { what: 'the cleared field' },
      );
    }
    record({
      name: `search keystroke → next frame, ${CHANNELS} channels (median)`,
      value: median(frames),
      unit: 'ms',
      samples: frames,
      target: { atMost: TARGETS.keystrokeMs },
      anchor: 'one frame at 60 Hz',
      placement: { chart: 'channel-list', series: 'search keystroke → next frame', x: CHANNELS },
    });
    console.log(
      `search, ${CHANNELS} channels, keystroke → next frame: median ${median(frames).toFixed(1)} ms [${fmt(frames)}] (target <= ${TARGETS.keystrokeMs}: ${verdict(median(frames) <= TARGETS.keystrokeMs)})`,
    );
    console.log(
      `search, ${CHANNELS} channels, keystroke → results applied (deferred): median ${median(results).toFixed(1)} ms [${fmt(results)}]`,
    );
    await page.close();
  } finally {
    await served.close();
    await browser.close();
  }
}

export default async function screensBench(): Promise<void> {
  const only = process.env.SCREENS_BENCH_ONLY;
  // Without the variable both halves run, one after the other and each with a browser of its own,
  // so the lists don't compete with the taps for the machine. A value other than 'tap' or 'lists'
  // also runs both.
  if (only !== 'tap') await largeLists();
  if (only !== 'lists') await tapToFrame();
}
