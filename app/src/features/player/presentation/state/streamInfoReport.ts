import type { MediaStreamInfo } from '@/platform/mediaPlayer';
import { maskSecrets, redactUrl, redactUrlsIn } from '@/shared/utils/redactUrl';
import type { PlayerState } from '@/features/player/presentation/state/playerState';

export interface StreamInfoRow {
  label: string;
  value: string;
}

const NONE = '—';

const kbps = (bps: number) =>
  bps >= 1_000_000 ? `${(bps / 1_000_000).toFixed(2)} Mbps` : `${Math.round(bps / 1000)} kbps`;
const seconds = (s: number | undefined) => (s === undefined ? NONE : `${s.toFixed(1)} s`);

/**
 * What the stream info sheet shows and copies. No token or key ever gets in: addresses lose
 * their credentials and queries, and the viewer's and subscriber's tokens are masked wherever
 * they would appear (a path, an error text).
 */
export function streamInfoRows(
  state: PlayerState,
  info: MediaStreamInfo | undefined,
  secrets: readonly (string | undefined)[] = [],
): StreamInfoRow[] {
  const url = info?.url ?? state.viewerSession?.hlsUrl;
  const v = info?.variant;
  const frames =
    info?.decodedFrames === undefined
      ? NONE
      : `${info.droppedFrames ?? 0} dropped of ${info.decodedFrames} decoded`;
  const rows: StreamInfoRow[] = [
    {
      label: 'Channel',
      value: state.channel ? `${state.channel.id} (${state.channel.displayName})` : NONE,
    },
    { label: 'Playlist', value: url ? redactUrl(url) : NONE },
    {
      label: 'Variant',
      value: v
        ? [
            v.width > 0 ? `${v.width}×${v.height}` : undefined,
            v.bandwidth > 0 ? kbps(v.bandwidth) : undefined,
            v.codecs || undefined,
          ]
            .filter(Boolean)
            .join(', ') || NONE
        : NONE,
    },
    { label: 'Frames', value: frames },
    { label: 'Buffer ahead', value: seconds(info?.bufferAhead) },
    { label: 'Live latency', value: seconds(info?.liveLatency) },
    { label: 'Download rate', value: info?.downloadRate ? kbps(info.downloadRate) : NONE },
    { label: 'Retries', value: String(state.retryAttempt) },
    { label: 'Last error', value: info?.lastError ?? state.errorMessage ?? NONE },
  ];
  const all = [state.viewerSession?.viewerToken, ...secrets];
  return rows.map((r) => ({ label: r.label, value: maskSecrets(redactUrlsIn(r.value), all) }));
}

/** The rows as plain text, one "label: value" a line, for a support request. */
export function streamInfoText(rows: readonly StreamInfoRow[]): string {
  return rows.map((r) => `${r.label}: ${r.value}`).join('\n');
}
