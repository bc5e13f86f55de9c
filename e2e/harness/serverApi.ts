import {
  ApiEndpoints,
  type ApiAction,
  type ApiEndpointName,
} from '../../app/src/core/network/apiEndpoints';
import { waitFor } from './util';

/** The seeded demo subscriber. */
export const DEMO_MOBILE = '01711000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

type Json = Record<string, unknown>;

/** One action of the server's JSON API, answered as parsed JSON whatever the status. */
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

/** Signs the demo subscriber in on the device; gives the session token. */
export async function signInDemoSubscriber(
  baseUrl: string,
  deviceId: string,
  deviceLabel: string,
): Promise<string> {
  const answer = await callServer(baseUrl, 'auth', 'login', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
    device_id: deviceId,
    device_label: deviceLabel,
  });
  if (answer.ok !== true || typeof answer.token !== 'string')
    throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** Asks to watch until the server has a playlist for the channel; gives its absolute URL. */
export function watchUntilReady(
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
      const url = raw.startsWith('http')
        ? raw
        : `${baseUrl}${raw.startsWith('/') ? '' : '/'}${raw}`;
      return { url, viewerToken: String(answer.viewer_token) };
    },
    60_000,
    { intervalMs: 500, what: `a playlist for channel ${channelId}` },
  );
}
