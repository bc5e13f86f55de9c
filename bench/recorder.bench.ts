// CPU used by one running recording: the page's renderer process (main thread and the recorder
// worker) measured over the same interval while idle and while recording one live channel.
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPage, servePage, startServer, waitFor } from '../e2e/harness';
import { login, playableChannels, playlistReady, watch } from '../e2e/recorder/liveServer';
import { record } from './record';

/**
 * The interval has to be long against the 250 ms polling step and the granularity of CPU
 * accounting. Idle and recording use the same length, so their shares compare directly.
 */
const INTERVAL_MS = 20_000;
const TARGET_PERCENT = 5;

/**
 * Adds up the cumulative CPU seconds of the browser's renderer processes. One reading means little
 * by itself; cpuOver takes the difference of two. Another page open in this browser could add its
 * renderer to the sum.
 */
async function rendererCpuSeconds(cdp: CDPSession): Promise<number> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + p.cpuTime, 0);
}

/**
 * Gives the average share of one core, where 1 is a full core. The divisor is the time that really
 * passed, since the wait may overrun by a polling step: 1 CPU second over 20,000 ms gives 1 * 1000
 * / 20000 = 0.05. Work on several threads can take it above 1.
 */
async function cpuOver(cdp: CDPSession, ms: number): Promise<number> {
  const before = await rendererCpuSeconds(cdp);
  const startedAt = Date.now();
  await waitFor(() => Date.now() - startedAt >= ms, ms + 5000, { intervalMs: 250 });
  const after = await rendererCpuSeconds(cdp);
  return ((after - before) * 1000) / (Date.now() - startedAt);
}

export default async function (): Promise<void> {
  const [server, browser, served] = await Promise.all([
    startServer({ env: { STREAMS_PER_SUBSCRIBER: '10', AUTOSTART_PROTECTED: '0' } }),
    launchBrowser(),
    servePage(fileURLToPath(new URL('../e2e/recorder/recorderPage.ts', import.meta.url)), {
      title: 'recorder bench',
    }),
  ]);
  let page: Page | undefined;
  try {
    const token = await login(server.url, 'bench-recorder');
    const channel = (await playableChannels(server.url, token)).find((c) => !c.isHd);
    if (!channel) throw new Error('no SD channel to record');
    const url = await watch(server.url, token, channel.id);
    await playlistReady(url);
    page = await newPage(browser as Browser);
    await page.goto(served.url);
    await page.waitForSelector('#root[data-ready="true"]');
    // The process list belongs to the whole browser, so this needs a browser-level session; a
    // session attached to the page doesn't offer it.
    const cdp = await (browser as Browser).newBrowserCDPSession();
    // Let the page finish loading before the idle interval.
    await cpuOver(cdp, 5000);
    // The idle reading must come before start(), on the same loaded page, because it is the
    // baseline subtracted below.
    const idle = await cpuOver(cdp, INTERVAL_MS);
    await page.evaluate(
      ([n, u]) => window.recorderPage.start(n as string, u as string, null),
      [channel.name, url],
    );
    const recording = await cpuOver(cdp, INTERVAL_MS);
    const path = await page.evaluate(() => window.recorderPage.stop());
    const size = path
      ? (await page.evaluate((p) => window.recorderPage.readFile(p), path)).size
      : 0;
    // Shares of 0.02 idle and 0.05 recording give 3 % of a core. Noise can put the recording below
    // idle, which counts as 0 and not as a negative cost.
    const extra = Math.max(0, recording - idle) * 100;
    record({
      name: 'one running recording, renderer CPU over idle',
      value: extra,
      unit: '% of a core',
      target: { atMost: TARGET_PERCENT },
      anchor: `the same page idle, ${(idle * 100).toFixed(2)} % of a core`,
    });
    console.log(`renderer CPU idle:      ${(idle * 100).toFixed(2)} % of a core`);
    console.log(`renderer CPU recording: ${(recording * 100).toFixed(2)} % of a core`);
    console.log(
      `one running recording:  ${extra.toFixed(2)} % of a core over ${INTERVAL_MS / 1000} s ` +
        `(${(size / 1024).toFixed(0)} KB written; target <= ${TARGET_PERCENT} %: ` +
        `${extra <= TARGET_PERCENT ? 'met' : 'NOT met'})`,
    );
  } finally {
    // The page is undefined if a step before newPage failed. A failing close is swallowed so that
    // the server and the browser are still shut down and the first error stays the one reported.
    await page?.close().catch(() => undefined);
    await served.close();
    await (browser as Browser).close();
    await server.stop();
  }
}
