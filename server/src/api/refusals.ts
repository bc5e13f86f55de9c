import type { LoginThrottle } from '../security/loginThrottle.js';
import type { SubscriberRow } from '../services/subscribers.js';
import { ApiRefusal, serverDate } from './envelope.js';

// Refusals that more than one action gives, with the codes and texts the app acts on.

/** Why an account may not use the service now, or nothing when it may. */
export function accountRefusal(
  s: SubscriberRow,
  now: number,
  status: number,
): ApiRefusal | undefined {
  if (s.suspended) {
    return new ApiRefusal(
      'ACCOUNT_SUSPENDED',
      'Your account has been suspended. Contact your ISP.',
      status,
    );
  }
  if (s.package_id === null)
    return new ApiRefusal('NO_TV_PACKAGE', "You don't have an active TV package.", status);
  if (s.expires_at !== null && s.expires_at < now) {
    const d = new Date(s.expires_at);
    const shown = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    return new ApiRefusal(
      'EXPIRED',
      `Your TV package expired on ${shown}. Contact your ISP.`,
      status,
      {
        expiration_date: serverDate(s.expires_at),
      },
    );
  }
  if (s.billing_date === null)
    return new ApiRefusal('NO_BILLING_DATE', 'Account billing issue. Contact your ISP.', status);
  return undefined;
}

/** Refuses a sign-in while `key` has too many recent failures, saying when it may try again. */
export function refuseWhileThrottled(throttle: LoginThrottle, key: string): void {
  const retryAfter = throttle.retryAfterSec(key);
  if (retryAfter > 0) {
    throw new ApiRefusal(
      'TOO_MANY_ATTEMPTS',
      `Too many failed attempts. Try again in ${retryAfter} s.`,
      429,
      {
        retry_after: retryAfter,
      },
    );
  }
}

export const channelNotFound = (): ApiRefusal =>
  new ApiRefusal('CHANNEL_NOT_FOUND', 'Channel not found');

export const channelNotInPackage = (): ApiRefusal =>
  new ApiRefusal('CHANNEL_NOT_IN_PACKAGE', 'This channel is not in your package');

export const noStreamSource = (): ApiRefusal =>
  new ApiRefusal('NO_STREAM_SOURCE', 'This channel has no stream source');

export const userStreamLimit = (maxStreams: number): ApiRefusal =>
  new ApiRefusal('USER_STREAM_LIMIT', 'You are already watching another channel', 200, {
    max_streams: maxStreams,
  });
