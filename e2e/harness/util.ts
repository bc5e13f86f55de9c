import { createServer } from 'node:net';

/** Asks the OS for a port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

/**
 * Polls `condition` until it returns a truthy value (which is returned) or the time is up.
 * Errors thrown by the condition count as "not yet"; the last one is reported on timeout.
 */
export async function waitFor<T>(
  condition: () => T,
  timeoutMs = 10_000,
  { intervalMs = 50, what = 'condition' }: { intervalMs?: number; what?: string } = {},
): Promise<Truthy<Awaited<T>>> {
  const deadline = Date.now() + timeoutMs;
  let last: string;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    try {
      // A condition that never settles must not hold the test long past the timeout; one that is
      // merely slow at the deadline gets a second to answer.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the condition did not settle in time')),
          Math.max(0, deadline - Date.now()) + 1000,
        );
      });
      const value = await Promise.race([Promise.resolve().then(condition), late]);
      if (value) return value as Truthy<Awaited<T>>;
      last = `last value: ${String(value)}`;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() >= deadline) {
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (${last})`);
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
