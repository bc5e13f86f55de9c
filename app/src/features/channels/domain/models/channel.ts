/*
 * Turns the server's loosely typed channel records into frozen `Channel` objects and back into
 * plain JSON. `channelMapFromJson` walks the categories and hands each record to
 * `Channel.fromJson`, which settles every default and conversion, so later code need not check
 * types again. With a base URL the logo address is built at that point; without one it is taken
 * from the record. `toJson` writes the finished values, so its output must be read back without a
 * base URL to give an equal channel.
 */
import { entriesInOrder } from '@/core/network/orderedJson';
import {
  asInt,
  isJsonObject,
  isNotFalse,
  isTrueOrOne,
  textOf,
  type JsonObject,
} from '@/core/network/serverJson';
import { StreamStatus } from '@/shared/domain/streamStatus';

export interface ChannelFields {
  id: number;
  name: string;
  displayName: string;
  category: string;
  logo?: string | undefined;
  hlsUrl?: string | undefined;
  hlsUrlAbsolute?: string | undefined;
  status: StreamStatus;
  pid?: number | undefined;
  pidAlive: boolean;
  viewerCount: number;
  hasSource: boolean;
  isHd: boolean;
}

/** One live channel of the subscriber's list. */
export class Channel implements ChannelFields {
  readonly id: number;
  readonly name: string;
  readonly displayName: string;
  readonly category: string;
  readonly logo: string | undefined;
  readonly hlsUrl: string | undefined;
  readonly hlsUrlAbsolute: string | undefined;
  readonly status: StreamStatus;
  readonly pid: number | undefined;
  readonly pidAlive: boolean;
  readonly viewerCount: number;
  readonly hasSource: boolean;
  readonly isHd: boolean;

  constructor(f: ChannelFields) {
    this.id = f.id;
    this.name = f.name;
    this.displayName = f.displayName;
    this.category = f.category;
    this.logo = f.logo;
    this.hlsUrl = f.hlsUrl;
    this.hlsUrlAbsolute = f.hlsUrlAbsolute;
    this.status = f.status;
    this.pid = f.pid;
    this.pidAlive = f.pidAlive;
    this.viewerCount = f.viewerCount;
    this.hasSource = f.hasSource;
    this.isHd = f.isHd;
    // `readonly` holds only at compile time; this enforces it at run time. It has to stay last,
    // since an assignment to a frozen object throws in a module.
    Object.freeze(this);
  }

  /** Live: the stream runs and its process is alive. */
  get isLive(): boolean {
    return this.status === 'running' && this.pidAlive;
  }

  /**
   * The presence of `baseUrl` tells a server record from a stored one. Missing fields do not
   * throw: they get defaults such as "General" for the category.
   */
  static fromJson(json: JsonObject, options: { baseUrl?: string | undefined } = {}): Channel {
    const id = asInt(json.id);
    // `find` tests for undefined and not for truthiness, so it stops at the first field that
    // `textOf` could read, and null fields are passed over.
    const displayName =
      [json.display_name, json.channel_name, json.name]
        .map((v) => textOf(v))
        .find((v) => v !== undefined) ?? '';
    const logo =
      options.baseUrl !== undefined
        ? `${options.baseUrl.replace(/\/$/, '')}/logos/${id}.png`
        : textOf(json.logo);
    return new Channel({
      id,
      name: textOf(json.name) ?? '',
      displayName,
      category: textOf(json.category) ?? 'General',
      logo,
      hlsUrl: textOf(json.hls_url),
      hlsUrlAbsolute: textOf(json.hls_url_absolute),
      status: StreamStatus.fromJson(json.stream_status),
      pid: json.pid === undefined || json.pid === null ? undefined : asInt(json.pid),
      pidAlive: isNotFalse(json.pid_alive),
      viewerCount: asInt(json.viewer_count),
      hasSource: isNotFalse(json.has_source),
      isHd: isTrueOrOne(json.is_hd),
    });
  }

  /**
   * Absent values are written as null because `JSON.stringify` would drop undefined ones;
   * `fromJson` reads null back as absent.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      display_name: this.displayName,
      category: this.category,
      logo: this.logo ?? null,
      hls_url: this.hlsUrl ?? null,
      hls_url_absolute: this.hlsUrlAbsolute ?? null,
      stream_status: this.status,
      pid: this.pid ?? null,
      pid_alive: this.pidAlive,
      viewer_count: this.viewerCount,
      has_source: this.hasSource,
      is_hd: this.isHd,
    };
  }
}

/** Category name to that category's channels, in the server's order. */
export type ChannelMap = ReadonlyMap<string, readonly Channel[]>;

/** Reads a "channels" object into a channel map; anything but an object gives an empty map. */
export function channelMapFromJson(raw: unknown, baseUrl?: string): Map<string, Channel[]> {
  // A `Map` keeps the order of insertion for names like "2024" too, which a plain object would
  // move to the front.
  const map = new Map<string, Channel[]>();
  if (!isJsonObject(raw)) return map;
  for (const [category, list] of entriesInOrder(raw)) {
    // Skips the category altogether when its value is not a list; an empty list passes and keeps
    // its category with no channels.
    if (!Array.isArray(list)) continue;
    map.set(
      category,
      list.filter(isJsonObject).map((c) => Channel.fromJson(c, { baseUrl })),
    );
  }
  return map;
}
