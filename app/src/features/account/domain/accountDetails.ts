/*
 * Merges the signed-in session with the stored profile into ready-to-show values. A missing text
 * becomes a dash, a missing channel count 0 and a missing device limit 1, so the screen has no
 * absent field to handle.
 */
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import type { CustomerSession } from '@/features/auth/domain/models/customerSession';

/** The profile kept on the phone, read while the session is being verified. */
export interface StoredProfile {
  readonly mobile?: string | undefined;
  readonly packageName?: string | undefined;
  readonly expiresAt?: string | undefined;
  readonly channelCount?: number | undefined;
  readonly maxDevices?: number | undefined;
}

export interface AccountDetails {
  readonly avatarName: string;
  readonly name: string;
  readonly mobile: string;
  readonly packageName: string;
  readonly expires: string;
  readonly channels: number;
  readonly deviceLimit: number;
}

const ABSENT = '—';

/** What the account screen shows: the session's values first, the stored profile second. */
export function accountDetails(
  session: CustomerSession | undefined,
  stored: StoredProfile,
): AccountDetails {
  // The stored text is parsed only when the session has no expiry. An unreadable text gives
  // undefined, which formatDisplay shows as the dash.
  const expiresAt = session?.expiresAt ?? IptvDateUtils.parseServerDate(stored.expiresAt);
  // The device limit turns the order round: a stored 3 wins over a session's 2.
  return {
    avatarName: session ? session.username : 'User',
    name: session ? session.username : ABSENT,
    mobile: session?.mobile ?? stored.mobile ?? ABSENT,
    packageName: session?.packageName ?? stored.packageName ?? ABSENT,
    expires: IptvDateUtils.formatDisplay(expiresAt),
    channels: session ? session.channelCount : (stored.channelCount ?? 0),
    deviceLimit: stored.maxDevices ?? session?.maxDevices ?? 1,
  };
}
