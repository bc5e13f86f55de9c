import type { Page } from 'playwright-core';
import { waitFor } from './util';

/** The path of the page's current URL. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the app is at `path` and shows the page drawn for it. */
export async function waitForPath(page: Page, path: string, timeoutMs = 15_000): Promise<void> {
  await waitFor(
    async () =>
      pathOf(page) === path && (await page.locator(`[data-page="${path}"]:visible`).count()) > 0,
    timeoutMs,
    {
      what: `the page at ${path} (now ${pathOf(page)})`,
    },
  );
}
