/*
 * Drives the home screen and the live player in a real browser against a running server. The tests
 * share one browser context, so the session, favourites and watch history of one carry over to the
 * next, and each opens its own page through openHome. Playback is judged from three sides: what
 * the page shows, which stream requests it sends, and the viewer count the server reports. The
 * installed clock lets the delayed leave be reached without waiting a minute.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hitAreas } from './controls/hitAreas';
import { waitFor } from './harness';
import {
  appSuite,
  openHome,
  pullToRefresh,
  recordStreamCalls,
  scrollToTile,
  serverViewerCount,
  tapControl,
  tile,
  waitForAdvancingVideo,
} from './screensKit';

const RUNNING = 'LumaCresta News';
/**
 * A locator is looked up again on each use, so this serves both to find the player and to confirm
 * that it has gone.
 */
const playerScreen = (page: Page) => page.getByTestId('player-screen');

/**
 * Touch is enabled for the whole context because the offline test pulls to refresh with touch
 * events.
 */
const app = appSuite({ hasTouch: true });

describe('home screen and live player', () => {
  it('plays a running channel, keeps it in the mini player bar and leaves 60 s after closing', async () => {
    const page = await openHome(app.context, app.url);
    // Must be attached before the tile is clicked, or the first watch request would be missed.
    const calls = recordStreamCalls(page);
    await expect(page.getByText(/^\d+ channels$/).textContent()).resolves.toMatch(/channels/);
    for (const name of ['All', 'Live Now', 'News', 'Sports']) {
      await page.getByRole('tab', { name, exact: true }).first().waitFor();
    }
    await tile(page, RUNNING).waitFor();

    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await page.getByTestId('loading-overlay').waitFor();
    await waitForAdvancingVideo(page);
    // Watches so far: one that found the stream still starting after the hold is retried.
    const watches = calls.filter((c) => c.action === 'watch').length;
    // The page's own session token, taken from its watch request, lets the test ask the server for
    // the count as the same subscriber.
    const token = String(calls.find((c) => c.action === 'watch')?.body.token);
    expect(await serverViewerCount(app.url, token, RUNNING)).toBe(1);

    // Controls hide after 3 s; a tap brings them back.
    await tapControl(page, 'Minimise', async () => (await playerScreen(page).count()) === 0);
    const bar = page.getByTestId('mini-player-bar');
    await bar.getByText(RUNNING).waitFor();
    // Minimising must not end the watch: no leave is sent and the server still counts one viewer.
    expect(calls.some((c) => c.action === 'leave')).toBe(false);
    expect(await serverViewerCount(app.url, token, RUNNING)).toBe(1);

    await bar.getByRole('button', { name: 'Full screen' }).click();
    await page.getByTestId('player-screen').waitFor();
    // Returning to full screen goes on with the same watch, so the number of watch requests has
    // not grown.
    expect(calls.filter((c) => c.action === 'watch')).toHaveLength(watches);
    // Enter (a remote's OK key) toggles the controls.
    const controls = page.getByTestId('controls-overlay');
    // The overlay may have hidden by itself by now, so its state is read first and the key is
    // expected to turn it into the opposite.
    const shown = await controls.isVisible();
    await page.keyboard.press('Enter');
    if (shown) await controls.waitFor({ state: 'detached' });
    else await controls.waitFor();
    // Where the browser cannot turn the screen, the picture fits the portrait screen.
    expect(
      await page.getByTestId('player-video').evaluate((v) => getComputedStyle(v).objectFit),
    ).toBe('contain');
    // Escape is the keyboard's back: it runs the close flow.
    await page.keyboard.press('Escape');
    await playerScreen(page).waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached' });

    // Closing the player does not free the viewer at once. This has to be checked before the clock
    // jumps, as the leave follows 60 s later.
    expect(await serverViewerCount(app.url, token, RUNNING)).toBe(1);
    await page.clock.fastForward(61_000);
    await waitFor(() => calls.some((c) => c.action === 'leave'), 10_000, { what: 'leave' });
    // The leave is recorded when it is sent, which is before the server has handled it, so the
    // count is polled separately.
    await waitFor(async () => (await serverViewerCount(app.url, token, RUNNING)) === 0, 10_000, {
      what: 'the viewer count to drop',
    });

    // The watch went into the history: "Recent" comes before "All".
    await page.getByRole('tab', { name: 'Recent' }).waitFor();
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('every control of the home screen takes taps over at least 48 × 48', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).waitFor();
    // Limits the selectors to the home page's own element, leaving out controls that other parts
    // of the shell draw.
    const home = '[data-page="/home"]';
    const areas = await hitAreas(
      page,
      [
        `${home} [role="tab"]`,
        `${home} [aria-label="Search"]`,
        `${home} [aria-label="Account"]`,
        `${home} [aria-label="Add to favourites"]`,
        `${home} [aria-label="Remove from favourites"]`,
      ].join(', '),
    );
    // The loop below would pass on an empty list, so at least seven controls must have been found
    // first.
    expect(areas.length).toBeGreaterThan(6);
    // The second argument puts the control's name into the failure message.
    for (const area of areas) expect(area.misses, area.name).toEqual([]);
    await page.close();
  });

  it('orders favourites and recents, filters "/live", and dims a channel without source', async () => {
    const page = await openHome(app.context, app.url);
    // The first test left a watch in this context's history. It is removed and the page reloaded,
    // so that "All" comes first and "Recent" can be seen to appear.
    await page.evaluate(() => localStorage.removeItem('iptv_watch_history'));
    await page.reload();
    await page.getByTestId('stats-row').waitFor();
    const calls = recordStreamCalls(page);
    // Reads the tabs afresh on each call, which lets waitFor poll their order.
    const tabs = () => page.locator('[role="tablist"]:visible').getByRole('tab').allTextContents();
    expect((await tabs())[0]).toBe('All');

    await tile(page, 'Business Today').getByRole('button', { name: 'Add to favourites' }).click();
    await waitFor(async () => (await tabs())[0] === 'Favorites', 5_000, {
      what: 'the Favorites tab',
    });
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await tile(page, 'Business Today').waitFor();
    expect(await page.locator('[data-testid^="channel-card-"]:visible').count()).toBe(1);

    // A watch puts "Recent" after "Favorites" and before the categories, most recent first.
    await page.getByRole('tab', { name: 'All', exact: true }).click();
    await tile(page, 'Action Max').getByRole('button', { name: 'Action Max', exact: true }).click();
    const player = page.getByTestId('player-screen');
    // The history takes a channel once its playback has started.
    await waitForAdvancingVideo(page);
    await tapControl(page, 'Back', async () => (await player.count()) === 0);
    await waitFor(
      async () => (await tabs()).slice(0, 4).join() === 'Favorites,Recent,All,Live Now',
      10_000,
      {
        what: 'Favorites, Recent, All, Live Now',
      },
    );
    await page.getByRole('tab', { name: 'Recent' }).click();
    await tile(page, 'Action Max').waitFor();
    expect(await page.locator('[data-testid^="channel-card-"]:visible').count()).toBe(1);
    // Counted here rather than assumed to be one, since a watch may have been retried. The tap on
    // the disabled tile must leave it unchanged.
    const watchesSoFar = calls.filter((c) => c.action === 'watch').length;

    await page.getByRole('tab', { name: 'All', exact: true }).click();
    // Tiles are drawn as the grid scrolls, so this one may not exist until it has been scrolled
    // to.
    const none = await scrollToTile(page, 'Sports Extra');
    expect(await none.getAttribute('data-enabled')).toBe('false');
    await expect(none.getByText('Unavailable').isVisible()).resolves.toBe(true);
    // force skips Playwright's wait for the button to become actionable, so the tap is really
    // tried on a disabled tile.
    await none.getByRole('button', { name: 'Sports Extra', exact: true }).click({ force: true });
    expect(await page.getByTestId('player-screen').count()).toBe(0);
    expect(calls.filter((c) => c.action === 'watch')).toHaveLength(watchesSoFar);

    await page.getByRole('button', { name: 'Live', exact: true }).click();
    await page.waitForURL(/\/live$/);
    const liveTiles = page.locator('[data-testid^="channel-card-"]:visible');
    // all() does not wait for elements, so without this the loop could run over no tiles and check
    // nothing.
    await waitFor(async () => (await liveTiles.count()) > 0, 10_000, { what: 'live tiles' });
    for (const card of await liveTiles.all()) {
      await expect(card.getByText('LIVE', { exact: true }).count()).resolves.toBe(1);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('offline: the banner reads "Offline – showing cached data" over the cached grid, tiles disabled', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).waitFor();
    // Going offline applies to the whole context, not just this page, which is why it is undone
    // before the page closes. The tile had to be on screen first, so that there is data to fall
    // back on.
    await page.context().setOffline(true);
    await page.getByText('No internet connection').waitFor();

    // A pull-to-refresh while offline serves the local copy.
    await pullToRefresh(page, 'home-scroll');
    await page.getByText('Offline – showing cached data').waitFor();

    const card = tile(page, RUNNING);
    expect(await card.getAttribute('data-enabled')).toBe('false');
    // Forced for the same reason as the tap on "Sports Extra": the tile is disabled, and the tap
    // must open no player.
    await card.getByRole('button', { name: RUNNING, exact: true }).click({ force: true });
    expect(await page.getByTestId('player-screen').count()).toBe(0);
    await page.context().setOffline(false);
    await page.close();
  });
});
