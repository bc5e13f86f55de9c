import { callApi } from '@/core/network/apiEnvelope';
import { intOf, isJsonObject } from '@/core/network/serverJson';
import type { ApiClient } from '@/core/network/apiClient';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';

/** The viewer-session calls of "/api/stream.php". */
export class StreamRemoteDataSource {
  constructor(private readonly _client: ApiClient) {}

  async watch(channelId: number, token: string): Promise<ViewerSession> {
    const body = await callApi(
      this._client,
      'stream',
      'watch',
      { token, channel_id: channelId },
      'Failed to start stream',
    );
    return ViewerSession.fromJson(body, channelId, this._client.baseUrl);
  }

  /** The viewer count the server reports, or undefined; never fails. */
  async heartbeat(viewerToken: string): Promise<number | undefined> {
    try {
      const response = await this._client.post('stream', 'heartbeat', {
        viewer_token: viewerToken,
      });
      return isJsonObject(response.data) ? intOf(response.data.viewer_count) : undefined;
    } catch {
      return undefined;
    }
  }

  async leave(viewerToken: string): Promise<void> {
    try {
      await this._client.post('stream', 'leave', { viewer_token: viewerToken });
    } catch {
      // Leaving is best effort: the server expires sessions that stop beating.
    }
  }
}

/** Forwards one to one to the stream data source. */
export class StreamRepository {
  constructor(private readonly _remote: StreamRemoteDataSource) {}

  watch(channelId: number, token: string): Promise<ViewerSession> {
    return this._remote.watch(channelId, token);
  }

  sendHeartbeat(viewerToken: string): Promise<number | undefined> {
    return this._remote.heartbeat(viewerToken);
  }

  leaveChannel(viewerToken: string): Promise<void> {
    return this._remote.leave(viewerToken);
  }
}
