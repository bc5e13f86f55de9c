// The channel list at 2,000, 20,000 and 200,000 channels, in the built app in Chromium against the
// real server: the sign-in answer to the first tiles (target at most 2 s), and the longest task on
// the page's main thread during the load, a silent refresh that reaches the server and a search
// (target at most 50 ms each; the sign-in's own move to the home screen is one of the load's
// tasks at every size); then, in Node, a search of the loaded list (`filteredChannels`,
// target at most 16 ms).
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { launchBrowser, startServer, waitFor } from '../e2e/harness';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../e2e/screensKit';
import { record } from './record';

const SIZES = [2_000, 20_000, 200_000];
const DEMO_CHANNELS = 22;
const TARGETS = { firstTilesMs: 2_000, longTaskMs: 50 };

const OBSERVE_LONG_TASKS = `(() => {
  globalThis.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

// The sign-in answer and the first visible tile, both timed in the page: a locator's polling
// backs off to half a second, which would blur a first drawing that comes within a second.
const OBSERVE_FIRST_TILE = `(() => {
  const fetch = globalThis.fetch;
  globalThis.fetch = async (...args) => {
    const answer = await fetch(...args);
    const url = String(args[0]?.url ?? args[0]);
    if (url.includes('action=login')) globalThis.loginAnsweredAt = performance.now();
    return answer;
  };
  let pending = false;
  const check = () => {
    pending = false;
    const tile = document.querySelector('[data-testid^="channel-card-"]');
    const box = tile?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(tile).visibility !== 'hidden') {
      globalThis.firstTileAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(() => {
    if (pending || globalThis.firstTileAt !== undefined) return;
    pending = true;
    requestAnimationFrame(check);
  });
  observer.observe(document, { subtree: true, childList: true });
})()`;

const verdict = (value: number, target: number) =>
  `target <= ${target}: ${value <= target ? 'met' : 'NOT met'}, ratio ${(value / target).toFixed(2)}`;

async function inBrowser(size: number): Promise<void> {
  const server = await startServer({
    env: { DEMO_EXTRA_CHANNELS: String(size - DEMO_CHANNELS), PREPARE_CLIPS: '0' },
    startTimeoutMs: 120_000,
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.clock.install();
    await context.addInitScript(OBSERVE_LONG_TASKS);
    await context.addInitScript(OBSERVE_FIRST_TILE);
    const page = await context.newPage();
    const longest = async () =>
      Math.max(0, ...(await page.evaluate<number[]>('globalThis.longTasks.splice(0)')));
    await page.goto(server.url);
    await page.getByLabel('Mobile Number').fill(DEMO_MOBILE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await longest();
    const answered = page
      .waitForResponse((r) => r.url().includes('action=login'))
      .then(() => performance.now());
    const listed = page
      .waitForResponse((r) => r.url().includes('action=channels'), { timeout: 120_000 })
      .then(async (r) => {
        await r.finished();
        return performance.now();
      });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page
      .locator('[data-testid^="channel-card-"]:visible')
      .first()
      .waitFor({ timeout: 60_000 });
    await page.waitForFunction('globalThis.firstTileAt !== undefined');
    const firstTiles = await page.evaluate<number>(
      'globalThis.firstTileAt - globalThis.loginAnsweredAt',
    );
    // The list's end is seen from here; its distance from the sign-in answer is the same there.
    const afterList = firstTiles - ((await listed) - (await answered));
    const savedAt = () =>
      page.evaluate<string | null>(`localStorage.getItem('iptv_channels_cache_time')`);
    const saved = await waitFor(savedAt, 60_000, { what: 'the offline copy' });
    const load = await longest();

    // Past the copy's 15 minutes the next silent refresh goes to the server.
    await page.clock.fastForward('15:01');
    await waitFor(async () => (await savedAt()) !== saved, 60_000, { what: 'the refreshed copy' });
    const refresh = await longest();

    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.waitForURL(/\/search$/);
    await longest();
    await page.getByLabel('Search channels').fill('channel 1');
    await page
      .locator('[data-testid="search-scroll"] [data-testid^="channel-card-"]')
      .first()
      .waitFor();
    const search = await longest();
    await context.close();

    record({
      name: `sign-in answer → first tiles, ${size} channels`,
      value: firstTiles,
      unit: 'ms',
      target: { atMost: TARGETS.firstTilesMs },
      placement: { chart: 'channel-list', series: 'sign-in → first tiles', x: size },
    });
    console.log(
      `${size} channels: sign-in answer → first tiles ${firstTiles.toFixed(0)} ms (${verdict(firstTiles, TARGETS.firstTilesMs)}); of it, the list's answer fully received → first tiles ${afterList.toFixed(0)} ms`,
    );
    for (const [phase, ms] of [
      ['load', load],
      ['silent refresh from the server', refresh],
      ['search', search],
    ] as const) {
      record({
        name: `longest main-thread task during ${phase}, ${size} channels`,
        value: ms,
        unit: 'ms',
        target: { atMost: TARGETS.longTaskMs },
        placement: { chart: 'channel-list', series: `longest task during ${phase}`, x: size },
      });
      console.log(
        `${size} channels: longest main-thread task during ${phase} ${ms.toFixed(0)} ms (${verdict(ms, TARGETS.longTaskMs)})`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

export default async function channelsBench(): Promise<void> {
  for (const size of SIZES) await inBrowser(size);
  // App modules import each other through "@/", which only the app's tsconfig maps.
  const mod = (await tsImport('./channels/measure.ts', {
    parentURL: import.meta.url,
    tsconfig: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
  })) as { measureChannels: (sizes: number[]) => Promise<void> };
  await mod.measureChannels(SIZES);
}
