/** Who a failed sign-in counts against: subscribers and operators never share a key. */
export type ThrottleNamespace = 'subscriber' | 'operator';

export function throttleKey(namespace: ThrottleNamespace, client: string, account: string): string {
  return JSON.stringify([namespace, client, account]);
}

/**
 * Counts failed sign-ins per key within a sliding window. Keys are kept in the order of their last
 * failure, so the expired ones sit at the front and go first; past `capacity` keys the oldest is
 * dropped. Every operation touches at most `maxFailures` times of one key.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly capacity = 100_000,
  ) {}

  get size(): number {
    return this.failures.size;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSec(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    const oldest = recent[0] as number;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    if (recent.length > this.maxFailures) recent.shift();
    this.failures.delete(key);
    this.failures.set(key, recent);
    this.dropExpired();
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= this.capacity) break;
      this.failures.delete(oldest);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = this.failures.get(key);
    if (!list) return [];
    while (list.length > 0 && (list[0] as number) <= cutoff) list.shift();
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private dropExpired(): void {
    const cutoff = this.now() - this.windowMs;
    for (const [key, list] of this.failures) {
      if ((list[list.length - 1] ?? 0) > cutoff) return;
      this.failures.delete(key);
    }
  }
}
