// A tap on a channel's tile in the built app to the first frame its live video presents.
import type { Page, Request } from 'playwright-core';
import { waitFor } from '../e2e/harness';
import { scrollToTile, tile } from '../e2e/screensKit';

/** Moments of one tap, in ms from the click's time stamp (NaN where a step was not seen). */
export interface TapSteps {
  /** The watch request's answer fully received by the network. */
  watchAnswered: number;
  playlistRequested: number;
  segmentRequested: number;
  segmentReceived: number;
  /** The live video's events. */
  loadedmetadata: number;
  seeking: number;
  seeked: number;
  frame: number;
}

export const TAP_STEP_NAMES: readonly (keyof TapSteps)[] = [
  'watchAnswered',
  'playlistRequested',
  'segmentRequested',
  'segmentReceived',
  'loadedmetadata',
  'seeking',
  'seeked',
  'frame',
];

/**
 * Tap on the tile → the first frame the live video presents, measured in the page. With `steps`,
 * the moments of the tap's requests (resource timing) and of the video's events are pushed there.
 */
export async function tapToFirstFrame(
  page: Page,
  channel: string,
  steps?: TapSteps[],
): Promise<number> {
  // A script text: functions passed to the page must not pick up helpers of the bench's compiler.
  await page.evaluate(`(() => {
    performance.clearResourceTimings();
    const state = { tap: 0, frame: 0, events: {} };
    globalThis.tapBench = state;
    for (const name of ['loadedmetadata', 'seeking', 'seeked']) {
      // Media events do not bubble; a capturing listener on the document still sees them.
      document.addEventListener(name, (e) => {
        if (state.tap > 0 && !(name in state.events) && e.target.dataset?.testid === 'player-video')
          state.events[name] = performance.now() - state.tap;
      }, true);
    }
    document.addEventListener('click', (e) => {
      state.tap = e.timeStamp;
      const poll = () => {
        const video = document.querySelector('video[data-testid="player-video"]');
        // When the frame is to be seen, not when the callback runs: that can be a refresh later.
        if (video) video.requestVideoFrameCallback((_, frame) => { state.frame = frame.expectedDisplayTime; });
        else requestAnimationFrame(poll);
      };
      poll();
    }, { capture: true, once: true });
  })()`);
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('requestfinished', onRequest);
  await page.locator('[data-testid="home-scroll"]:visible').evaluate((el) => el.scrollTo(0, 0));
  await scrollToTile(page, channel);
  await tile(page, channel).getByRole('button', { name: channel, exact: true }).click();
  const elapsed = await waitFor(
    () => page.evaluate<number>('tapBench.frame > 0 ? tapBench.frame - tapBench.tap : 0'),
    60_000,
    { what: 'the first frame in the app' },
  );
  if (steps) {
    // The requests from Playwright's view: the app's worker sends some of them, and a worker's
    // requests are not in the page's resource timing. Playwright's times are the epoch's.
    const { tap, origin, events, frame } = await page.evaluate<{
      tap: number;
      origin: number;
      events: Record<string, number>;
      frame: number;
    }>(
      '({ tap: tapBench.tap, origin: performance.timeOrigin, events: tapBench.events, frame: tapBench.frame })',
    );
    const tapAt = origin + tap;
    const after = requests.filter((r) => r.timing().startTime >= tapAt - 1);
    const find = (part: string) => after.find((r) => r.url().includes(part));
    const started = (r: Request | undefined) => (r ? r.timing().startTime - tapAt : NaN);
    const ended = (r: Request | undefined) => {
      const timing = r?.timing();
      return timing && timing.responseEnd >= 0
        ? timing.startTime + timing.responseEnd - tapAt
        : NaN;
    };
    steps.push({
      watchAnswered: ended(find('action=watch')),
      playlistRequested: started(find('.m3u8')),
      segmentRequested: started(find('.ts?')),
      segmentReceived: ended(find('.ts?')),
      loadedmetadata: events.loadedmetadata ?? NaN,
      seeking: events.seeking ?? NaN,
      seeked: events.seeked ?? NaN,
      frame: frame - tap,
    });
  }
  page.off('requestfinished', onRequest);
  if (process.env.SCREENS_BENCH_TRACE || process.env.COLD_BENCH_TRACE) {
    const trace = await page.evaluate<string>(
      `JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime > tapBench.tap).map((e) => [e.name.replace(/^.*\\//, '').slice(0, 40), Math.round(e.startTime - tapBench.tap), Math.round(e.responseEnd - tapBench.tap)]))`,
    );
    console.log(
      `requests after the tap (name, start ms, end ms), first frame at ${elapsed.toFixed(0)} ms: ${trace}`,
    );
  }
  const player = page.getByTestId('player-screen');
  const back = player.getByRole('button', { name: 'Back', exact: true });
  // The controls come with the first frame or just after it; Enter shows them when they hid.
  const shown = await back.waitFor({ timeout: 1_000 }).then(
    () => true,
    () => false,
  );
  if (!shown) await page.keyboard.press('Enter');
  await back.click();
  await player.waitFor({ state: 'detached' });
  return elapsed;
}
