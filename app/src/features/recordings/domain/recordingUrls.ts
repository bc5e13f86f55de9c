import { ApiEndpoints } from '@/core/network/apiEndpoints';
import type { Recording } from './models/recording';

const downloadPath = `${ApiEndpoints.recordings.path}?action=download&id=`;

function trimBase(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

/** Removes every "token" parameter; when it led the query, the rest stays behind the "?". */
export function withoutToken(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((param) => !param.startsWith('token='));
  return kept.length > 0 ? `${url.slice(0, q)}?${kept.join('&')}` : url.slice(0, q);
}

/**
 * Where the player opens a recording: "file://" and the path for a local one; the server's
 * download address with the current token for a cloud one (an older token in `downloadUrl` is
 * replaced).
 */
export function recordingMediaUrl(
  recording: Recording,
  baseUrl: string,
  token: string | undefined,
): string {
  if (recording.localPath !== undefined) return `file://${recording.localPath}`;
  const base = trimBase(baseUrl);
  const t = encodeURIComponent(token ?? '');
  if (recording.downloadUrl === undefined) {
    return `${base}${downloadPath}${encodeURIComponent(recording.id ?? '')}&token=${t}`;
  }
  const url = withoutToken(recording.downloadUrl);
  return `${base}/${url}${url.includes('?') ? '&' : '?'}token=${t}`;
}

/**
 * Where a cloud recording is downloaded from: the server's `downloadUrl` on the base, whole (path
 * and every parameter kept, an older token included), with the current token last; the id on the
 * recordings endpoint when the server gave no address.
 */
export function recordingDownloadUrl(recording: Recording, baseUrl: string, token: string): string {
  const base = trimBase(baseUrl);
  const t = encodeURIComponent(token);
  if (recording.downloadUrl === undefined) {
    return `${base}${downloadPath}${encodeURIComponent(recording.id ?? '')}&token=${t}`;
  }
  const url = recording.downloadUrl.startsWith('/')
    ? recording.downloadUrl.slice(1)
    : recording.downloadUrl;
  return `${base}/${url}${url.includes('?') ? '&' : '?'}token=${t}`;
}
