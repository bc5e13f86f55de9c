/*
 * Runs the hls.js player page against playlists from a local server, to check how the player
 * judges streams that are unusual or broken. A stream without a picture must count as healthy, and
 * a playlist that freezes must end in an error. Both tests read the page's event log, which keeps
 * playing changes and errors in order, so an unwanted reload shows up as an extra entry. The
 * encoded streams are shared; each test asks for its own address.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYLIST_FROZEN_ERROR } from '../app/src/platform/mediaPlayer/hlsPlayerConfig';
import { e2eSuite, waitFor } from './harness';
import { openPlayerPage } from './mediaPlayer/openPlayerPage';
import { startOwnStreamServer, type OwnStreamServer } from './mediaPlayer/ownStreams';

// Live streams of the test's own, made with FFmpeg, that misbehave as outside streams do.
const suite = e2eSuite({
  page: { entry: new URL('./mediaPlayer/playerPage.ts', import.meta.url), title: 'media player' },
});
let streams: OwnStreamServer;
beforeAll(async () => {
  streams = await startOwnStreamServer();
});
// The optional call covers a failed setup, where streams was never assigned.
afterAll(() => streams?.close());

const openPage = () => openPlayerPage(suite.browser, suite.served.url);

const events = (page: Page) => page.evaluate(() => window.mediaPlayerPage.events());
const position = (page: Page) => page.evaluate(() => window.mediaPlayerPage.position());

describe('hls.js media player on streams of our own', () => {
  it('an audio-only MPEG-TS stream is reported playing, and plays on without reloads', async () => {
    const page = await openPage();
    await page.evaluate((u) => window.mediaPlayerPage.open(u), streams.liveUrl('audio'));
    await waitFor(() => page.evaluate(() => window.mediaPlayerPage.playing()), 20_000, {
      what: 'playing',
    });
    // Progress is measured by the element's clock, since a stream without video has no frames to
    // count.
    const from = await position(page);
    // Longer than the stall watchdog's reload delay: a stream taken for stalled would be
    // reloaded (and reported not playing) in between.
    await waitFor(async () => (await position(page)) > from + 8, 30_000, {
      what: 'eight more seconds of sound',
    });
    expect(await page.evaluate(() => window.mediaPlayerPage.frames())).toBe(0);
    // The whole log is compared, so a single playing: false or error along the way fails the test.
    expect((await events(page)).map((e) => [e.kind, e.value])).toEqual([['playing', true]]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  // The playlist grows from three segments to eight in about five seconds, then keeps listing
  // segments 4 to 7 on each request.
  it('a live playlist that stops changing ends in an error instead of looping its last seconds', async () => {
    const page = await openPage();
    await page.evaluate(
      (u) => window.mediaPlayerPage.open(u),
      streams.liveUrl('video', { freezeAfter: 8 }),
    );
    await waitFor(() => page.evaluate(() => window.mediaPlayerPage.playing()), 20_000, {
      what: 'playing',
    });
    // The error is looked up in the log, so it is found even if it came between two polls.
    const error = await waitFor(
      async () => (await events(page)).find((e) => e.kind === 'error'),
      40_000,
      { what: 'an error for the frozen playlist' },
    );
    expect(error.value).toBe(PLAYLIST_FROZEN_ERROR);
    // Played what was written once: no reload started the last seconds over.
    const plays = (await events(page)).filter((e) => e.kind === 'playing' && e.value === true);
    // A restart after the freeze would add a second playing: true to the log.
    expect(plays).toHaveLength(1);
    await page.close();
  });
});
