import type { LoginThrottle } from '../security/loginThrottle.js';
import { ApiRefusal } from './envelope.js';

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
