/*
 * Reads one loosely typed list entry into a frozen value: the name, channels and count fall back
 * to '' and 0, while a missing package or unreadable expiry can stay undefined, so a card can show
 * it as unknown.
 */
import { textOf, type JsonObject } from '@/core/network/serverJson';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { intOf } from '@/core/network/serverJson';

/** A subscriber with a live account, as the "active_users" list gives it. */
export class ActiveUser {
  constructor(
    readonly username: string,
    readonly packageName: string | undefined,
    readonly expiresAt: Date | undefined,
    readonly watching: number,
    readonly watchingChannels: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ActiveUser {
    return new ActiveUser(
      textOf(json.username) ?? '',
      textOf(json.package_name),
      IptvDateUtils.parseServerDate(textOf(json.expires_at)),
      intOf(json.watching) ?? 0,
      textOf(json.watching_channels) ?? '',
    );
  }
}
