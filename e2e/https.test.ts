import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, spkiHash, startServer, type RunningServer } from './harness';
import { openHome, scrollToTile, tile, waitForAdvancingVideo } from './screensKit';

// A phone on the network: a name that is not the machine's loopback, mapped to it in the browser
// so no traffic leaves the machine, and the server's own certificate trusted by its key.
const HOST = 'tv.lumacresta.test';
const CHANNEL = 'World Report';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ https: { hosts: [HOST] } });
  browser = await launchBrowser([
    `--ignore-certificate-errors-spki-list=${spkiHash(server.certPath!)}`,
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the app over https', () => {
  it('is a secure context on the network address, signs in and plays', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const plain = await context.newPage();
      await plain.goto(`http://${HOST}:${server.port}/`);
      expect(await plain.evaluate(() => window.isSecureContext)).toBe(false);
      await plain.close();

      const page = await openHome(context, `https://${HOST}:${server.httpsPort}`);
      expect(
        await page.evaluate(async () => ({
          secure: window.isSecureContext,
          crypto: typeof crypto.subtle?.digest === 'function',
          // Registration fails on a certificate the browser does not trust.
          worker: await navigator.serviceWorker
            .register('/sw.js', { scope: '/' })
            .then(() => 'registered')
            .catch((e: unknown) => String(e)),
        })),
      ).toEqual({ secure: true, crypto: true, worker: 'registered' });

      await scrollToTile(page, CHANNEL);
      await tile(page, CHANNEL).getByRole('button', { name: CHANNEL, exact: true }).click();
      await waitForAdvancingVideo(page);
      expect(page.url()).toMatch(new RegExp(`^https://${HOST.replaceAll('.', '\\.')}:`));
    } finally {
      await context.close();
    }
  });
});
