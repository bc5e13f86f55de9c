/*
 * Plays the server's live channels through the media player in a real browser page and checks what
 * the player does on start, disposal, dead addresses and a server outage. The test side runs in
 * Node: it asks the server for a playlist URL, then drives the player through
 * window.mediaPlayerPage and reads back frames, events and position. One server, one browser, one
 * login and one channel list serve all tests, while each test opens its own pages. The outage test
 * stops and restarts the shared server, so it must bring it back before it ends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HlsUrlUtils } from '../app/src/core/utils/hlsUrlUtils';
import { e2eSuite, freePort, waitFor } from './harness';
import {
  lastSequence,
  listChannels,
  login,
  watchUntilReady,
  type ListedChannel,
} from './mediaPlayer/liveApi';
import { openPlayerPage } from './mediaPlayer/openPlayerPage';
import type { PlayerPageEvent } from './mediaPlayer/playerPage';

let token: string;
let channels: ListedChannel[];
/**
 * Called above the beforeAll below so that its own hook is registered first: the login needs
 * suite.server, which throws until the server has started.
 */
const suite = e2eSuite({
  server: { env: { STREAMS_PER_SUBSCRIBER: '10', AUTOSTART_PROTECTED: '0' } },
  page: { entry: new URL('./mediaPlayer/playerPage.ts', import.meta.url), title: 'media player' },
});
beforeAll(async () => {
  token = await login(suite.server.url);
  channels = await listChannels(suite.server.url, token);
});

const openPage = () => openPlayerPage(suite.browser, suite.served.url);

const frames = (page: Page) => page.evaluate(() => window.mediaPlayerPage.frames());
const events = (page: Page) => page.evaluate(() => window.mediaPlayerPage.events());
/**
 * The callback runs inside the page and cannot see variables of this module, so the URL travels as
 * an argument.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.mediaPlayerPage.open(u), url);

/** Waits for "playing" and then for the element to present `count` more frames. */
async function expectFramesAdvance(page: Page, count = 20, timeoutMs = 30_000) {
  // Each of the two waits gets the full timeout, so a call can take up to twice timeoutMs.
  await waitFor(() => page.evaluate(() => window.mediaPlayerPage.playing()), timeoutMs, {
    what: 'playing',
  });
  // The baseline is read only once playback is reported. If 7 frames were shown by then, the
  // second wait ends at 27, so frames from an earlier stream do not count.
  const start = await frames(page);
  await waitFor(async () => (await frames(page)) >= start + count, timeoutMs, {
    what: `${count} more frames`,
  });
}

/**
 * Gives the first channel that has a source and fits the test, and throws if there is none, so a
 * change in the demo data fails with a clear message. Usable only after the channel list is
 * loaded.
 */
const channelWhere = (p: (c: ListedChannel) => boolean) => {
  const c = channels.find((ch) => ch.hasSource && p(ch));
  if (!c) throw new Error('no such channel in the demo data');
  return c;
};

describe('hls.js media player in Chromium', () => {
  it('plays a running channel, and dispose twice stops all loading', async () => {
    const { url } = await watchUntilReady(suite.server.url, token, channelWhere((c) => !c.isHd).id);
    const page = await openPage();
    const requests: string[] = [];
    // Attached before the open, so the list holds the player's requests from the first one on.
    page.on('request', (r) => requests.push(r.url()));
    await open(page, url);
    await expectFramesAdvance(page);
    expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);

    await page.evaluate(() => window.mediaPlayerPage.dispose());
    const afterDispose = requests.length;
    // Two more segments on the server is more than one playlist reload of the player.
    const seq = await lastSequence(url);
    // These playlist reads come from Node, not from the page, so they do not show up in requests.
    // If the sequence was 12 at disposal, the wait ends at 14.
    await waitFor(async () => (await lastSequence(url)) >= seq + 2, 30_000, {
      what: 'the live playlist to advance',
    });
    expect(requests.slice(afterDispose)).toEqual([]);
    expect(await page.evaluate(() => window.mediaPlayerPage.playing())).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('a prepared player opens its media side before the URL, then plays it', async () => {
    const { url } = await watchUntilReady(suite.server.url, token, channelWhere((c) => !c.isHd).id);
    const page = await openPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.evaluate(() => window.mediaPlayerPage.prepare());
    // A blob: source means the video element already has a media source attached although no
    // stream URL has been given.
    expect(await page.evaluate(() => window.mediaPlayerPage.videoSrc())).toMatch(/^blob:/);
    await open(page, url);
    await expectFramesAdvance(page);
    // The first playlist requested is the one passed to open, so preparing did not load any other.
    expect(requests.filter((r) => r.includes('.m3u8'))[0]).toBe(url);
    expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);

    // One that never gets a URL leaves nothing attached once disposed.
    const unused = await openPage();
    await unused.evaluate(() => window.mediaPlayerPage.prepare());
    await unused.evaluate(() => window.mediaPlayerPage.dispose());
    expect(await unused.evaluate(() => window.mediaPlayerPage.videoSrc())).toBe('');
    expect(unused.errors).toEqual([]);
    await Promise.all([page.close(), unused.close()]);
  });

  it("plays an HD channel's master playlist and each fallback playlist", async () => {
    const hd = channelWhere((c) => c.isHd);
    const { url } = await watchUntilReady(suite.server.url, token, hd.id);
    expect(HlsUrlUtils.isHdUrl(url)).toBe(true);
    const page = await openPage();
    // The streams are opened one after another in the same page, so this also covers switching the
    // player from one URL to the next.
    for (const attempt of [0, 1, 3]) {
      const target = HlsUrlUtils.resolvePlaybackUrl(url, true, attempt);
      await open(page, target);
      await expectFramesAdvance(page);
    }
    expect((await events(page)).filter((e) => e.kind === 'error')).toEqual([]);
    await page.close();
  });

  it('reports an error for a dead URL only after retrying it, and a reopen after that at once', async () => {
    // Counts requests that reach the failing server, whose total is checked at the end.
    let hits = 0;
    const failing: Server = createServer((_req, res) => {
      hits++;
      // The page comes from another origin; without this header the browser would hide the 503
      // from the player and report a blocked request instead.
      res.writeHead(503, { 'Access-Control-Allow-Origin': '*' }).end();
    });
    await new Promise<void>((r) => failing.listen(0, '127.0.0.1', r));
    const failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/live/index.m3u8`;
    // Nothing listens on this port, so the connection is refused and there is no HTTP status at
    // all, unlike the 503 case.
    const refusedUrl = `http://127.0.0.1:${await freePort()}/live/index.m3u8`;
    const errorAfterOpen = async (page: Page, url: string) => {
      // Events pile up over the life of the page. Remembering their number lets the second open
      // skip the error left by the first.
      const before = (await events(page)).length;
      // Taken from the page's clock, because the event times it is subtracted from are measured
      // there too.
      const openedAt = await page.evaluate(() => performance.now());
      await open(page, url);
      const error = await waitFor(
        async () => (await events(page)).slice(before).find((e) => e.kind === 'error'),
        30_000,
        { what: `an error for ${url}` },
      );
      expect(String(error.value)).toMatch(/Network error \(manifestLoadError/);
      return error.at - openedAt;
    };
    try {
      for (const url of [failingUrl, refusedUrl]) {
        // Both opens use the same page, since the quick second failure depends on the player
        // having failed before. The delays add up to 7.75 s, so the 7 s bound leaves some room.
        const page = await openPage();
        // Six retries with a backoff capped at 2 s: 0.25 + 0.5 + 1 + 2 + 2 + 2 s.
        expect(await errorAfterOpen(page, url)).toBeGreaterThan(7_000);
        // The caller's retries are spaced by the caller: the reopen tries once.
        expect(await errorAfterOpen(page, url)).toBeLessThan(2_000);
        await page.close();
      }
      // The first open makes one request and six retries, the reopen makes one more: 7 + 1 = 8.
      // The refused address adds nothing, as it never reaches this server.
      expect(hits).toBe(8);
    } finally {
      failing.close();
    }
  });

  it('goes back to playing after a 3-second outage of the server', async () => {
    const { url } = await watchUntilReady(suite.server.url, token, channelWhere((c) => !c.isHd).id);
    const page = await openPage();
    await open(page, url);
    await expectFramesAdvance(page);

    // The page stays open with its player running, so it meets the outage in the middle of
    // playback.
    await suite.server.stop();
    const downAt = Date.now();
    // Used as a plain delay: the condition is false until three seconds have passed, well within
    // the five-second limit.
    await waitFor(() => Date.now() - downAt >= 3_000, 5_000, { what: 'the outage' });
    // restart() of a stopped server only starts it again.
    await suite.server.restart();
    // Marks the server's return on the page's clock, so that it can be compared with the event
    // times below.
    const backAt = await page.evaluate(() => performance.now());
    // The stream restarts on demand with the first watch after the server came back.
    // From another device: a new watch replaces the asking device's viewer session, whose token
    // the player's addresses carry.
    const fresh = await login(suite.server.url, 'e2e-media-player-restart');
    await watchUntilReady(suite.server.url, fresh, channelWhere((c) => !c.isHd).id);

    // Playing well past what was buffered before the outage needs segments made after it.
    const position = await page.evaluate(() => window.mediaPlayerPage.position());
    // The baseline is read after the restart. From position 35, for example, playback has to pass
    // 55 within a minute.
    await waitFor(
      async () => (await page.evaluate(() => window.mediaPlayerPage.position())) > position + 20,
      60_000,
      { what: 'playback to continue after the outage' },
    ).catch(async (e: unknown) => {
      // A timeout alone would not tell what the player did, so its events are added to the
      // message.
      throw new Error(`${String(e)}; player events: ${JSON.stringify(await events(page))}`);
    });
    // Errors during the outage are allowed; only those from the server's return onwards fail the
    // test.
    const after: PlayerPageEvent[] = (await events(page)).filter((e) => e.at >= backAt);
    expect(after.filter((e) => e.kind === 'error')).toEqual([]);
    expect(await page.evaluate(() => window.mediaPlayerPage.playing())).toBe(true);
    await page.close();
  });
});
