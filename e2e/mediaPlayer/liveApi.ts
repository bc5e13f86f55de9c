/*
 * Helpers for tests that talk to the live server: they sign in the demo subscriber, flatten the
 * channel list and read how far a playlist has got.
 */
import { callServer, signInDemoSubscriber } from '../harness';

export { DEMO_MOBILE, DEMO_PASSWORD, callServer, watchUntilReady } from '../harness';

type Json = Record<string, unknown>;

export function login(baseUrl: string, deviceId = 'e2e-media-player'): Promise<string> {
  return signInDemoSubscriber(baseUrl, deviceId, 'Media player test');
}

export interface ListedChannel {
  id: number;
  name: string;
  isHd: boolean;
  hasSource: boolean;
}

export async function listChannels(baseUrl: string, token: string): Promise<ListedChannel[]> {
  const answer = await callServer(baseUrl, 'stream', 'channels', { token });
  const byCategory = answer.channels as Record<string, Json[]>;
  // The answer groups channels by category. A missing has_source counts as having one; just an
  // explicit false does not.
  return Object.values(byCategory)
    .flat()
    .map((c) => ({
      id: Number(c.id),
      name: String(c.name),
      isHd: c.is_hd === true || c.is_hd === 1,
      hasSource: c.has_source !== false,
    }));
}

/** The highest media sequence number in a live playlist. */
export async function lastSequence(playlistUrl: string): Promise<number> {
  const text = await (await fetch(playlistUrl)).text();
  const start = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1] ?? NaN);
  const count = text.split('\n').filter((l) => /\.ts(\?|$)/.test(l.trim())).length;
  // A playlist starting at 7 with four segments ends at 7 + 4 - 1 = 10. Without the sequence tag
  // the result is NaN.
  return start + count - 1;
}
