/*
 * Turns a watch answer's JSON into a frozen session with defaults for absent fields; a new viewer
 * count means a new object through `copyWith`.
 */
import { intOf, isTrue, textOf, type JsonObject } from '@/core/network/serverJson';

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
      intOf(json.viewer_count) ?? 0,
      isTrue(json.stream_started),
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
