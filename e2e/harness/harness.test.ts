/*
 * Exercises the harness against the real things: a page built by Vite and opened in a browser, the
 * polling helper, and server processes on their own ports. The page tests share one browser and
 * one served page, made side by side before them and closed after. Each server test starts its own
 * process, since stopping or failing it is the point of the test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { launchBrowser, newPage, servePage, startServer, waitFor, type ServedPage } from './index';

const appVersion = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

describe('servePage', () => {
  let browser: Browser;
  let served: ServedPage;

  beforeAll(async () => {
    [browser, served] = await Promise.all([
      launchBrowser(),
      servePage(fileURLToPath(new URL('./fixtures/probe.ts', import.meta.url)), {
        title: 'probe <page>',
      }),
    ]);
  });
  afterAll(async () => {
    await served?.close();
    await browser?.close();
  });

  it('builds the entry like the app and serves it in a secure context', async () => {
    const page = await newPage(browser);
    await page.goto(served.url);
    const root = page.locator('#root');
    // The attributes below are read once, without polling, so they depend on this wait.
    await waitFor(async () => (await root.textContent()) === 'ready', 15_000, {
      what: 'probe ready',
    });
    expect(await page.title()).toBe('probe <page>');
    expect(await root.getAttribute('data-version')).toBe(appVersion);
    expect(await root.getAttribute('data-worker')).toBe('ping-pong');
    expect(await root.getAttribute('data-opfs')).toBe('directory');
    expect(await root.getAttribute('data-secure')).toBe('true');
    expect(await root.getAttribute('data-error')).toBe('boom');
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('answers unknown files with 404 and refuses to leave its folder', async () => {
    expect((await fetch(`${served.url}missing.js`)).status).toBe(404);
    // The slashes are encoded so that fetch does not resolve the dots itself. The server decodes
    // the path to /../../etc/passwd, which joins to a place above its root.
    expect((await fetch(`${served.url}..%2f..%2fetc%2fpasswd`)).status).toBe(403);
  });
});

describe('waitFor', () => {
  it('returns the first truthy value and reports the last error on timeout', async () => {
    let n = 0;
    // The counter gives 0, 0 and then 3, so the third poll ends the wait and its value comes back.
    await expect(waitFor(() => (++n >= 3 ? n : 0), 1000, { intervalMs: 1 })).resolves.toBe(3);
    await expect(
      waitFor(
        () => {
          throw new Error('not yet');
        },
        30,
        { intervalMs: 5, what: 'thing' },
      ),
    ).rejects.toThrow(/waiting for thing \(not yet\)/);
    // A promise that stays pending is cut off a second after the 30 ms deadline, so this line
    // takes about 1030 ms.
    await expect(waitFor(() => new Promise(() => undefined), 30)).rejects.toThrow(/did not settle/);
    await expect(waitFor(() => 0, 20, { what: 'zero' })).rejects.toThrow(/zero \(last value: 0\)/);
  });
});

describe('startServer', () => {
  const quiet = { AUTOSTART_PROTECTED: '0' };

  it('restarts on the same port with the same data and stops for good', async () => {
    const server = await startServer({ env: quiet });
    try {
      expect(server.url).toBe(`http://localhost:${server.port}`);
      const health = await fetch(`${server.url}/health`);
      expect(await health.json()).toEqual({ ok: true });
      await server.restart();
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      expect(existsSync(server.dataDir)).toBe(true);
    } finally {
      await server.stop();
    }
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
    // A second stop finds no child and returns at once, so cleanup code may call it again.
    await server.stop();
  });

  it('reports a server that cannot start with its log', async () => {
    // The exit of the process ends the wait, not the start timeout. The pattern uses [\s\S]
    // because the log tail in the message spans several lines.
    await expect(
      startServer({ env: { ...quiet, STREAMS_PER_SUBSCRIBER: 'many' } }),
    ).rejects.toThrow(/server exited .*log: .*server\.log[\s\S]*STREAMS_PER_SUBSCRIBER/);
  });
});
