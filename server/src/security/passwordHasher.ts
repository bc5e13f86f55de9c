import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hashPassword } from './secrets.js';

/** Thrown when more sign-ins wait for a hash than the server is willing to queue. */
export class HasherBusyError extends Error {}

function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Verifies passwords off the event loop. Hashes run on libuv's thread pool, which file reads
 * share, so only `inFlight` run at once and at most `queued` wait; beyond that a sign-in is
 * refused at once rather than piling up.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  // Unknown names are checked against this, so they cost what a known name costs.
  private readonly dummyHash = hashPassword(randomBytes(16).toString('hex'));
  /** Hashes computed so far. */
  computed = 0;

  constructor(
    private readonly inFlight: number,
    private readonly queued: number,
  ) {}

  /** True when `password` matches `stored`; with no stored hash, a decoy hash is computed. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const [scheme, saltB64, hashB64] = (stored ?? this.dummyHash).split('$');
    if (scheme !== 'scrypt' || !saltB64 || !hashB64) return false;
    const expected = Buffer.from(hashB64, 'base64');
    const actual = await this.run(() =>
      scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length),
    );
    return stored !== undefined && timingSafeEqual(actual, expected);
  }

  private async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.inFlight) {
      if (this.waiting.length >= this.queued)
        throw new HasherBusyError('Too many sign-ins at once');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      this.computed++;
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays the same.
      if (next) next();
      else this.running--;
    }
  }
}
