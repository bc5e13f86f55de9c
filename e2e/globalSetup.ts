import { readFileSync } from 'node:fs';
import { startServer, waitFor } from './harness';

/**
 * Fills the shared clip cache once before the test files start their servers: on a fresh
 * clone every server would otherwise encode the same clips at the same time, and a first
 * watch could wait on an encode competing with all the others.
 */
export default async function setup(): Promise<void> {
  const server = await startServer({ env: { AUTOSTART_PROTECTED: '0', PREPARE_CLIPS: '1' } });
  try {
    const outcome = await waitFor(
      () => {
        const log = readFileSync(server.logFile, 'utf8');
        if (log.includes('preparing stream clips failed')) return 'failed';
        return log.includes('stream clips prepared') && 'done';
      },
      300_000,
      { intervalMs: 250, what: 'every stream clip in the cache' },
    );
    if (outcome === 'failed')
      throw new Error(`the clips could not be prepared; log: ${server.logFile}`);
  } finally {
    await server.stop();
  }
}
