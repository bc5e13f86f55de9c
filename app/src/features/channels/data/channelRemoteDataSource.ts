import { callApi } from '@/core/network/apiEnvelope';
import { asInt, textOf } from '@/core/network/serverJson';
import type { ApiClient } from '@/core/network/apiClient';
import type { Channel } from '@/features/channels/domain/models/channel';
import {
  type ChannelListCodec,
  type ChannelSearchOrder,
  type DecodedChannelList,
  type DecodedWithCopy,
  type OnPreview,
  type ParsedChannelsAnswer,
} from '@/features/channels/data/channelListCodec';

export interface ChannelFetchResult {
  channels: Map<string, Channel[]>;
  count: number;
  package: string | undefined;
  search: ChannelSearchOrder;
  /** Writes the list as the offline copy under the key, away from the page. */
  saveCopy(key: string): Promise<void>;
}

/** The channel request of "/api/stream.php" and the form of the local copy. */
export class ChannelRemoteDataSource {
  constructor(
    private readonly _client: ApiClient,
    private readonly _codec: ChannelListCodec,
  ) {}

  /** `onPreview` gets the first channels while the rest is still on its way to the page. */
  async fetchChannels(token: string, onPreview?: OnPreview): Promise<ChannelFetchResult> {
    const baseUrl = this._client.baseUrl;
    let parsed: ParsedChannelsAnswer | undefined;
    // The answer runs to tens of megabytes at 200,000 channels: the codec parses it off the page.
    const body = await callApi(
      this._client,
      'stream',
      'channels',
      { token },
      'Failed to load channels',
      {
        decodeBody: async (chunks) => {
          parsed = await this._codec.parseAnswer(chunks, baseUrl, onPreview);
          return parsed.head;
        },
      },
    );
    if (!parsed) throw new Error('The channel answer was not read');
    return {
      channels: parsed.list.channels,
      count: asInt(textOf(body.channel_count) ?? ''),
      package: textOf(body.package),
      search: parsed.list.search,
      saveCopy: parsed.saveCopy,
    };
  }

  /** The offline copy saved under the key by `saveCopy`, or nothing; a damaged one rejects. */
  readCache(key: string, onPreview?: OnPreview): Promise<DecodedChannelList | undefined> {
    return this._codec.readCopy(key, onPreview);
  }

  /** The JSON text that earlier versions stored; text that is not JSON rejects. */
  decodeLegacyCache(text: string): Promise<DecodedWithCopy> {
    return this._codec.decodeLegacyCopy(text);
  }
}
