import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from './harness';
import { appSuite, openHome, scrollToTile, tile, waitForAdvancingVideo } from './screensKit';

const SD = 'World Report';
const HD = 'LumaCresta News';
const WORKER_SCRIPT = '**/assets/watchPrefetchWorker-*.js';

const app = appSuite();

interface Seen {
  url: string;
  /** "fetch" for the worker's requests; the player's engine on the page uses XHR. */
  type: string;
}

/** Every request of the context's pages and workers, in order, until `stop`. */
function recordRequests(): { seen: Seen[]; stop: () => void } {
  const seen: Seen[] = [];
  const onRequest = (r: Request) => seen.push({ url: r.url(), type: r.resourceType() });
  app.context.on('request', onRequest);
  return { seen, stop: () => app.context.off('request', onRequest) };
}

const isMedia = (s: Seen) => /\.(m3u8|ts)\?/.test(s.url);
const isSegment = (s: Seen) => /\/seg_\d+\.ts\?/.test(s.url);

async function tapAndPlay(seen: Seen[], channel: string, blocked = false): Promise<Seen[]> {
  const page = app.context.pages().at(-1)!;
  // The worker is started once home has drawn, when the page is idle.
  await waitFor(() => seen.some((s) => s.url.includes('watchPrefetchWorker')), 15_000, {
    what: 'the prefetch worker',
  });
  if (!blocked) {
    // Its script has run once it listens; its "ready" is then on its way to the page, which
    // reads it before it is idle again.
    await waitFor(
      async () => {
        const worker = page.workers().find((w) => w.url().includes('watchPrefetchWorker'));
        return (
          !!worker && (await worker.evaluate(() => self.onmessage !== null).catch(() => false))
        );
      },
      15_000,
      { what: 'the prefetch worker listening' },
    );
  }
  await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
  const start = seen.length;
  await scrollToTile(page, channel);
  await tile(page, channel).getByRole('button', { name: channel, exact: true }).click();
  await waitForAdvancingVideo(page);
  return seen.slice(start);
}

describe('the watch prefetch on the real server', () => {
  it.each([
    // A media playlist: it and the segment the player starts from.
    [
      SD,
      [
        ['fetch', false],
        ['fetch', true],
      ],
    ],
    // A master playlist: the player's pick among its variants is its own.
    [HD, [['fetch', false]]],
  ])(
    "fetches %s's first media from its worker, and the player plays it",
    async (channel, ahead) => {
      const all = recordRequests();
      const page = await openHome(app.context, app.url);
      try {
        const seen = await tapAndPlay(all.seen, channel);
        expect(seen.filter((s) => s.url.includes('action=watch'))).toHaveLength(1);
        const media = seen.filter(isMedia);
        expect(media.slice(0, ahead.length).map((s) => [s.type, isSegment(s)])).toEqual(ahead);
        // Everything after is the player's own, and nothing fetched ahead was asked for again:
        // the segment fetched ahead is the one the player starts from.
        expect(media.slice(ahead.length).every((s) => s.type === 'xhr')).toBe(true);
        const segments = media.filter(isSegment).map((s) => s.url);
        expect(segments.length).toBeGreaterThan(1);
        expect(new Set(segments).size).toBe(segments.length);
        // A segment fetched ahead but not played would leave a gap before the player's first.
        const sns = segments.map((u) => Number(/seg_(\d+)\.ts/.exec(u)![1]));
        expect(sns.slice(1, 3)).toEqual([sns[0]! + 1, sns[0]! + 2]);
        expect(page.errors).toEqual([]);
      } finally {
        all.stop();
        await page.close();
      }
    },
  );

  it('without its worker the page sends the watch itself and plays', async () => {
    await app.context.route(WORKER_SCRIPT, (route) => route.abort('failed'));
    const all = recordRequests();
    const page = await openHome(app.context, app.url);
    try {
      const seen = await tapAndPlay(all.seen, SD, true);
      expect(seen.filter((s) => s.url.includes('action=watch'))).toHaveLength(1);
      const media = seen.filter(isMedia);
      expect(media.filter(isSegment).length).toBeGreaterThan(0);
      expect(media.every((s) => s.type === 'xhr')).toBe(true);
    } finally {
      all.stop();
      await app.context.unroute(WORKER_SCRIPT);
      await page.close();
    }
  });
});
