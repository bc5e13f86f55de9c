import { callApi } from '@/core/network/apiEnvelope';
import { intOf, isJsonObject } from '@/core/network/serverJson';
import type { ApiClient } from '@/core/network/apiClient';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import type { WatchPrefetch } from '@/features/player/data/watchPrefetch';
import type { PrefetchedMedia } from '@/platform/mediaPlayer/prefetchingLoader';

/** The viewer-session calls of "/api/stream.php". */
export class StreamRemoteDataSource {
  constructor(
    private readonly _client: ApiClient,
    /** Sends the watch and fetches its stream's first media ahead of the player. */
    private readonly _prefetch?: WatchPrefetch,
  ) {}

  /** Makes the watch's prefetch ready ahead of the first watch. */
  warmUp(): void {
    this._prefetch?.start();
  }

  async watch(channelId: number, token: string): Promise<ViewerSession> {
    const baseUrl = this._client.baseUrl;
    const body = await callApi(
      this._client,
      'stream',
      'watch',
      { token, channel_id: channelId },
      'Failed to start stream',
      { fetch: this._prefetch?.fetchFor(baseUrl) },
    );
    return ViewerSession.fromJson(body, channelId, baseUrl);
  }

  /** What was fetched ahead for the last watch, for its player. */
  prefetchedMedia(): PrefetchedMedia | undefined {
    return this._prefetch?.media();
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
      // The same way as the watch: a watch sent after it must not overtake it.
      await this._client.post(
        'stream',
        'leave',
        { viewer_token: viewerToken },
        { fetch: this._prefetch?.fetchFor(this._client.baseUrl, false) },
      );
    } catch {
      // Leaving is best effort: the server expires sessions that stop beating.
    }
  }
}

/** Forwards one to one to the stream data source. */
export class StreamRepository {
  constructor(private readonly _remote: StreamRemoteDataSource) {}

  warmUp(): void {
    this._remote.warmUp();
  }

  watch(channelId: number, token: string): Promise<ViewerSession> {
    return this._remote.watch(channelId, token);
  }

  prefetchedMedia(): PrefetchedMedia | undefined {
    return this._remote.prefetchedMedia();
  }

  sendHeartbeat(viewerToken: string): Promise<number | undefined> {
    return this._remote.heartbeat(viewerToken);
  }

  leaveChannel(viewerToken: string): Promise<void> {
    return this._remote.leave(viewerToken);
  }
}
