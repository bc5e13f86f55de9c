import { textOf, type JsonObject } from '@/core/network/apiClient';

/** A decimal integer read from a value's text form, or undefined. */
export function parseIntText(v: unknown): number | undefined {
  const text = textOf(v)?.trim();
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** One viewing of a channel, held open on the server by heartbeats. */
export class ViewerSession {
  constructor(
    readonly viewerToken: string,
    readonly channelId: number,
    readonly hlsUrl: string | undefined,
    readonly viewerCount: number,
    readonly streamStarted: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, channelId: number, baseUrl: string): ViewerSession {
    const raw = textOf(json.hls_url_absolute) ?? textOf(json.hls_url);
    const hlsUrl =
      raw === undefined || raw.startsWith('http') ? raw : `${baseUrl.replace(/\/$/, '')}${raw}`;
    return new ViewerSession(
      textOf(json.viewer_token) ?? '',
      channelId,
      hlsUrl,
      parseIntText(json.viewer_count) ?? 0,
      json.stream_started === true,
    );
  }

  copyWith(viewerCount: number): ViewerSession {
    return new ViewerSession(
      this.viewerToken,
      this.channelId,
      this.hlsUrl,
      viewerCount,
      this.streamStarted,
    );
  }
}
