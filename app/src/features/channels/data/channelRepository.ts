import { NetworkException } from '@/core/errors/appException';
import type { Channel } from '@/features/channels/domain/models/channel';
import type { ChannelRemoteDataSource } from '@/features/channels/data/channelRemoteDataSource';

/** What the repository needs of `PreferencesStorage`. */
export interface ChannelCacheStore {
  readonly channelsCache: string | undefined;
  readonly channelsCacheTime: Date | number | undefined;
  saveChannelsCache(text: string, time: Date | number): Promise<void>;
}

export interface GetChannelsResult {
  channels: Map<string, Channel[]>;
  /** An old local copy served because the server was unreachable. */
  fromCache: boolean;
  /** Fetched from the server by this call. */
  wasNetworkFetch: boolean;
}

export const CHANNEL_CACHE_TTL_MS = 15 * 60 * 1000;

/** The subscriber's channel list, served from a 15-minute local copy when it is fresh. */
export class ChannelRepository {
  constructor(
    private readonly _remote: ChannelRemoteDataSource,
    private readonly _store: ChannelCacheStore,
    private readonly _now: () => number = Date.now,
  ) {}

  async getChannels(token: string, forceRefresh = false): Promise<GetChannelsResult> {
    if (!forceRefresh) {
      const cached = this._readCache();
      if (cached) return { channels: cached, fromCache: false, wasNetworkFetch: false };
    }
    try {
      const { channels } = await this._remote.fetchChannels(token);
      await this._store.saveChannelsCache(this._remote.encodeCache(channels), this._now());
      return { channels, fromCache: false, wasNetworkFetch: true };
    } catch (e) {
      if (!(e instanceof NetworkException)) throw e;
      const old = this._readCache({ ignoreTtl: true });
      if (!old) throw e;
      return { channels: old, fromCache: true, wasNetworkFetch: false };
    }
  }

  _readCache(options: { ignoreTtl?: boolean } = {}): Map<string, Channel[]> | undefined {
    const text = this._store.channelsCache;
    const time = this._store.channelsCacheTime;
    if (text === undefined || time === undefined) return undefined;
    if (!options.ignoreTtl) {
      const savedAt = typeof time === 'number' ? time : time.getTime();
      if (this._now() - savedAt > CHANNEL_CACHE_TTL_MS) return undefined;
    }
    try {
      return this._remote.decodeCache(text);
    } catch {
      // A damaged copy counts as none, so the next fetch can replace it.
      return undefined;
    }
  }
}
