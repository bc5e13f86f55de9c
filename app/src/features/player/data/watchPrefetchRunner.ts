/*
 * Serves one watch request at a time per id: a message goes in, and the results come out through
 * `post` as a fixed sequence. For a followed, good answer that is expect, answer, answering,
 * expect, media for the playlist, then answering and media for the segment. Each announcement
 * comes before the message that could make the page want that address. The map of abort
 * controllers is the only state shared between messages, and a cancel reaches whichever fetch is
 * under way through it.
 */
import { isJsonObject } from '@/core/network/serverJson';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { liveStartSegmentUrl } from '@/platform/mediaPlayer/liveStart';
import type {
  FromPrefetchWorker,
  PrefetchedWire,
  ToPrefetchWorker,
  WatchRequestMessage,
} from '@/features/player/data/watchPrefetchProtocol';

export interface PrefetchRunnerDeps {
  fetch: typeof fetch;
  post: (message: FromPrefetchWorker, transfer?: Transferable[]) => void;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * The worker's side: sends the watch request, hands its answer back, and on a good answer fetches
 * the stream's playlist and then the segment the player will start from, each the moment the one
 * before it is in, so the player finds them ready.
 */
export function createPrefetchRunner(deps: PrefetchRunnerDeps): (m: ToPrefetchWorker) => void {
  // Holds one controller per watch still in progress, keyed by message id, so an unknown or
  // finished id makes a cancel do nothing.
  const running = new Map<number, AbortController>();
  return (message) => {
    if (message.type === 'cancel') {
      running.get(message.id)?.abort();
      running.delete(message.id);
      return;
    }
    const abort = new AbortController();
    running.set(message.id, abort);
    // Not awaited, so a cancel or another watch can be handled while this one runs.
    void watch(message, abort.signal, deps).finally(() => {
      // Compared by identity, so a finished watch cannot remove the controller of a later one that
      // reuses its id.
      if (running.get(message.id) === abort) running.delete(message.id);
    });
  };
}

async function watch(
  message: WatchRequestMessage,
  signal: AbortSignal,
  deps: PrefetchRunnerDeps,
): Promise<void> {
  const { fetch, post } = deps;
  const { id } = message;
  let response: Response;
  let body: ArrayBuffer;
  try {
    response = await fetch(message.url, {
      method: message.method,
      headers: message.headers,
      body: message.body,
      signal,
    });
    body = await response.arrayBuffer();
  } catch (e) {
    // Covers a body that breaks off as well as a fetch that fails; no other message follows for
    // this id.
    post({
      type: 'failed',
      id,
      message: e instanceof Error ? e.message : String(e),
      aborted: signal.aborted,
    });
    return;
  }
  const playlistUrl =
    message.follow && response.ok ? streamUrlOf(body, message.baseUrl) : undefined;
  // Announced before the answer, so the player never asks for it unannounced.
  if (playlistUrl) post({ type: 'expect', id, url: playlistUrl });
  // The buffer is transferred, not copied, which empties it here, so the stream address has to be
  // read from it first.
  post(
    {
      type: 'answer',
      id,
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
      body,
    },
    [body],
  );
  if (!playlistUrl) return;
  const playlist = await load(id, playlistUrl, 'text', signal, deps);
  const segmentUrl =
    playlist && typeof playlist.data === 'string' && playlist.status >= 200 && playlist.status < 300
      ? liveStartSegmentUrl(playlist.data, playlist.url)
      : undefined;
  if (segmentUrl) post({ type: 'expect', id, url: segmentUrl });
  // Sent even when the load failed or had a bad status, so an announced address still gets its
  // result.
  post({ type: 'media', id, url: playlistUrl, load: playlist });
  if (!segmentUrl) return;
  const segment = await load(id, segmentUrl, 'bytes', signal, deps);
  post(
    { type: 'media', id, url: segmentUrl, load: segment },
    segment && typeof segment.data !== 'string' ? [segment.data] : [],
  );
}

async function load(
  id: number,
  url: string,
  as: 'text' | 'bytes',
  signal: AbortSignal,
  { fetch, post, now }: PrefetchRunnerDeps,
): Promise<PrefetchedWire | undefined> {
  const requestedAt = now();
  try {
    const response = await fetch(url, { signal });
    const firstByteAt = now();
    post({ type: 'answering', id, url });
    const data = as === 'text' ? await response.text() : await response.arrayBuffer();
    return {
      url: response.url || url,
      status: response.status,
      data,
      requestedAt,
      firstByteAt,
      loadedAt: now(),
    };
  } catch {
    // A failed or cancelled load becomes undefined, not a rejection, and goes out as a `media`
    // message without a load.
    return undefined;
  }
}

/** The playlist address of a good watch answer, as the app reads it; undefined otherwise. */
function streamUrlOf(body: ArrayBuffer, baseUrl: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || json.ok !== true) return undefined;
  // The channel id 0 is a filler, since just the address is read from this session.
  const url = ViewerSession.fromJson(json, 0, baseUrl).hlsUrl;
  if (!url) return undefined;
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}
