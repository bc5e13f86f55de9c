/*
 * Checks what a visitor gets when the built app starts, against a running server. The first test
 * reads the page, manifest and worker script with plain HTTP requests; the others use a browser to
 * look at error logging, offline starts and the splash screen. Rendering is judged by the root
 * element having children, and because rendering, logging and caching finish at their own pace,
 * the tests poll with waitFor before they assert.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite, newPage, waitFor } from './harness';

const suite = e2eSuite({ server: { env: { AUTOSTART_PROTECTED: '0' } } });

describe('start-up of the built app', () => {
  it('serves the phone page with its title, theme colour, manifest and service worker', async () => {
    const html = await (await fetch(suite.server.url)).text();
    expect(html).toContain('<title>LumaCresta Live TV</title>');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1/);
    expect(html).toContain('<meta name="theme-color" content="#07090F" />');

    const manifest = (await (await fetch(`${suite.server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      background_color: string;
      icons: { src: string }[];
    };
    expect(manifest).toMatchObject({ name: 'LumaCresta Live TV', background_color: '#07090F' });
    // The icon's src is appended straight to the server address, so it has to be a path that
    // starts with a slash.
    for (const icon of manifest.icons) {
      expect((await fetch(`${suite.server.url}${icon.src}`)).status).toBe(200);
    }
    const sw = await fetch(`${suite.server.url}/sw.js`);
    expect(sw.status).toBe(200);
    // Browsers refuse to register a service worker whose script is not served with a JavaScript
    // type.
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(await sw.text()).toContain('lumacresta-shell');
  });

  it('logs errors nobody caught with the tag and the stack, and keeps running', async () => {
    const page = await newPage(suite.browser);
    // The listener is attached before the page loads, so errors from start-up are collected too.
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await page.goto(suite.server.url);
    await waitFor(
      () => page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0),
      15_000,
      { what: 'the app to render' },
    );
    // Both errors are raised outside the evaluate call's own result: the timer throws after it has
    // returned, and the rejected promise is left unawaited. They therefore reach the page's global
    // handlers and do not fail the call.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown from a timer');
      });
      void Promise.reject(new Error('rejected with nobody waiting'));
    });
    await waitFor(
      () =>
        logged.includes('[UncaughtError] Error: thrown from a timer') &&
        logged.includes('[UncaughtError] Error: rejected with nobody waiting'),
      10_000,
      { what: 'both uncaught errors logged' },
    );
    // The stack is expected as the very next console error after the tagged line, hence the index
    // plus one.
    const stackLine = logged[logged.indexOf('[UncaughtError] Error: thrown from a timer') + 1];
    expect(stackLine).toContain('thrown from a timer');
    expect(page.errors.filter((e) => !logged.includes(e))).toEqual([]);
    expect(
      await page.evaluate(() => document.getElementById('root')?.childElementCount),
    ).toBeGreaterThan(0);
    // Automated browsers get no service worker, so every test sees the real network.
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
    ).toBe(0);
    await page.close();
  });

  it('the service worker keeps the app shell for offline starts and never caches API calls', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.server.url);
    await page.evaluate(async () => {
      // Registered by hand, since the app does not do so in an automated browser.
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may not be controlled by it; the reload lets the
    // worker handle the page's requests from the start.
    await page.reload();
    await waitFor(() => page.evaluate(() => navigator.serviceWorker.controller !== null), 10_000, {
      what: 'the page to be controlled by the service worker',
    });
    await page.evaluate(() =>
      fetch('/api/stream.php?action=channels', { method: 'POST', body: '{}' }).then((r) =>
        r.text(),
      ),
    );
    await page.evaluate(() =>
      fetch('/api/recordings.php?action=download&id=1').then((r) => r.text()),
    );
    const cached = await waitFor(
      async () => {
        const urls = await page.evaluate(async () => {
          const cache = await caches.open('lumacresta-shell-v1');
          return (await cache.keys()).map((r) => new URL(r.url).pathname);
        });
        // Gives false until a build file is in the cache, which keeps waitFor polling, and then
        // the list of paths, which waitFor hands back as "cached".
        return urls.some((u) => u.startsWith('/assets/')) && urls;
      },
      10_000,
      { what: 'build files in the shell cache' },
    );
    expect(cached).toContain('/');
    // The paths carry no query, so a cached channel list would appear here as "/api/stream.php"
    // and be caught.
    expect(cached.filter((u) => /^\/(api|hls|logos)\//.test(u))).toEqual([]);

    // From here the reload cannot reach the server, so what renders has to come from the browser's
    // own storage.
    await page.context().setOffline(true);
    await page.reload();
    await waitFor(
      () => page.evaluate(() => (document.getElementById('root')?.childElementCount ?? 0) > 0),
      15_000,
      { what: 'the app to render offline' },
    );
    expect(await page.title()).toBe('LumaCresta Live TV');
    await page.context().setOffline(false);
    await page.close();
  });

  it("draws the splash screen's picture from the first paint, before any script runs", async () => {
    const page = await newPage(suite.browser);
    // Blocking scripts before the visit leaves just the HTML and its styles, so a visible splash
    // cannot have been drawn by the app.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(suite.server.url);
    const splash = page.locator('#boot-splash');
    await splash.waitFor();
    expect(await splash.getByText('Live TV').isVisible()).toBe(true);
    const mark = await splash.locator('.mark').boundingBox();
    expect(mark).toMatchObject({ width: 96, height: 96 });
    await page.close();

    // With its scripts, the app's splash screen takes over and the page's picture goes.
    const app = await newPage(suite.browser);
    await app.goto(suite.server.url);
    // The sign-in field shows that the app has taken over. The count of 0 then demands that the
    // boot splash is gone from the document, not merely hidden.
    await app.getByLabel('Mobile Number').waitFor({ timeout: 30_000 });
    expect(await app.locator('#boot-splash').count()).toBe(0);
    await app.close();
  });
});
