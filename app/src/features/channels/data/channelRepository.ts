import { NetworkException } from '@/core/errors/appException';
import { PreferenceKeys } from '@/core/storage/preferencesStorage';
import type { Channel } from '@/features/channels/domain/models/channel';
import type {
  ChannelSearchOrder,
  DecodedChannelList,
  OnPreview,
} from '@/features/channels/data/channelListCodec';
import type { ChannelRemoteDataSource } from '@/features/channels/data/channelRemoteDataSource';

/** What the repository needs of `PreferencesStorage`. */
export interface ChannelCacheStore {
  readonly channelsCacheTime: Date | number | undefined;
  setChannelsCacheTime(time: Date | number): Promise<void>;
  readonly legacyChannelsCache: string | undefined;
  removeLegacyChannelsCache(): Promise<void>;
}

export interface GetChannelsResult {
  channels: Map<string, Channel[]>;
  /** An old local copy served because the server was unreachable. */
  fromCache: boolean;
  /** Fetched from the server by this call. */
  wasNetworkFetch: boolean;
  /** The list's order by display name, made with the list. */
  search?: ChannelSearchOrder;
}

export const CHANNEL_CACHE_TTL_MS = 15 * 60 * 1000;

/** The subscriber's channel list, served from a 15-minute local copy when it is fresh. */
export class ChannelRepository {
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly _remote: Pick<
      ChannelRemoteDataSource,
      'fetchChannels' | 'readCache' | 'decodeLegacyCache'
    >,
    private readonly _store: ChannelCacheStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Settles when the saves of the offline copy started so far have ended, stored or not. */
  get pendingSave(): Promise<void> {
    return this._saving;
  }

  /** `onPreview` gets the list's first channels before the whole list has reached the page. */
  async getChannels(
    token: string,
    forceRefresh = false,
    onPreview?: OnPreview,
  ): Promise<GetChannelsResult> {
    if (!forceRefresh) {
      const cached = await this._readCache({ onPreview });
      if (cached) return { ...cached, fromCache: false, wasNetworkFetch: false };
    }
    try {
      return await this._fetch(token, onPreview);
    } catch (e) {
      if (!(e instanceof NetworkException)) throw e;
      const old = await this._readCache({ ignoreTtl: true, onPreview });
      if (!old) throw e;
      return { ...old, fromCache: true, wasNetworkFetch: false };
    }
  }

  /**
   * The silent refresh: the server is asked only when the copy's time stamp says it is stale, and
   * the copy itself is never read (nothing would change on screen). Gives nothing when the copy
   * is fresh or the server is unreachable.
   */
  async refreshIfStale(token: string): Promise<GetChannelsResult | undefined> {
    if (this._isFresh()) return undefined;
    try {
      return await this._fetch(token);
    } catch (e) {
      if (e instanceof NetworkException) return undefined;
      throw e;
    }
  }

  async _readCache(
    options: { ignoreTtl?: boolean; onPreview?: OnPreview | undefined } = {},
  ): Promise<DecodedChannelList | undefined> {
    const time = this._savedAt();
    if (time === undefined) return undefined;
    if (!options.ignoreTtl && !this._isFresh()) return undefined;
    try {
      const copy = await this._remote.readCache(PreferenceKeys.channelsCache, options.onPreview);
      if (copy) return copy;
    } catch {
      // A damaged or unreadable copy counts as none, so the next fetch can replace it.
      return undefined;
    }
    return this._readLegacyCache(time);
  }

  private async _fetch(token: string, onPreview?: OnPreview): Promise<GetChannelsResult> {
    const { channels, search, saveCopy } = await this._remote.fetchChannels(token, onPreview);
    this._save(saveCopy, this._now());
    return { channels, search, fromCache: false, wasNetworkFetch: true };
  }

  /**
   * Stores the copy after the list is shown, in call order. A failed save (a full disk) leaves the
   * previous copy and its time stamp as they were; the load it came from has succeeded anyway.
   */
  private _save(saveCopy: (key: string) => Promise<void>, time: number): void {
    this._saving = this._saving
      .then(() => saveCopy(PreferenceKeys.channelsCache))
      .then(() => this._store.setChannelsCacheTime(time))
      .then(() => this._dropLegacyCache())
      .catch(() => {});
  }

  /** A copy in the text form of earlier versions is read once and moved to the new store. */
  private async _readLegacyCache(time: number): Promise<DecodedChannelList | undefined> {
    const text = this._store.legacyChannelsCache;
    if (text === undefined) return undefined;
    try {
      const { list, saveCopy } = await this._remote.decodeLegacyCache(text);
      this._save(saveCopy, time);
      return list;
    } catch {
      await this._dropLegacyCache();
      return undefined;
    }
  }

  private async _dropLegacyCache(): Promise<void> {
    if (this._store.legacyChannelsCache !== undefined) {
      await this._store.removeLegacyChannelsCache().catch(() => {});
    }
  }

  private _savedAt(): number | undefined {
    const time = this._store.channelsCacheTime;
    return time === undefined ? undefined : typeof time === 'number' ? time : time.getTime();
  }

  /** A saved moment in the future counts as fresh. */
  private _isFresh(): boolean {
    const savedAt = this._savedAt();
    return savedAt !== undefined && this._now() - savedAt <= CHANNEL_CACHE_TTL_MS;
  }
}
