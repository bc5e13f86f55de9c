/*
 * Checks when a loader built by `prefetchingLoader` answers from a response fetched ahead and when
 * it hands the request to the engine's loader. `baseLoader` supplies that engine loader and the
 * list of addresses that reached it, `media` holds the prefetched entries, and `run` starts one
 * request and returns its callbacks as spies. The tests then tell the two paths apart by the list
 * and by the data delivered, which is "from the network" only when the engine's loader answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
} from 'hls.js/light';
import { prefetchingLoader, type PrefetchedLoad, type PrefetchedMedia } from './prefetchingLoader';

const PLAYLIST = 'http://tv.example/hls/3/index.m3u8?viewer_token=v1';
const SEGMENT = 'http://tv.example/hls/3/seg_7.ts?viewer_token=v1';

/** The engine's own loader, recording what reached it. */
function baseLoader() {
  // Shared by all instances of the class below, so requests made through separate loaders end up
  // in one list, in order.
  const loads: string[] = [];
  class Base {
    context: LoaderContext | null = null;
    stats = {
      loading: { start: 0, first: 0, end: 0 },
    } as unknown as Loader<LoaderContext>['stats'];
    load(
      context: LoaderContext,
      _c: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ) {
      loads.push(context.url);
      // Answers within the `load` call itself, so a request handed over at once is already
      // recorded and answered when `run` returns.
      callbacks.onSuccess(
        { url: context.url, data: 'from the network' },
        this.stats,
        context,
        null,
      );
    }
    abort() {}
    destroy() {}
  }
  // Cast through `unknown` because the class implements just the parts of the loader interface
  // these tests need.
  return { Base: Base as unknown as new (config: HlsConfig) => Loader<LoaderContext>, loads };
}

function media(
  entries: Record<string, Promise<PrefetchedLoad | undefined>>,
  answering = () => true,
): PrefetchedMedia {
  return {
    take: (url) => {
      const entry = entries[url];
      // Removed as it is taken, so a second request for the same address finds nothing. This
      // changes the object the caller passed in, so each test needs entries of its own.
      delete entries[url];
      return entry && { response: entry, answering };
    },
  };
}

/**
 * The three times differ so that a mix-up between start, first byte and end would show in the
 * stats.
 */
const load = (url: string, data: string | ArrayBuffer, status = 200): PrefetchedLoad => ({
  url,
  status,
  data,
  requestedAt: 1,
  firstByteAt: 4,
  loadedAt: 6,
});

/**
 * Each call makes a new loader with limits of 2 s to the first byte and 20 s for the whole load;
 * the timer tests below count on these two values.
 */
function run(
  Loader: new (config: HlsConfig) => Loader<LoaderContext>,
  context: Partial<LoaderContext>,
) {
  const loader = new Loader({} as HlsConfig);
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const onAbort = vi.fn();
  loader.load(
    { responseType: 'text', ...context } as LoaderContext,
    { loadPolicy: { maxTimeToFirstByteMs: 2_000, maxLoadTimeMs: 20_000 } } as LoaderConfiguration,
    {
      onSuccess,
      onError,
      onAbort,
      onTimeout: vi.fn(),
    } as unknown as LoaderCallbacks<LoaderContext>,
  );
  return { loader, onSuccess, onError, onAbort };
}

describe('prefetchingLoader', () => {
  it('answers a prefetched playlist and segment once, with their timings, without the network', async () => {
    const { Base, loads } = baseLoader();
    const bytes = new Uint8Array([0x47, 1, 2]).buffer;
    const source = media({
      [PLAYLIST]: Promise.resolve(load(PLAYLIST, '#EXTM3U\n')),
      [SEGMENT]: Promise.resolve(load(SEGMENT, bytes)),
    });
    const Loader = prefetchingLoader(Base, () => source);
    const playlist = run(Loader, { url: PLAYLIST });
    const segment = run(Loader, { url: SEGMENT, responseType: 'arraybuffer' });
    await vi.waitFor(() => expect(segment.onSuccess).toHaveBeenCalled());
    expect(playlist.onSuccess.mock.calls[0]![0]).toEqual({ url: PLAYLIST, data: '#EXTM3U\n' });
    const [response, stats] = segment.onSuccess.mock.calls[0]!;
    // Compared by identity: the prefetched buffer itself is handed on, not a copy.
    expect(response.data).toBe(bytes);
    expect(stats).toMatchObject({ loaded: 3, total: 3, loading: { start: 1, first: 4, end: 6 } });
    expect(loads).toEqual([]);
    // Taken once: the playlist's next refresh goes to the network.
    run(Loader, { url: PLAYLIST });
    expect(loads).toEqual([PLAYLIST]);
  });

  // Makes the promise when the test runs, not when the table is built; a rejected one created that
  // early could be reported as unhandled before anything listens to it.
  const ahead = (made: () => Promise<PrefetchedLoad | undefined>) => () => ({ [PLAYLIST]: made() });
  // The last row's prefetch would be usable by itself, so it is the requested range alone that
  // sends it to the engine. Likewise the 404 row carries text as asked and differs only in its
  // status.
  it.each([
    ['nothing fetched ahead', () => ({}), {}],
    ['a prefetch that failed', ahead(async () => undefined), {}],
    ['a prefetch that was refused', ahead(async () => load(PLAYLIST, 'Not found', 404)), {}],
    ['a prefetch that threw', ahead(() => Promise.reject(new Error('gone'))), {}],
    ['bytes where text was asked for', ahead(async () => load(PLAYLIST, new ArrayBuffer(2))), {}],
    ['a byte range', ahead(async () => load(PLAYLIST, 'x')), { rangeStart: 0, rangeEnd: 100 }],
  ])('leaves the request to the engine for %s', async (_name, entries, context) => {
    const { Base, loads } = baseLoader();
    const source = media(entries());
    const { onSuccess } = run(
      prefetchingLoader(Base, () => source),
      { url: PLAYLIST, ...context },
    );
    // Waits because some rows are decided only once their prefetch promise has settled.
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onSuccess.mock.calls[0]![0].data).toBe('from the network');
    expect(loads).toEqual([PLAYLIST]);
  });

  it('without a source every request goes to the engine', () => {
    const { Base, loads } = baseLoader();
    run(
      prefetchingLoader(Base, () => undefined),
      { url: PLAYLIST },
    );
    expect(loads).toEqual([PLAYLIST]);
  });

  describe('a prefetch still on its way', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // `answering` selects the limit that applies: 2,000 ms while no answer has begun, 20,000 ms
    // once one has.
    it.each([
      ['no answer within the time to first byte', false, 2_000],
      ['an answer begun but not done within the load time', true, 20_000],
    ])('is asked again by the engine after %s', async (_name, answering, after) => {
      const { Base, loads } = baseLoader();
      // This promise never settles, so only a timer can move the request on.
      const source = media({ [PLAYLIST]: new Promise(() => undefined) }, () => answering);
      const { onSuccess } = run(
        prefetchingLoader(Base, () => source),
        { url: PLAYLIST },
      );
      // One millisecond short of the limit nothing has reached the engine; the next millisecond
      // sends the request, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(loads).toEqual([PLAYLIST]);
      expect(onSuccess.mock.calls[0]![0].data).toBe('from the network');
    });

    it('that comes in time is used, and no timer fires after it', async () => {
      const { Base, loads } = baseLoader();
      let resolve!: (l: PrefetchedLoad) => void;
      const source = media({ [PLAYLIST]: new Promise((r) => (resolve = r)) }, () => true);
      const { onSuccess } = run(
        prefetchingLoader(Base, () => source),
        { url: PLAYLIST },
      );
      // 15 s is past the first-byte limit but within the load limit, so an answer already begun is
      // still waited for. The further 30 s run past the 20 s mark, where a timer left behind would
      // show up as a request in `loads`.
      await vi.advanceTimersByTimeAsync(15_000);
      resolve(load(PLAYLIST, '#EXTM3U\n'));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(onSuccess.mock.calls[0]![0].data).toBe('#EXTM3U\n');
      expect(loads).toEqual([]);
    });
  });

  it('an abort while waiting reports the abort and nothing after it', async () => {
    const { Base, loads } = baseLoader();
    // Set by the promise's executor, which runs as the promise is created, so it is ready to call
    // further down.
    let resolve!: (l: PrefetchedLoad) => void;
    const source = media({ [PLAYLIST]: new Promise((r) => (resolve = r)) });
    const { loader, onSuccess, onAbort } = run(
      prefetchingLoader(Base, () => source),
      {
        url: PLAYLIST,
      },
    );
    loader.abort();
    expect(onAbort).toHaveBeenCalledTimes(1);
    resolve(load(PLAYLIST, '#EXTM3U\n'));
    // Lets pending promise callbacks run first; otherwise the checks below would pass before a
    // late answer had any chance to be delivered.
    await Promise.resolve();
    await Promise.resolve();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(loads).toEqual([]);
  });
});
