// A tap on a channel's tile in the built app to the first frame its live video presents.
import type { Page } from 'playwright-core';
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
  await page.locator('[data-testid="home-scroll"]:visible').evaluate((el) => el.scrollTo(0, 0));
  await scrollToTile(page, channel);
  await tile(page, channel).getByRole('button', { name: channel, exact: true }).click();
  const elapsed = await waitFor(
    () => page.evaluate<number>('tapBench.frame > 0 ? tapBench.frame - tapBench.tap : 0'),
    60_000,
    { what: 'the first frame in the app' },
  );
  if (steps) {
    steps.push(
      await page.evaluate<TapSteps>(`(() => {
        const t = tapBench.tap;
        const entries = performance.getEntriesByType('resource').filter((e) => e.startTime > t);
        const find = (part) => entries.find((e) => e.name.includes(part));
        const watch = find('action=watch');
        const playlist = find('.m3u8');
        const segment = find('.ts?');
        const at = (v) => (v === undefined ? NaN : v - t);
        return {
          watchAnswered: at(watch?.responseEnd),
          playlistRequested: at(playlist?.startTime),
          segmentRequested: at(segment?.startTime),
          segmentReceived: at(segment?.responseEnd),
          loadedmetadata: tapBench.events.loadedmetadata ?? NaN,
          seeking: tapBench.events.seeking ?? NaN,
          seeked: tapBench.events.seeked ?? NaN,
          frame: tapBench.frame - t,
        };
      })()`),
    );
  }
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
