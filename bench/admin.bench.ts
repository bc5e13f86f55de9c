// The operator's long lists: for 1,000 streams and 5,000 device sessions, the screen's first
// render with cards, a scroll step's next frame, and a search keystroke's next frame.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newPage, servePage, waitFor } from '../e2e/harness';
import { median } from './mpvIpc';

const SIZES = { streams: 1_000, devices: 5_000 } as const;
// One frame at 60 Hz; a scroll frame over 25 ms is a dropped frame.
const TARGETS = { mountMs: 100, frameMs: 16, scrollFrameMs: 17, droppedShare: 0.05 };

type AdminList = keyof typeof SIZES;
/**
 * What the page hangs on `globalThis`. The casts below are unchecked, so a changed signature in
 * adminListsPage.ts has to be changed here too.
 */
type BenchGlobal = {
  adminBench: {
    mount(list: AdminList, count: number): Promise<number>;
    scroll(step: number, frames: number): Promise<number[]>;
  };
};

/**
 * Over 20 samples are sorted and thinned to each tenth: 180 scroll intervals print as 18 values,
 * rising, without the very largest. Shorter lists keep the order of measuring. The sort works on a
 * copy, so the caller's samples stay in order.
 */
const fmt = (xs: number[]) =>
  (xs.length > 20 ? [...xs].sort((a, b) => a - b).filter((_, i) => i % 10 === 0) : xs)
    .map((x) => x.toFixed(0))
    .join(' ');
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const report = (what: string, xs: number[], target: number) =>
  console.log(
    `${what}: median ${median(xs).toFixed(1)} ms [${fmt(xs)}] (target <= ${target}: ${verdict(median(xs) <= target)})`,
  );

/** Key → next frame for each key typed into the field, measured in the page. */
async function keystrokeFrames(page: Page, hint: string, text: string): Promise<number[]> {
  // Focus has to come first: the script below hangs its listener on `document.activeElement`.
  const field = page.getByLabel(hint);
  await field.focus();
  // `keyBench` starts as a new array on each call, so one list's samples never mix with the next
  // one's. An event's `timeStamp` and `performance.now()` share a clock, so their difference also
  // counts the time the key waited for a busy main thread.
  await page.evaluate(`(() => {
    const samples = [];
    globalThis.keyBench = samples;
    document.activeElement.addEventListener('keydown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => samples.push(performance.now() - at));
    }, { capture: true });
  })()`);
  // One key at a time, each waiting for its own sample, so two keys never share a frame: "news 1"
  // gives six samples.
  for (const key of text) {
    // Read before the key is pressed; read afterwards, it could already include the new sample and
    // the wait would time out.
    const before = await page.evaluate<number>('keyBench.length');
    await page.keyboard.type(key);
    await waitFor(() => page.evaluate<boolean>(`keyBench.length > ${before}`), 10_000, {
      what: 'the frame after a keystroke',
      intervalMs: 5,
    });
  }
  return page.evaluate<number[]>('keyBench');
}

export default async function adminBench(): Promise<void> {
  const browser = await launchBrowser();
  const served = await servePage(
    fileURLToPath(new URL('./admin/adminListsPage.ts', import.meta.url)),
  );
  try {
    const page = await newPage(browser);
    await page.goto(served.url);
    // `attached` rather than the default `visible`: until the first mount the root is empty, and
    // Playwright takes an element without a size for hidden.
    await page.waitForSelector('#root[data-ready="true"]', { state: 'attached' });
    for (const list of ['streams', 'devices'] as const) {
      const count = SIZES[list];
      const mount = () =>
        page.evaluate(([l, n]) => (globalThis as unknown as BenchGlobal).adminBench.mount(l, n), [
          list,
          count,
        ] as const);
      // An unrecorded mount first, so that one-time costs such as compiling the code stay out of
      // the seven samples.
      await mount();
      const mounts: number[] = [];
      for (let i = 0; i < 7; i++) mounts.push(await mount());
      report(`${list}, ${count} entries, mount → first frame with cards`, mounts, TARGETS.mountMs);

      // Scrolls the list left by the last mount, asking for 180 steps of 120 px, 21,600 px in all.
      const intervals = await page.evaluate(() =>
        (globalThis as unknown as BenchGlobal).adminBench.scroll(120, 180),
      );
      report(
        `${list}, ${count} entries, frame interval while scrolling every frame`,
        intervals,
        TARGETS.scrollFrameMs,
      );
      // 25 ms lies between one 60 Hz frame (16.7 ms) and two (33.3 ms). Of 180 intervals, 9 long
      // ones give 0.05, which still meets the target; 10 do not.
      const dropped = intervals.filter((x) => x > 25).length / intervals.length;
      console.log(
        `${list}, dropped frames while scrolling: ${(dropped * 100).toFixed(1)} % (target <= ${TARGETS.droppedShare * 100} %: ${verdict(dropped <= TARGETS.droppedShare)})`,
      );

      // These must equal the labels of the two search fields, or `getByLabel` finds nothing to
      // focus.
      const hint = list === 'streams' ? 'Search channels…' : 'Search by user or device…';
      const keys = await keystrokeFrames(page, hint, 'news 1');
      report(`${list}, ${count} entries, keystroke → next frame`, keys, TARGETS.frameMs);
    }
    await page.close();
  } finally {
    await served.close();
    await browser.close();
  }
}
