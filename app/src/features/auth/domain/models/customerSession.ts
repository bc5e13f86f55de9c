/*
 * Holds one subscriber's session as an immutable value. It is built either from a server answer
 * through fromJson or from stored fields through the constructor, and both ways get the same
 * defaults because fromJson ends in the constructor. Code that needs changed values has to create
 * another instance.
 */
import { textOf, type JsonObject } from '@/core/network/serverJson';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { intOf } from '@/core/network/serverJson';

/** The signed-in subscriber and what the subscription allows. */
export class CustomerSession {
  readonly token: string;
  readonly username: string;
  readonly mobile: string | undefined;
  readonly adminId: string | undefined;
  readonly packageName: string | undefined;
  readonly channelCount: number;
  /**
   * Undefined means the limit is not known, which differs from a limit of 0.
   */
  readonly maxDevices: number | undefined;
  readonly expiresAt: Date | undefined;

  constructor(fields: {
    token: string;
    username?: string | undefined;
    mobile?: string | undefined;
    adminId?: string | undefined;
    packageName?: string | undefined;
    channelCount?: number | undefined;
    maxDevices?: number | undefined;
    expiresAt?: Date | undefined;
  }) {
    this.token = fields.token;
    this.username = fields.username ?? '';
    this.mobile = fields.mobile;
    this.adminId = fields.adminId;
    this.packageName = fields.packageName;
    // Missing and unreadable counts both arrive as undefined and become 0, so '12.5' from the
    // server ends as 0 channels.
    this.channelCount = fields.channelCount ?? 0;
    this.maxDevices = fields.maxDevices;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  /** Reads a login or verify answer; the token is the caller's (the login's "token" or the one sent). */
  static fromJson(json: JsonObject, token: string): CustomerSession {
    return new CustomerSession({
      token,
      username: textOf(json.username),
      mobile: textOf(json.mobile),
      adminId: textOf(json.admin_id),
      packageName: textOf(json.package),
      channelCount: intOf(json.channel_count),
      maxDevices: intOf(json.max_devices),
      expiresAt: IptvDateUtils.parseServerDate(textOf(json.expires_at)),
    });
  }

  /**
   * Worked out on each read, so a session held in memory turns expired as time passes. Without an
   * expiry it never does.
   */
  get isExpired(): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() < Date.now();
  }
}
