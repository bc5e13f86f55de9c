/**
 * A load shared by every caller while it runs and after it succeeded. A failed load is not
 * remembered: the next call tries again (a code chunk that failed during an outage loads once the
 * network is back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}
