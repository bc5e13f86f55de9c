/*
 * Drives the player controller in a real browser page against the real server, and checks what it
 * does from the outside. The channel list is fetched once up front; each test then opens its own
 * page, starts the controller with a fresh token and sends it a raw channel object. Results come
 * back by polling the page's state and frame count. One test covers playing, switching and
 * stopping, the other a channel the server refuses.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite, newPage, waitFor } from './harness';
import { callServer, login } from './mediaPlayer/liveApi';

// The controller as the registry builds it, over the real API, hls.js and FFmpeg streams; one
// channel at a time per subscriber, as the server's default allows.
let channels: Record<string, unknown>[];
const suite = e2eSuite({
  server: { env: { AUTOSTART_PROTECTED: '0' } },
  page: {
    entry: new URL('./mediaPlayer/controllerPage.ts', import.meta.url),
    title: 'player controller',
  },
});
// The channels stay as the server's raw JSON, because the page's watch() parses them itself with
// Channel.fromJson.
beforeAll(async () => {
  const token = await login(suite.server.url, 'e2e-controller');
  const answer = await callServer(suite.server.url, 'stream', 'channels', { token });
  channels = Object.values(answer.channels as Record<string, Record<string, unknown>[]>).flat();
});

/**
 * Throws when the name is missing, so a changed set of demo channels fails here by name and not
 * later as a timeout.
 */
const byName = (name: string) => {
  const c = channels.find((ch) => ch.name === name);
  if (!c) throw new Error(`no channel ${name}`);
  return c;
};

/**
 * The order matters: window.controllerPage exists once data-ready is set, and the other calls
 * throw until start() has made the container.
 */
async function controllerPage(): Promise<Page & { errors: string[] }> {
  const token = await login(suite.server.url, 'e2e-controller');
  const page = await newPage(suite.browser);
  await page.goto(suite.served.url);
  await page.waitForSelector('#root[data-ready="true"]');
  await page.evaluate(({ url, t }) => window.controllerPage.start(url, t), {
    url: suite.server.url,
    t: token,
  });
  return page;
}

const state = (page: Page) => page.evaluate(() => window.controllerPage.state());

/**
 * The playing phase alone does not prove a picture, so frames must advance too. The count runs on
 * across channels, hence the baseline: from 100, it takes at least 121 to pass.
 */
async function expectPlaying(page: Page, what: string) {
  await waitFor(async () => (await state(page)).phase === 'playing', 60_000, {
    what: `${what} playing`,
  });
  const start = await page.evaluate(() => window.controllerPage.frames());
  await waitFor(
    async () => (await page.evaluate(() => window.controllerPage.frames())) > start + 20,
    30_000,
    { what: `frames of ${what}` },
  );
}

describe('player controller on the real server', () => {
  it('starts a stopped channel from its first watch, then switches channel', async () => {
    const page = await controllerPage();
    const watches: string[] = [];
    // Listening starts before the first watch, so that its request is counted as well.
    page.on('request', (r) => {
      if (r.url().includes('action=watch')) watches.push(r.url());
    });
    const first = byName('Cricket Live');
    await page.evaluate((c) => window.controllerPage.watch(c), first);
    await expectPlaying(page, 'Cricket Live');
    // The server holds the first watch until the new stream has its first segments.
    expect(watches).toHaveLength(1);
    // The wake lock is a fake that tells whether the controller wants the screen kept on: true
    // while playing, false after stop.
    expect(await page.evaluate(() => window.controllerPage.wakeLockWanted())).toBe(true);
    expect(await page.evaluate(() => window.controllerPage.history())).toEqual([first.id]);
    const firstSession = await state(page);

    // One channel at a time: the old session must be left before the new watch is sent.
    const second = byName('Star Drama');
    await page.evaluate((c) => window.controllerPage.watch(c), second);
    await expectPlaying(page, 'Star Drama');
    const secondSession = await state(page);
    // A new token shows that the switch opened a new viewer session, and the address below shows
    // that it belongs to the second channel.
    expect(secondSession.viewerToken).not.toBe(firstSession.viewerToken);
    expect(secondSession.hlsUrl).toContain(`/hls/${String(second.id)}/`);
    // The phases are kept from start(), so even a short error between the two channels would show
    // up here.
    expect(await page.evaluate(() => window.controllerPage.phases())).not.toContain('error');

    // The evaluate call waits for the promise of stop(), so the idle phase can be checked at once
    // without polling.
    await page.evaluate(() => window.controllerPage.stop());
    expect((await state(page)).phase).toBe('idle');
    expect(await page.evaluate(() => window.controllerPage.wakeLockWanted())).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('shows the refusal for a channel without a source', async () => {
    const page = await controllerPage();
    await page.evaluate((c) => window.controllerPage.watch(c), byName('Sports Extra'));
    await waitFor(async () => (await state(page)).phase === 'error', 30_000, { what: 'error' });
    expect((await state(page)).errorMessage).toBe('This channel is not available');
    await page.close();
  });
});
