import { ApiEndpoints } from '@/core/network/apiEndpoints';

/** What the address rules need of a recording. */
export interface RecordingAddressSource {
  localPath?: string | null | undefined;
  id?: string | null | undefined;
  downloadUrl?: string | null | undefined;
}

const trimBase = (baseUrl: string) => baseUrl.replace(/\/$/, '');

/** Removes every "token" query parameter; a following parameter keeps the "?" of a removed first one. */
export function withoutTokenParam(url: string): string {
  return url.replace(/([?&])token=[^&]*(&?)/g, (_m, sep: string, next: string) =>
    sep === '?' ? (next ? '?' : '') : next ? '&' : '',
  );
}

/** The address the recording player opens. */
export function recordingMediaUrl(
  recording: RecordingAddressSource,
  baseUrl: string,
  token: string | undefined,
): string {
  if (recording.localPath) return `file://${recording.localPath}`;
  const base = trimBase(baseUrl);
  const t = token ?? '';
  if (!recording.downloadUrl) {
    return `${base}${ApiEndpoints.recordings.path}?action=download&id=${recording.id ?? ''}&token=${t}`;
  }
  const url = withoutTokenParam(recording.downloadUrl);
  return `${base}/${url}${url.includes('?') ? '&' : '?'}token=${t}`;
}

/** The address a cloud recording is downloaded from; keeps a token already in `downloadUrl`. */
export function recordingDownloadUrl(
  recording: RecordingAddressSource,
  baseUrl: string,
  token: string | undefined,
): string {
  const base = trimBase(baseUrl);
  const t = token ?? '';
  if (!recording.downloadUrl) {
    return `${base}${ApiEndpoints.recordings.path}?action=download&id=${recording.id ?? ''}&token=${t}`;
  }
  const url = recording.downloadUrl.replace(/^\//, '');
  return `${base}/${url}${url.includes('?') ? '&' : '?'}token=${t}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan 5  09:07" in local time. */
export function recordingDateLabel(date: Date): string {
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}  ${hh}:${mm}`;
}
