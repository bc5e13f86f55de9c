import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { servePage, type ServedPage } from './page';
import { startServer, type RunningServer, type StartServerOptions } from './server';

export interface E2eSuiteOptions {
  /** Starts the app server with these options. */
  server?: StartServerOptions;
  /** Serves a page whose only script is `entry` (a file URL or path). */
  page?: { entry: URL | string; title?: string };
}

export interface E2eSuite {
  readonly browser: Browser;
  readonly server: RunningServer;
  readonly served: ServedPage;
}

/**
 * Launches a browser, and the server and page the options ask for, side by side before the
 * file's (or describe block's) tests; closes them all after. Read the parts in tests and hooks.
 */
export function e2eSuite(options: E2eSuiteOptions = {}): E2eSuite {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let served: ServedPage | undefined;
  beforeAll(async () => {
    const { page } = options;
    [browser, server, served] = await Promise.all([
      launchBrowser(),
      options.server && startServer(options.server),
      page &&
        servePage(typeof page.entry === 'string' ? page.entry : fileURLToPath(page.entry), {
          title: page.title,
        }),
    ]);
  });
  afterAll(async () => {
    await served?.close();
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(part: T | undefined, what: string): T => {
    if (part === undefined)
      throw new Error(`the suite has no ${what} (not asked for, or not started)`);
    return part;
  };
  return {
    get browser() {
      return started(browser, 'browser');
    },
    get server() {
      return started(server, 'server');
    },
    get served() {
      return started(served, 'served page');
    },
  };
}
