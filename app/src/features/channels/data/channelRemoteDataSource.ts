import { callApi } from '@/core/network/apiEnvelope';
import { parseJsonKeepingOrder, stringifyEntries } from '@/core/network/orderedJson';
import { asInt, textOf } from '@/core/network/serverJson';
import type { ApiClient } from '@/core/network/apiClient';
import {
  channelMapFromJson,
  type Channel,
  type ChannelMap,
} from '@/features/channels/domain/models/channel';

export interface ChannelFetchResult {
  channels: Map<string, Channel[]>;
  count: number;
  package: string | undefined;
}

/** The channel request of "/api/stream.php" and the text form of the local copy. */
export class ChannelRemoteDataSource {
  constructor(private readonly _client: ApiClient) {}

  async fetchChannels(token: string): Promise<ChannelFetchResult> {
    const body = await callApi(
      this._client,
      'stream',
      'channels',
      { token },
      'Failed to load channels',
    );
    return {
      channels: this._parseChannels(body.channels, this._client.baseUrl),
      count: asInt(textOf(body.channel_count) ?? ''),
      package: textOf(body.package),
    };
  }

  _parseChannels(raw: unknown, baseUrl: string): Map<string, Channel[]> {
    return channelMapFromJson(raw, baseUrl);
  }

  /** The categories in map order, also those named like numbers. */
  encodeCache(channels: ChannelMap): string {
    return stringifyEntries(
      [...channels].map(([category, list]) => [category, list.map((c) => c.toJson())] as const),
    );
  }

  /** The reverse of `encodeCache`; text that is not JSON throws. */
  decodeCache(text: string): Map<string, Channel[]> {
    return channelMapFromJson(parseJsonKeepingOrder(text));
  }
}
