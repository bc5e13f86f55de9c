import {
  ApiEndpoints,
  type ApiAction,
  type ApiEndpointName,
} from '../../app/src/core/network/apiEndpoints';
import { waitFor } from '../harness';

export const DEMO_MOBILE = '01711000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

type Json = Record<string, unknown>;

export async function callServer<E extends ApiEndpointName>(
  baseUrl: string,
  endpoint: E,
  action: ApiAction<E>,
  body: Json,
): Promise<Json> {
  const res = await fetch(`${baseUrl}${ApiEndpoints[endpoint].path}?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

export async function login(baseUrl: string, deviceId = 'e2e-media-player'): Promise<string> {
  const answer = await callServer(baseUrl, 'auth', 'login', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
    device_id: deviceId,
    device_label: 'Media player test',
  });
  if (answer.ok !== true || typeof answer.token !== 'string')
    throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return answer.token;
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
  return Object.values(byCategory)
    .flat()
    .map((c) => ({
      id: Number(c.id),
      name: String(c.name),
      isHd: c.is_hd === true || c.is_hd === 1,
      hasSource: c.has_source !== false,
    }));
}

/** Asks to watch until the server has a playlist for the channel; gives its absolute URL. */
export async function watchUntilReady(
  baseUrl: string,
  token: string,
  channelId: number,
): Promise<{ url: string; viewerToken: string }> {
  return waitFor(
    async () => {
      const answer = await callServer(baseUrl, 'stream', 'watch', {
        token,
        channel_id: channelId,
      });
      if (answer.ok !== true) {
        if (answer.code === 'HLS_URL_MISSING') return null;
        throw new Error(`watch refused: ${JSON.stringify(answer)}`);
      }
      const raw = String(answer.hls_url_absolute ?? answer.hls_url);
      const url = raw.startsWith('http') ? raw : `${baseUrl}${raw}`;
      return { url, viewerToken: String(answer.viewer_token) };
    },
    60_000,
    { intervalMs: 500, what: `a playlist for channel ${channelId}` },
  );
}

/** The highest media sequence number in a live playlist. */
export async function lastSequence(playlistUrl: string): Promise<number> {
  const text = await (await fetch(playlistUrl)).text();
  const start = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1] ?? NaN);
  const count = text.split('\n').filter((l) => l.trim().endsWith('.ts')).length;
  return start + count - 1;
}
