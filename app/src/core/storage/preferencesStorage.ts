import type { KeyValueStore } from '@/platform/keyValueStore/keyValueStore';
import type { LargeValueStore } from '@/platform/keyValueStore/largeValueStore';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';

export const PreferenceKeys = {
  baseUrl: 'iptv_base_url',
  deviceId: 'iptv_device_id',
  biometricEnabled: 'iptv_biometric_enabled',
  username: 'iptv_username',
  mobile: 'iptv_mobile',
  packageName: 'iptv_package_name',
  channelCount: 'iptv_channel_count',
  expiresAt: 'iptv_expires_at',
  maxDevices: 'iptv_max_devices',
  adminIdSession: 'iptv_admin_id_session',
  activeDevices: 'iptv_active_devices',
  channelsCache: 'iptv_channels_cache',
  channelsCacheTime: 'iptv_channels_cache_time',
  favoriteIds: 'iptv_favorite_ids',
  watchHistory: 'iptv_watch_history',
  searchHistory: 'iptv_search_history',
} as const;

export interface CustomerProfile {
  username: string;
  channelCount: number;
  mobile?: string | undefined;
  packageName?: string | undefined;
  expiresAt?: string | undefined;
  maxDevices?: number | undefined;
  adminId?: string | undefined;
}

const K = PreferenceKeys;

/** The only access to the preferences store. Reads are synchronous; writes resolve once persisted. */
export class PreferencesStorage {
  constructor(
    private readonly _store: KeyValueStore,
    /** Holds the channel list's offline copy, too large for the preferences store. */
    private readonly _large: LargeValueStore = new MemoryLargeValueStore(),
  ) {}

  getString(key: string): string | undefined {
    return this._store.getString(key);
  }

  getInt(key: string): number | undefined {
    return this._store.getInt(key);
  }

  getBool(key: string): boolean | undefined {
    return this._store.getBool(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._store.setInt(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._store.setBool(key, value);
  }

  remove(key: string): Promise<void> {
    return this._store.remove(key);
  }

  /** Stored without trailing slashes, so every reader can append a path. */
  setBaseUrl(url: string): Promise<void> {
    return this.setString(K.baseUrl, url.trim().replace(/\/+$/, ''));
  }

  get deviceId(): string | undefined {
    return this.getString(K.deviceId);
  }

  setDeviceId(id: string): Promise<void> {
    return this.setString(K.deviceId, id);
  }

  get biometricEnabled(): boolean {
    return this.getBool(K.biometricEnabled) ?? false;
  }

  setBiometricEnabled(flag: boolean): Promise<void> {
    return this.setBool(K.biometricEnabled, flag);
  }

  /** Writes in a fixed order; a value not given leaves the stored one in place. */
  async saveCustomerProfile(profile: CustomerProfile): Promise<void> {
    await this.setString(K.username, profile.username);
    if (profile.mobile !== undefined) await this.setString(K.mobile, profile.mobile);
    if (profile.packageName !== undefined) await this.setString(K.packageName, profile.packageName);
    await this.setInt(K.channelCount, Math.trunc(profile.channelCount));
    if (profile.expiresAt !== undefined) await this.setString(K.expiresAt, profile.expiresAt);
    if (profile.maxDevices !== undefined) {
      await this.setInt(K.maxDevices, Math.trunc(profile.maxDevices));
    }
    if (profile.adminId !== undefined) await this.setString(K.adminIdSession, profile.adminId);
  }

  get username(): string | undefined {
    return this.getString(K.username);
  }

  get mobile(): string | undefined {
    return this.getString(K.mobile);
  }

  get packageName(): string | undefined {
    return this.getString(K.packageName);
  }

  get channelCount(): number | undefined {
    return this.getInt(K.channelCount);
  }

  /** The stored ISO-8601 text. */
  get expiresAt(): string | undefined {
    return this.getString(K.expiresAt);
  }

  get maxDevices(): number | undefined {
    return this.getInt(K.maxDevices);
  }

  get adminId(): string | undefined {
    return this.getString(K.adminIdSession);
  }

  async clearCustomerData(): Promise<void> {
    for (const key of [
      K.username,
      K.mobile,
      K.packageName,
      K.channelCount,
      K.expiresAt,
      K.maxDevices,
      K.adminIdSession,
      K.activeDevices,
      K.channelsCache,
      K.channelsCacheTime,
    ]) {
      await this.remove(key);
    }
    await this._large.remove(K.channelsCache);
  }

  saveActiveDevices(list: readonly unknown[]): Promise<void> {
    return this.setString(K.activeDevices, JSON.stringify(list));
  }

  /**
   * Stores the offline copy (bytes in the large-value store), then the moment it was made. The
   * moment is written last, so a copy whose save failed is never taken for a fresh one.
   */
  async saveChannelsCache(copy: ArrayBuffer, time: Date | number): Promise<void> {
    await this._large.set(K.channelsCache, copy);
    await this.setChannelsCacheTime(time);
  }

  /** The moment alone, for a copy written to the large-value store by the channel list worker. */
  setChannelsCacheTime(time: Date | number): Promise<void> {
    return this.setInt(
      K.channelsCacheTime,
      Math.floor(typeof time === 'number' ? time : time.getTime()),
    );
  }

  /** The offline copy's bytes; read only when the copy is served. */
  readChannelsCache(): Promise<ArrayBuffer | undefined> {
    return this._large.get(K.channelsCache);
  }

  /** The moment the cache was written, as a local date-time. */
  get channelsCacheTime(): Date | undefined {
    const ms = this.getInt(K.channelsCacheTime);
    if (ms === undefined) return undefined;
    // A stored integer past the range a Date can hold would read as Invalid Date.
    const time = new Date(ms);
    return Number.isNaN(time.getTime()) ? undefined : time;
  }

  /** An offline copy in the JSON text form that earlier versions kept in the preferences store. */
  get legacyChannelsCache(): string | undefined {
    return this.getString(K.channelsCache);
  }

  removeLegacyChannelsCache(): Promise<void> {
    return this.remove(K.channelsCache);
  }

  get favoriteIds(): number[] {
    return this._readList(K.favoriteIds, toInt);
  }

  saveFavoriteIds(ids: Iterable<number>): Promise<void> {
    return this.setString(K.favoriteIds, JSON.stringify([...ids]));
  }

  get watchHistory(): number[] {
    return this._readList(K.watchHistory, toInt);
  }

  saveWatchHistory(ids: readonly number[]): Promise<void> {
    return this.setString(K.watchHistory, JSON.stringify(ids));
  }

  get searchHistory(): string[] {
    return this._readList(K.searchHistory, (v) => (typeof v === 'string' ? v : undefined));
  }

  saveSearchHistory(texts: readonly string[]): Promise<void> {
    return this.setString(K.searchHistory, JSON.stringify(texts));
  }

  /** A missing, corrupt or non-list value reads as empty; elements of the wrong kind are dropped. */
  private _readList<T>(key: string, element: (v: unknown) => T | undefined): T[] {
    const text = this.getString(key);
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const out: T[] = [];
    for (const v of decoded) {
      const e = element(v);
      if (e !== undefined) out.push(e);
    }
    return out;
  }
}

function toInt(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n + 0 : undefined;
}
