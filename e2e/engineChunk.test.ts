/*
 * Checks how the built app delivers the player's code. The first suite reads the built files from
 * disk and looks for a compile hint at their start. The second drives a browser: it intercepts
 * requests for the engine chunk to play an outage, lets the retry through, and separately looks
 * for the same chunk in the service worker's caches. One pattern picks out the chunk both in
 * request URLs and in cached paths.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, waitFor } from './harness';
import { appSuite, openHome, tile, waitForAdvancingVideo, type AppPage } from './screensKit';

const RUNNING = 'LumaCresta News';
/**
 * Accepts either build with its hash, such as /assets/hls-Ab_1.js or /assets/hls.light-Ab_1.js.
 * The start is left open so that it fits a full URL as well as a bare path.
 */
const ENGINE_CHUNK = /\/assets\/hls(?:\.light)?-[\w-]+\.js$/;

const app = appSuite({ hasTouch: true });

/**
 * Resolved from this file's own URL, so the working directory does not matter. The app must be
 * built first, or reading the folder throws.
 */
const ASSETS = fileURLToPath(new URL('../app/dist/assets/', import.meta.url));
const FIRST_TAP_CHUNKS = [
  'usePlayerNavigation',
  'playerProviders',
  'mediaProviders',
  'deviceProviders',
];

describe("the player's chunks", () => {
  // Chromium reads the compile hint on a script's first line only.
  it.each(FIRST_TAP_CHUNKS)('%s asks to be compiled whole as it loads', (name) => {
    // The dash after the name keeps out chunks whose name merely begins the same way, and the
    // ending keeps out source maps.
    const files = readdirSync(ASSETS).filter((f) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(f));
    // Exactly one match makes files[0] certain, and fails when a second build's copy lies beside
    // the first.
    expect(files).toHaveLength(1);
    const text = readFileSync(`${ASSETS}${files[0]}`, 'utf8');
    expect(text.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  });
});

describe("the player's engine chunk", () => {
  it('is fetched before the first play, and a load failed in an outage is tried again', async () => {
    let outage = true;
    // One entry for each engine request, holding whether the outage was on at that moment: true
    // was aborted, false was let through.
    const engineFetches: boolean[] = [];
    const onEngine = (route: Route) => {
      engineFetches.push(outage);
      return outage ? route.abort('internetdisconnected') : route.continue();
    };
    // Must be in place before the home screen opens, or the early fetch would slip past uncounted.
    await app.context.route(ENGINE_CHUNK, onEngine);
    let page: AppPage | undefined;
    try {
      page = await openHome(app.context, app.url);
      // Asked for while the home screen is idle, before any channel is opened.
      await waitFor(() => engineFetches.length > 0, 15_000, { what: 'the early engine fetch' });

      // The outage is still on, so opening the channel cannot get the engine and the player has to
      // offer Retry.
      await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
      const retry = page.getByTestId('player-screen').getByRole('button', { name: 'Retry' });
      await retry.waitFor({ timeout: 30_000 });

      // Lifted before the click, so the request that the click causes is the first one let
      // through.
      outage = false;
      await retry.click();
      await waitForAdvancingVideo(page);
      // Without a second request the last entry would still be true from the outage.
      expect(engineFetches.at(-1)).toBe(false);
    } finally {
      // The context outlives this test, so the route is removed even after a failure, with the
      // same pattern and handler that added it.
      await app.context.unroute(ENGINE_CHUNK, onEngine);
      await page?.close();
    }
  });

  it("is in the app shell's cache once the service worker is installed", async () => {
    const browser = app.context.browser();
    if (!browser) throw new Error('no browser');
    const page = await newPage(browser);
    // The app leaves the service worker out under automation; this page is a plain visitor.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false }),
    );
    await page.goto(app.url);
    // Polls, because installing goes on after the page has loaded.
    const cached = await waitFor(() => shellCacheEntries(page), 30_000, {
      what: 'the installed shell cache',
    });
    expect(cached.some((path) => ENGINE_CHUNK.test(path))).toBe(true);
    expect(cached).toContain('/');
    await page.close();
  });
});

/** The paths in the service worker's shell cache once it is active; undefined before. */
async function shellCacheEntries(page: Page): Promise<string[] | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Undefined keeps the caller's wait going while the worker is still installing.
    if (!registration?.active) return undefined;
    const paths: string[] = [];
    // Looks through every cache of the origin, so the check does not depend on a cache's name.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    // An empty result counts as not ready yet rather than as an answer.
    return paths.length > 0 ? paths : undefined;
  });
}
