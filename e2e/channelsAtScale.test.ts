/*
 * Loads a 200,000-channel package and checks that no phase of using it blocks the page for long.
 * Each phase, from sign-in through silent refresh and search to reload, does its work, waits for
 * the visible result and then drains the long tasks recorded in the page. The drained lists are
 * judged together at the end. Request counts and the save time of the offline copy show where the
 * list came from.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite, waitFor } from './harness';
import { appContext, DEMO_MOBILE, DEMO_PASSWORD, recordStreamCalls } from './screensKit';

const EXTRA = 200_000;
/**
 * The server adds the extra channels to 22 others, so the stats row must read "200022 channels".
 */
const TOTAL = EXTRA + 22;
// The benchmark holds the page to 50 ms; this bound only catches a list that blocks the page.
const LONG_TASK_BOUND_MS = 200;

const suite = e2eSuite({ server: { env: { DEMO_EXTRA_CHANNELS: String(EXTRA) } } });

// Every document of the context records its long tasks from its start.
const OBSERVE_LONG_TASKS = `(() => {
  globalThis.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.longTasks.push(Math.round(e.duration));
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Returns the recorded durations and empties the list, so each call covers only the time since the
 * previous one.
 */
const longTasks = (page: Page) => page.evaluate<number[]>('globalThis.longTasks.splice(0)');

describe('a package of 200,000 channels', () => {
  it('signs in to tiles, refreshes silently, searches and reloads from the offline copy without blocking the page', async () => {
    const context = await appContext(suite.browser);
    // Must be added before the page is created, so that its first document is observed too.
    await context.addInitScript(OBSERVE_LONG_TASKS);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const calls = recordStreamCalls(page);
    const channelRequests = () => calls.filter((c) => c.action === 'channels').length;

    await page.goto(suite.server.url);
    await page.getByLabel('Mobile Number').fill(DEMO_MOBILE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // The app's start-up is not the list's: only what follows the sign-in counts.
    await longTasks(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const stats = page.getByTestId('stats-row');
    await stats.getByText(`${TOTAL} channels`).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="channel-card-"]:visible').first().waitFor();
    const seen = { load: await longTasks(page), refresh: [] as number[], search: [] as number[] };

    const savedAt = () =>
      page.evaluate<string | null>(`localStorage.getItem('iptv_channels_cache_time')`);
    // The save time is the baseline for the refresh below; waiting for it also ensures that a copy
    // exists before the clock moves.
    const firstSave = await waitFor(savedAt, 60_000, { what: 'the offline copy' });

    // Two silent refreshes: one while the copy is fresh, one after it has gone stale.
    await page.clock.runFor(15_000);
    // Still the one request from the sign-in: a fresh copy is not fetched again.
    expect(channelRequests()).toBe(1);
    // Jumps 15 minutes and 1 second ahead, which together with the 15 seconds above makes the copy
    // stale.
    await page.clock.fastForward('15:01');
    await waitFor(() => channelRequests() === 2, 60_000, { what: 'the stale refresh request' });
    // A changed save time proves that the refreshed list was also stored, not merely requested.
    await waitFor(async () => (await savedAt()) !== firstSave, 60_000, { what: 'the new copy' });
    await stats.getByText(`${TOTAL} channels`).waitFor();
    seen.refresh = await longTasks(page);

    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.waitForURL(/\/search$/);
    await page.getByLabel('Search channels').fill('extra channel 199999');
    const result = page.locator('[data-testid="search-scroll"] [data-testid^="channel-card-"]');
    await result.getByRole('button', { name: 'Extra Channel 199999', exact: true }).waitFor();
    expect(await result.count()).toBe(1);
    seen.search = await longTasks(page);

    // A reload starts from the offline copy: tiles without asking the server for the list.
    const before = channelRequests();
    await page.goto(`${suite.server.url}/home`);
    await stats.getByText(`${TOTAL} channels`).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="channel-card-"]:visible').first().waitFor();
    expect(channelRequests()).toBe(before);
    // The navigation created a new document with its own empty list, so these tasks belong to the
    // reload alone.
    const reload = await longTasks(page);

    // A task of 200 ms passes and one of 201 ms fails. The message lists all tasks of the phase,
    // which shows how far off a failure was.
    for (const [phase, tasks] of Object.entries({ ...seen, reload })) {
      expect(
        tasks.filter((ms) => ms > LONG_TASK_BOUND_MS),
        `long tasks of ${phase}: ${tasks.join(', ')}`,
      ).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
