/*
 * Tests the live player as a viewer with a remote or keyboard uses it, in the full app. The first
 * group enters a channel from the News tab and steps with the arrow key, then tries
 * picture-in-picture; the second goes from sign-in to player and back with keys alone. Recorded
 * stream calls show which watches and leaves the app sent, while the page shows what the viewer
 * sees. Both are needed, as a right title could still hide extra watches.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import {
  appContext,
  appSuite,
  openHome,
  recordStreamCalls,
  scrollToTile,
  tile,
  waitForAdvancingVideo,
  withControls,
} from './screensKit';

// The "News" tab in display-name order; the app steps through it with channel up.
const NEWS = ['Business Today', 'LumaCresta News', 'World Report', 'সময় সংবাদ'];

// The keyboard journey signs in a second device while the first one's session is in its grace period.
const app = appSuite({}, { env: { STREAMS_PER_SUBSCRIBER: '3' } });

/**
 * Keeps the order in which the watches were sent. Ids are turned into numbers to compare with
 * those read from the tiles.
 */
const watchedIds = (calls: ReturnType<typeof recordStreamCalls>) =>
  calls.filter((c) => c.action === 'watch').map((c) => Number(c.body.channel_id));

/**
 * Reads the ids from the visible tiles, so the test holds no server ids: a card marked
 * channel-card-7 gives 7 under its button's label. If two cards share a name, the later one wins.
 */
async function channelIds(page: Page): Promise<Map<string, number>> {
  const ids = await page
    .locator('[data-testid^="channel-card-"]:visible')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('button[aria-label]')?.getAttribute('aria-label') ?? '',
        Number(el.getAttribute('data-testid')?.replace('channel-card-', '')),
      ]),
    );
  return new Map(ids as [string, number][]);
}

/**
 * The ids are read before the click, while the tiles of the tab are still on show. Returns once
 * the video is really moving, so a test can press keys straight away.
 */
async function playFromNewsTab(page: Page, name: string) {
  await page.getByRole('tab', { name: 'News', exact: true }).first().click();
  await scrollToTile(page, name);
  const ids = await channelIds(page);
  await tile(page, name).getByRole('button', { name, exact: true }).click();
  await page.getByTestId('player-screen').waitFor();
  await waitForAdvancingVideo(page);
  return ids;
}

/**
 * The title is part of the controls overlay, so the controls are brought up before it is read.
 */
const playerTitle = async (page: Page) =>
  (await withControls(page)).getByTestId('controls-overlay').locator('p').first().textContent();

describe('channel up and down in the live player', () => {
  it('ArrowUp plays the next channel of the home tab; three fast presses watch only the third', async () => {
    const page = await openHome(app.context, app.url);
    const ids = await playFromNewsTab(page, NEWS[0]!);
    expect(ids.size).toBeGreaterThanOrEqual(NEWS.length);
    // Recording starts after the first channel plays, so its own watch is not in the list.
    const calls = recordStreamCalls(page);
    // Keeps the element itself, to compare by identity after the switch; a recreated video element
    // would fail that check.
    const video = await page.getByTestId('player-video').elementHandle();

    await page.keyboard.press('ArrowUp');
    // The tuning label names the target channel, and it is checked before the watch request is
    // waited for.
    await page.getByTestId('channel-tuning').getByText(NEWS[1]!).waitFor();
    await waitFor(() => watchedIds(calls).length === 1, 10_000, { what: 'the watch' });
    expect(watchedIds(calls)).toEqual([ids.get(NEWS[1]!)]);
    // The leave of the old session went out before the watch of the new one.
    expect(calls.map((c) => c.action).slice(0, 2)).toEqual(['leave', 'watch']);
    await waitFor(async () => (await playerTitle(page)) === NEWS[1], 10_000, {
      what: 'the new channel in the top bar',
    });
    // The title can change before the stream is ready, so the loading overlay must go before the
    // video is checked for movement.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    await waitForAdvancingVideo(page);
    // The same element shows the new channel.
    expect(await page.getByTestId('player-video').evaluate((v, old) => v === old, video)).toBe(
      true,
    );

    // An HD channel's variant, as the stream info sheet tells it, without any token.
    await (await withControls(page)).getByRole('button', { name: 'Stream info' }).click();
    const sheet = page.getByTestId('stream-info');
    // Either variant will do, as the player may choose one or the other. The text is polled
    // because the resolution may not be there when the sheet opens.
    await waitFor(
      async () => /(1280×720|640×360)/.test((await sheet.textContent()) ?? ''),
      10_000,
      {
        what: 'the variant resolution',
      },
    );
    const info = (await sheet.textContent()) ?? '';
    expect(info).toContain(`${ids.get(NEWS[1]!)} (${NEWS[1]})`);
    expect(info).not.toContain('?');
    expect(info).not.toMatch(/token/i);
    // The sheet must be gone before the next arrow keys, or they could land in it and not in the
    // player.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Three presses without waits: one watch, for the third channel on (wrapping to the first).
    calls.length = 0;
    // From index 1 the three presses step to 2, 3 and back to 0, so the expected channel is the
    // first. The call list was emptied above, which leaves just the watches of these presses.
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await waitFor(() => watchedIds(calls).length > 0, 10_000, { what: 'the watch' });
    // Waiting for the title before counting gives a watch for a skipped channel time to appear;
    // checking at the first watch could miss it.
    await waitFor(async () => (await playerTitle(page)) === NEWS[0], 10_000, {
      what: 'the third channel',
    });
    expect(watchedIds(calls)).toEqual([ids.get(NEWS[0]!)]);
    await waitForAdvancingVideo(page);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  // The page is closed before the skip, because skipping ends the test at that point.
  it('opens picture-in-picture where the browser has it', async (ctx) => {
    const page = await openHome(app.context, app.url);
    const supported = await page.evaluate(() => document.pictureInPictureEnabled === true);
    if (!supported) {
      await page.close();
      ctx.skip(true, 'this Chromium build offers no picture-in-picture (headless)');
      return;
    }
    await playFromNewsTab(page, NEWS[2]!);
    await (await withControls(page)).getByRole('button', { name: 'Picture-in-picture' }).click();
    // Opening the small window is asynchronous, so the document is polled until its
    // picture-in-picture element is a video.
    await waitFor(
      () => page.evaluate(() => document.pictureInPictureElement?.tagName === 'VIDEO'),
      10_000,
      { what: 'the small window' },
    );
    await page.evaluate(() => document.exitPictureInPicture());
    await page.close();
  });
});

describe('the app from a keyboard', () => {
  it('signs in, plays a channel and comes back to home with keys only', async () => {
    // Uses a context of its own, so the journey starts at the sign-in form and not in the session
    // of the other tests.
    const context = await appContext(app.browser, {});
    try {
      const page = await context.newPage();
      // A page made straight from the context has no errors list of its own, so uncaught page
      // errors are gathered here.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const calls = recordStreamCalls(page);
      await page.goto(app.url);
      await page.getByLabel('Mobile Number').waitFor({ timeout: 30_000 });
      // The label comes first and the text second, so both icon buttons and plain ones like Sign
      // In can be recognised.
      const focused = () =>
        page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.textContent ??
            '',
        );
      // Moves focus without knowing how many steps it takes, so a new control in between does not
      // break the journey.
      const pressUntil = async (key: string, done: () => Promise<boolean>, what: string) =>
        waitFor(
          async () => {
            // Checks before pressing, so focus that is already right is not moved on, and again
            // after it, so a hit ends the loop at once.
            if (await done()) return true;
            await page.keyboard.press(key);
            return done();
          },
          20_000,
          { what },
        );
      // Gives back a function, so the focus is looked up afresh at each check.
      const on = (selector: string) => () =>
        page.evaluate((s) => document.activeElement?.matches(s) === true, selector);

      await pressUntil('ArrowDown', on('input[aria-label="Mobile Number"]'), 'the mobile field');
      await page.keyboard.type('01711000001');
      await pressUntil('ArrowDown', on('input[type="password"]'), 'the password field');
      await page.keyboard.type('demo1234');
      await pressUntil('ArrowDown', async () => (await focused()).trim() === 'Sign In', 'Sign In');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/home$/);
      await page.getByTestId('stats-row').waitFor();

      // Down the page to the first tile, whose tap area is named after its channel.
      const onTile = () =>
        page.evaluate(
          () =>
            document.activeElement?.closest('[data-testid^="channel-card-"]') !== null &&
            !/favourites/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
        );
      // The favourites button also sits inside a card; onTile rejects it by its label, as Enter
      // there would not open the player.
      await pressUntil('ArrowDown', onTile, 'a channel tile');
      // Read before Enter, while the tile still has the focus; the player's title is compared with
      // it below.
      const name = await focused();
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor();
      await waitForAdvancingVideo(page);
      expect(calls.filter((c) => c.action === 'watch')).toHaveLength(1);
      expect(await playerTitle(page)).toBe(name);

      // The remote's back closes the player as the back gesture does.
      await page.keyboard.press('Backspace');
      // Both checks matter: the player must be gone, and the home content must be back at the same
      // address.
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      await page.getByTestId('stats-row').waitFor();
      expect(page.url()).toMatch(/\/home$/);
      expect(errors).toEqual([]);
    } finally {
      // Closes the context even when a step fails, so its page does not stay open beside later
      // tests.
      await context.close();
    }
  });
});
