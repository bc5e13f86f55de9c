/*
 * Runs the page's `WatchPrefetch` and the worker's runner together in one thread, joined by an
 * in-memory port. The runner fetches from a table of routes, while the page's global fetch is a
 * stub with its own answer, so `requested` shows which side sent each request and in what order. A
 * single clock drives both ends, and tests move it by hand to make a prefetch stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_FRESH_MS, WatchPrefetch, type PrefetchPort } from './watchPrefetch';
import { createPrefetchRunner } from './watchPrefetchRunner';
import type { FromPrefetchWorker, ToPrefetchWorker } from './watchPrefetchProtocol';

const SERVER = 'http://tv.example:8080';
const WATCH = `${SERVER}/api/stream.php?action=watch`;
const PLAYLIST = `${SERVER}/hls/3/index.m3u8?viewer_token=v1`;
/**
 * The six segments of 2 s make 12 s. Segment 103 starts at 6 s, which is three target durations (3
 * × 2 s) before the end.
 */
const START = `${SERVER}/hls/3/seg_103.ts?viewer_token=v1`;
const LIVE = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-MEDIA-SEQUENCE:100',
  ...[100, 101, 102, 103, 104, 105].flatMap((sn) => [
    '#EXTINF:2.0,',
    `seg_${sn}.ts?viewer_token=v1`,
  ]),
].join('\n');
const GOOD_ANSWER = { ok: true, viewer_token: 'v1', hls_url: '/hls/3/index.m3u8?viewer_token=v1' };

type Route = () => Response | Promise<Response>;
/**
 * Returns a factory because a response body can be read only once; each request needs a new one.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The worker's runner and the page's client over an in-memory port, on a fake network. */
function setup(routes: Record<string, Route>, options: { ready?: boolean } = {}) {
  // Requests from both sides in order; those sent by the page start with `page `.
  const requested: string[] = [];
  const signals: AbortSignal[] = [];
  const network = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requested.push(url);
    if (init?.signal) signals.push(init.signal);
    const route = routes[url];
    // A URL without a route fails as an unreachable server does, so `setup({})` is a device that
    // is offline.
    if (!route) throw new TypeError('Failed to fetch');
    const response = await route();
    // A `Response` built by hand has an empty `url`, so the requested one is put on the object
    // itself.
    Object.defineProperty(response, 'url', { value: url });
    return response;
  });
  const pageFetch = vi.fn(async (input: RequestInfo | URL) => {
    requested.push(`page ${String(input)}`);
    return new Response('{"ok":true,"from":"page"}', { status: 200 });
  });
  // `WatchPrefetch` looks up the global fetch at each call, so the stub catches whatever the page
  // sends itself.
  vi.stubGlobal('fetch', pageFetch);
  let clock = 1_000;
  const port: PrefetchPort = { post: () => undefined, onMessage: undefined, onFailure: undefined };
  // Delivered in a microtask, so that, as with a real worker, a message never arrives inside the
  // call that posted it.
  const toPage = (m: FromPrefetchWorker) => queueMicrotask(() => port.onMessage?.(m));
  // The worker's times count from the epoch, and the client below subtracts the same 1e12: a clock
  // of 1,000 is sent as 1e12 + 1,000 and read back as 1,000.
  const run = createPrefetchRunner({ fetch: network, post: toPage, now: () => 1e12 + clock });
  // Set only now because the two ends need each other: the runner posts to the port, and the port
  // posts to the runner.
  port.post = (m: ToPrefetchWorker) => queueMicrotask(() => run(m));
  const prefetch = new WatchPrefetch(
    () => port,
    () => clock,
    (epoch) => epoch - 1e12,
  );
  prefetch.start();
  // Must follow `start`, which installs `onMessage`. Leaving it out keeps the client in the state
  // before the worker has started.
  if (options.ready !== false) port.onMessage?.({ type: 'ready' });
  const watch = (init: RequestInit = {}) =>
    prefetch.fetchFor(SERVER)(WATCH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"token":"t","channel_id":3}',
      ...init,
    });
  return {
    prefetch,
    port,
    requested,
    signals,
    watch,
    // Moves the page's and the worker's time together, as both read `clock`.
    advance: (ms: number) => (clock += ms),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('WatchPrefetch', () => {
  it('sends the watch from the worker, then fetches the playlist and its live start segment ahead', async () => {
    const t = setup({
      [WATCH]: json(GOOD_ANSWER),
      [PLAYLIST]: () => new Response(LIVE),
      [START]: () => new Response(new Uint8Array([0x47, 0x40]).buffer),
    });
    const response = await t.watch();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual(GOOD_ANSWER);
    const media = t.prefetch.media()!;
    // An entry can be taken as soon as it is expected; its promise settles when the worker
    // delivers the load.
    const asked = media.take(PLAYLIST)!;
    const playlist = await asked.response;
    expect(asked.answering()).toBe(true);
    expect(playlist).toMatchObject({ url: PLAYLIST, status: 200, data: LIVE });
    const segment = await media.take(START)?.response;
    expect(new Uint8Array(segment!.data as ArrayBuffer)).toEqual(new Uint8Array([0x47, 0x40]));
    expect(segment!.requestedAt).toBeLessThanOrEqual(segment!.loadedAt);
    // One response per request: the next playlist refresh is the player's own.
    expect(media.take(PLAYLIST)).toBeUndefined();
    expect(t.requested).toEqual([WATCH, PLAYLIST, START]);
  });

  it.each<[string, Record<string, Route>, string[]]>([
    [
      'a refused watch',
      { [WATCH]: json({ ok: false, error: 'Too many', code: 'USER_STREAM_LIMIT' }) },
      [WATCH],
    ],
    ['a server error', { [WATCH]: json({ ok: false }, 500) }, [WATCH]],
    ['an answer that is not JSON', { [WATCH]: () => new Response('<html>') }, [WATCH]],
    [
      'an answer without a stream address',
      { [WATCH]: json({ ok: true, viewer_token: 'v1' }) },
      [WATCH],
    ],
    [
      'a playlist that is refused',
      { [WATCH]: json(GOOD_ANSWER), [PLAYLIST]: () => new Response('gone', { status: 404 }) },
      [WATCH, PLAYLIST],
    ],
    [
      'a master playlist',
      {
        [WATCH]: json(GOOD_ANSWER),
        // A master playlist lists variants instead of segments, so there is no start segment to
        // fetch.
        [PLAYLIST]: () => new Response('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8\n'),
      },
      [WATCH, PLAYLIST],
    ],
  ])(
    'answers %s as the server did and fetches nothing it cannot use',
    async (_name, routes, fetched) => {
      const t = setup(routes);
      const response = await t.watch();
      // Calls the route once more for a fresh copy to compare with, as the first body has been
      // read by now.
      const expected = await routes[WATCH]!();
      expect(response.status).toBe(expected.status);
      expect(await response.text()).toBe(await expected.text());
      await vi.waitFor(() => expect(t.requested).toEqual(fetched));
      // Whatever was fetched ahead still goes to the player, which judges it like any answer.
      expect(await t.prefetch.media()?.take(START)?.response).toBeUndefined();
    },
  );

  it('fails as fetch does: no answer is a TypeError, a cancel an AbortError that stops the worker', async () => {
    const offline = setup({});
    await expect(offline.watch()).rejects.toBeInstanceOf(TypeError);

    let answer!: (r: Response) => void;
    const t = setup({ [WATCH]: () => new Promise<Response>((r) => (answer = r)) });
    const abort = new AbortController();
    const watching = t.watch({ signal: abort.signal });
    // Waits until the request has reached the network; aborting sooner would leave no worker
    // signal to check.
    await vi.waitFor(() => expect(t.signals).toHaveLength(1));
    abort.abort();
    await expect(watching).rejects.toMatchObject({ name: 'AbortError' });
    // The page rejects at once, but the cancel message still has to reach the worker, so its abort
    // comes a little later.
    await vi.waitFor(() => expect(t.signals[0]!.aborted).toBe(true));
    answer(json(GOOD_ANSWER)());
  });

  it('sends a leave the same way, fetching nothing ahead and keeping the watch before it', async () => {
    const LEAVE = `${SERVER}/api/stream.php?action=leave`;
    const t = setup({
      [WATCH]: json(GOOD_ANSWER),
      [LEAVE]: json(GOOD_ANSWER),
      [PLAYLIST]: () => new Response(LIVE),
      [START]: () => new Response(new ArrayBuffer(4)),
    });
    await t.watch();
    await vi.waitFor(() => expect(t.requested).toHaveLength(3));
    const media = t.prefetch.media()!;
    const left = await t.prefetch.fetchFor(SERVER, false)(LEAVE, { method: 'POST', body: '{}' });
    expect(left.status).toBe(200);
    expect(t.requested).toEqual([WATCH, PLAYLIST, START, LEAVE]);
    // A request with `follow` false does not replace the current record, so the media of the watch
    // before it can still be taken.
    expect(await media.take(PLAYLIST)?.response).toMatchObject({ data: LIVE });
  });

  it("keeps the newer watch's prefetch when an older watch is answered after it", async () => {
    let answerFirst!: (r: Response) => void;
    let calls = 0;
    const t = setup({
      // Holds back the first watch and answers the second at once, so the answers arrive in
      // reverse order.
      [WATCH]: () =>
        ++calls === 1 ? new Promise<Response>((r) => (answerFirst = r)) : json(GOOD_ANSWER)(),
      [PLAYLIST]: () => new Response(LIVE),
      [START]: () => new Response(new ArrayBuffer(4)),
    });
    const older = t.watch();
    await vi.waitFor(() => expect(calls).toBe(1));
    await t.watch();
    const media = t.prefetch.media()!;
    // The late answer has id 1 while the current record has id 2, so it gets a throwaway record
    // and the newer prefetch survives.
    answerFirst(json(GOOD_ANSWER)());
    await older;
    expect(await media.take(PLAYLIST)?.response).toMatchObject({ data: LIVE });
    expect(t.prefetch.media()?.take(START)).toBeDefined();
  });

  it('sends the watch from the page until the worker is ready', async () => {
    const t = setup({ [WATCH]: json(GOOD_ANSWER) }, { ready: false });
    expect(await (await t.watch()).json()).toEqual({ ok: true, from: 'page' });
    expect(t.requested).toEqual([`page ${WATCH}`]);
    // A watch sent by the page makes no record, so there is nothing to hand out.
    expect(t.prefetch.media()).toBeUndefined();
  });

  it('sends a watch in flight again from the page when the worker fails, and later ones too', async () => {
    // Never answers, so the watch is still pending when the worker fails.
    const t = setup({ [WATCH]: () => new Promise<Response>(() => undefined) });
    const watching = t.watch();
    await vi.waitFor(() => expect(t.requested).toEqual([WATCH]));
    t.port.onFailure?.();
    expect(await (await watching).json()).toEqual({ ok: true, from: 'page' });
    await t.watch();
    // The first entry is the worker's attempt, the second the same watch sent again, the third a
    // later watch that no longer tries the worker.
    expect(t.requested).toEqual([WATCH, `page ${WATCH}`, `page ${WATCH}`]);
  });

  it('hands out nothing that is stale or belongs to a watch replaced since', async () => {
    const routes = {
      [WATCH]: json(GOOD_ANSWER),
      [PLAYLIST]: () => new Response(LIVE),
      [START]: () => new Response(new ArrayBuffer(4)),
    };
    const t = setup(routes);
    await t.watch();
    const first = t.prefetch.media()!;
    await vi.waitFor(() => expect(t.requested).toHaveLength(3));
    // One millisecond past the limit: an age of exactly 2,000 ms would still count as fresh.
    t.advance(PREFETCH_FRESH_MS + 1);
    expect(first.take(PLAYLIST)).toBeUndefined();

    await t.watch();
    const second = t.prefetch.media()!;
    await vi.waitFor(() => expect(t.requested).toHaveLength(6));
    await t.watch();
    // The clock has not moved since the second watch, so it is the third one replacing its record
    // that makes this undefined.
    expect(second.take(PLAYLIST)).toBeUndefined();
    expect(await t.prefetch.media()!.take(PLAYLIST)?.response).toMatchObject({ data: LIVE });
  });
});
