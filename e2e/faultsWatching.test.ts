/*
 * Checks the home screen, playback and local recording in a browser while a proxy breaks the
 * channel, watch or media requests. The home tests load or pull to refresh under a fault, check
 * whether an error view, a cached copy or the unchanged grid appears, then mostly clear the fault
 * and refresh again. The last test plays and records through several outages, reads the
 * recording's index from browser storage to look for lost segments, and plays the result. All
 * tests share one device, so favourites and cached channels carry over.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite, startFaultProxy, waitFor, type Fault, type FaultProxy } from './harness';
import {
  appContext,
  openHome,
  pullToRefresh,
  tapControl,
  tile,
  waitForAdvancingVideo,
} from './screensKit';

const RUNNING = 'LumaCresta News';
const FAVOURITE = 'Business Today';
const FROM_CACHE = 'Offline – showing cached data';
const STREAM = '/api/stream.php';

const suite = e2eSuite({ server: {} });
let proxy: FaultProxy;
// One device for the file: the demo subscriber may sign in on two only.
let device: BrowserContext;

beforeAll(async () => {
  proxy = await startFaultProxy({ port: suite.server.port });
  device = await appContext(suite.browser, { hasTouch: true });
});
// Clears the rules even when a test stops halfway, as the next one uses the same proxy.
afterEach(() => proxy.clear());
afterAll(async () => {
  await device.close();
  await proxy.close();
});

/** Pulls to refresh and waits until the forced load has reached the server. */
async function refreshFromServer(page: Page): Promise<void> {
  // The proxy's count runs on across loads, so the pull is recognised by a rise: with 2 before,
  // the wait ends at 3. Only the request's arrival is awaited; callers wait for its effect
  // themselves.
  const before = proxy.seen(STREAM, 'channels');
  await pullToRefresh(page, 'home-scroll');
  await waitFor(() => proxy.seen(STREAM, 'channels') > before, 10_000, {
    what: 'the channel request of the pull',
  });
}

/** The media sequence numbers of the segments in the local recording, from its index. */
const recordedSequences = (page: Page): Promise<number[]> =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Rejects while the folder does not exist, so this is for use once a recording has begun.
    const dir = await root.getDirectoryHandle('IPTV_Recordings');
    const listing = dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [name, handle] of listing) {
      if (!name.endsWith('.idx')) continue;
      // Drops the first line and whatever follows the last line break, which is empty or a line
      // still being written. A first line followed by two complete rows thus gives two numbers.
      const lines = (await (await handle.getFile()).text()).split('\n').slice(1, -1);
      // The sequence number is the fifth field of a row. Returning here means that only the first
      // index found is read.
      return lines.map((line) => Number(line.split(',')[4]));
    }
    return [];
  });

const favouritesTab = (page: Page) => page.getByRole('tab', { name: 'Favorites' });

describe('home with pull-to-refresh through a failing network', () => {
  it('a first load answered by a 500 page shows the error view, and "Try Again" loads the grid', async () => {
    // In place before the app opens, so the very first load meets it and there are no channels on
    // screen to fall back on.
    proxy.inject({ path: STREAM, action: 'channels', fault: { kind: 'html500' } });
    const page = await openHome(device, proxy.url);
    const error = page.getByRole('alert').filter({ hasText: 'Could not load channels' });
    await error.waitFor();
    await error.getByText('HTTP 500', { exact: true }).waitFor();

    proxy.clear();
    await error.getByRole('button', { name: 'Try Again' }).click();
    await tile(page, RUNNING).waitFor();
    expect(await error.count()).toBe(0);
    await page.close();
  });

  it.each<[string, Fault]>([
    ['a reset connection', { kind: 'reset' }],
    ['a body cut short', { kind: 'cutBody' }],
  ])('%s: the local copy with its banner, and the next pull clears it', async (_, fault) => {
    const page = await openHome(device, proxy.url);
    await tile(page, FAVOURITE).waitFor();
    // The second case finds the favourite that the first one added, as both run on the same
    // device. Adding it only when the tab is missing lets either case run alone.
    if ((await favouritesTab(page).count()) === 0) {
      await tile(page, FAVOURITE).getByRole('button', { name: 'Add to favourites' }).click();
    }
    await favouritesTab(page).waitFor();

    proxy.inject({ path: STREAM, action: 'channels', fault });
    await refreshFromServer(page);
    await page.getByText(FROM_CACHE).waitFor();
    // The cached copy must still fill the grid, with the channel shown once.
    expect(await tile(page, RUNNING).count()).toBe(1);

    proxy.clear();
    await refreshFromServer(page);
    await page.getByText(FROM_CACHE).waitFor({ state: 'detached' });
    // The favourite has to survive both the cached copy and the fresh list that replaces it.
    await favouritesTab(page).waitFor();
    await page.close();
  });

  it('a 500 page while channels are shown keeps the grid without a message', async () => {
    const page = await openHome(device, proxy.url);
    await tile(page, RUNNING).waitFor();
    const rule = proxy.inject({ path: STREAM, action: 'channels', fault: { kind: 'html500' } });
    await refreshFromServer(page);
    // Makes sure the request met the rule before the checks for absent messages, which would pass
    // too early otherwise.
    await waitFor(() => rule.hits > 0, 10_000, { what: 'the refused refresh' });
    // The pull's spinner goes once the load has failed.
    await waitFor(async () => (await page.getByRole('progressbar').count()) === 0, 10_000, {
      what: 'the end of the refresh',
    });
    expect(await tile(page, RUNNING).count()).toBe(1);
    expect(await page.getByText('Could not load channels').count()).toBe(0);
    // A 500 is an answer from the server, so unlike a broken connection it brings up no offline
    // banner.
    expect(await page.getByText(FROM_CACHE).count()).toBe(0);
    await page.close();
  });

  it('a body that stalls after the headers falls back to the local copy', async () => {
    const page = await openHome(device, proxy.url);
    await tile(page, RUNNING).waitFor();
    proxy.inject({ path: STREAM, action: 'channels', fault: { kind: 'stallAfterHeaders' } });
    await refreshFromServer(page);
    // Nothing ends the stalled body while the rule stands, so the wait has to outlast the app's
    // own time limit.
    await page.getByText(FROM_CACHE).waitFor({ timeout: 40_000 });
    proxy.clear();
    await refreshFromServer(page);
    await page.getByText(FROM_CACHE).waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('playing and recording a channel through a failing network', () => {
  const player = (page: Page) => page.getByTestId('player-screen');
  // Serves two purposes: the button to press after a failure, and, with a count of zero, the sign
  // that no error is showing.
  const errorOverlay = (page: Page) => player(page).getByRole('button', { name: 'Retry' });

  it('a refused watch shows its message and plays on "Retry"; playback and a recording ride out outages and the recording plays', async () => {
    const page = await openHome(device, proxy.url);
    // Only the watch request fails. The channel list is left alone, so the tile can still be found
    // and opened.
    proxy.inject({ path: STREAM, action: 'watch', fault: { kind: 'reset' } });
    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await player(page).getByText('No internet connection', { exact: true }).waitFor();

    proxy.clear();
    await errorOverlay(page).click();
    await waitForAdvancingVideo(page);

    const indicator = page.getByTestId('recording-indicator');
    await tapControl(page, 'Record (long-press to set timer)', () => indicator.isVisible());

    // The server goes away for a while: playback and recording come back by themselves. The
    // outages stay well inside the server's live window (six 2 s segments), the recorder's
    // reconnect delays included, so nothing the server still lists is lost.
    const segmentsWritten = (n: number) =>
      waitFor(async () => (await recordedSequences(page)).length >= n, 60_000, {
        what: `${n} segments in the recording`,
      });
    // Awaited to its end, so the checks below look at the recovery and not at the outage.
    await proxy.goAway(3);
    await waitForAdvancingVideo(page);
    expect(await errorOverlay(page).count()).toBe(0);
    await segmentsWritten(3);
    expect(await indicator.isVisible(), 'the recording goes on').toBe(true);

    // Three media requests answered by a 500 page; a segment's own retries outlast them.
    const failing = proxy.inject({ path: '/hls/', fault: { kind: 'html500' }, times: 3 });
    await waitFor(() => failing.hits === 3, 30_000, { what: 'three refused media requests' });
    await waitForAdvancingVideo(page);
    expect(await errorOverlay(page).count()).toBe(0);

    // The recording went on past the outages, with every segment the server still had.
    await segmentsWritten(6);
    const sequences = await recordedSequences(page);
    // Lists each number that does not follow its predecessor by one: 12, 13, 15 yields 15. The
    // first has no predecessor and is skipped.
    const gaps = sequences.filter((n, i) => i > 0 && n !== (sequences[i - 1] ?? NaN) + 1);
    expect(gaps, `segments ${sequences.join()}`).toEqual([]);

    await tapControl(page, 'Stop recording', async () => (await indicator.count()) === 0);
    await page.getByText(`Recording saved: ${RUNNING}`).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'PLAY' }).click();
    await page.getByTestId('recording-player-screen').waitFor();
    // Names the recording's own video element, so the live player's picture cannot satisfy the
    // check.
    await waitForAdvancingVideo(page, 'recording-video');
    const duration = await page
      .getByTestId('recording-video')
      .evaluate((v: HTMLVideoElement) => v.duration);
    // More than one 2 s segment must be playable. A duration that is not yet known is NaN and
    // fails here as well.
    expect(duration).toBeGreaterThan(2);
    // The injected faults make the browser report failed loads, so those are expected. Any other
    // page error fails the test.
    expect(page.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });
});
