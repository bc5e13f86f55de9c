import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  e2eSuite,
  newPage,
  servePage,
  startServer,
  waitFor,
  type RunningServer,
  type ServedPage,
} from './harness';

const family = 'Plus Jakarta Sans';

const suite = e2eSuite();

function loadedFaces(page: Page): Promise<string[]> {
  return page.evaluate((name) => {
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.family.replace(/["']/g, '') === name && f.status === 'loaded') faces.push(f.weight);
    });
    return faces;
  }, family);
}

describe('the served app', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { AUTOSTART_PROTECTED: '0' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('paints the page background and uses the bundled Plus Jakarta Sans', async () => {
    const page = await newPage(suite.browser);
    const foreign: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.protocol.startsWith('http') && url.origin !== server.url) foreign.push(req.url());
    });
    const fontResponses: string[] = [];
    page.on('response', (res) => {
      if (/\.woff2?$/.test(new URL(res.url()).pathname) && res.ok()) fontResponses.push(res.url());
    });
    await page.goto(server.url);

    const background = await waitFor(
      () =>
        page.evaluate(() => {
          const color = getComputedStyle(document.body).backgroundColor;
          return color === 'rgba(0, 0, 0, 0)' ? '' : color;
        }),
      15_000,
      { what: 'a painted body background' },
    );
    expect(background).toBe('rgb(7, 9, 15)');

    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
      /^"?Plus Jakarta Sans"?,/,
    );
    // Faces load as text needs them; body text is regular weight.
    const faces = await waitFor(
      async () => {
        const loaded = await loadedFaces(page);
        return loaded.includes('400') && loaded;
      },
      15_000,
      { what: `the regular ${family} face to load` },
    );
    expect(faces).toContain('400');
    const inUse = await page.evaluate(async (name) => {
      await document.fonts.ready;
      return document.fonts.check(`16px "${name}"`);
    }, family);
    expect(inUse).toBe(true);
    expect(fontResponses.length).toBeGreaterThan(0);
    expect(fontResponses.every((u) => u.startsWith(server.url))).toBe(true);
    expect(foreign).toEqual([]);
    await page.close();
  });
});

describe('the theme in a real browser', () => {
  let served: ServedPage;
  let page: Page;
  beforeAll(async () => {
    served = await servePage(
      fileURLToPath(new URL('./harness/fixtures/themeGallery.tsx', import.meta.url)),
      {
        title: 'theme gallery',
      },
    );
    page = await newPage(suite.browser);
    await page.goto(served.url);
    await page.locator('[data-testid="nav"]').waitFor();
  });
  afterAll(async () => {
    await page?.close();
    await served?.close();
  });

  /** Computed style properties of the element with `testId` (or a descendant matching `inner`). */
  function styleOf(
    testId: string,
    props: string[],
    inner?: string,
  ): Promise<Record<string, string>> {
    return page.evaluate(
      ({ testId, props, inner }) => {
        const host = document.querySelector(`[data-testid="${testId}"]`);
        const el = inner ? host?.querySelector(inner) : host;
        if (!el) throw new Error(`no element ${testId} ${inner ?? ''}`);
        const cs = getComputedStyle(el);
        return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
      },
      { testId, props, inner },
    );
  }

  it.each([
    [
      'appbar',
      undefined,
      { 'background-color': 'rgb(12, 16, 24)', color: 'rgb(241, 245, 249)', 'box-shadow': 'none' },
    ],
    ['appbar-title', undefined, { 'font-size': '22px', 'font-weight': '700' }],
    [
      'card',
      undefined,
      {
        'background-color': 'rgb(17, 23, 34)',
        'border-radius': '12px',
        'border-top-width': '1px',
        'border-top-color': 'rgba(148, 163, 184, 0.08)',
        'box-shadow': 'none',
      },
    ],
    [
      'input-enabled',
      '.MuiOutlinedInput-root',
      { 'background-color': 'rgb(17, 23, 34)', 'border-radius': '8px' },
    ],
    [
      'input-enabled',
      'fieldset',
      { 'border-top-width': '1px', 'border-top-color': 'rgba(148, 163, 184, 0.08)' },
    ],
    ['input-enabled', 'label', { color: 'rgb(148, 163, 184)' }],
    [
      'input-focused',
      'fieldset',
      { 'border-top-width': '2px', 'border-top-color': 'rgb(124, 58, 237)' },
    ],
    [
      'input-error',
      'fieldset',
      { 'border-top-width': '1px', 'border-top-color': 'rgb(239, 68, 68)' },
    ],
    ['input-focused', 'label', { color: 'rgb(148, 163, 184)' }],
    ['input-error', 'label', { color: 'rgb(148, 163, 184)' }],
    [
      'button',
      undefined,
      {
        'background-color': 'rgb(124, 58, 237)',
        color: 'rgb(255, 255, 255)',
        height: '52px',
        'border-radius': '8px',
        'font-size': '16px',
        'font-weight': '600',
        'text-transform': 'none',
      },
    ],
    [
      'divider',
      undefined,
      { 'border-bottom-width': '1px', 'border-bottom-color': 'rgba(148, 163, 184, 0.08)' },
    ],
    ['title-large', undefined, { color: 'rgb(241, 245, 249)', 'font-weight': '700' }],
    ['body-medium', undefined, { color: 'rgb(148, 163, 184)', 'font-weight': '400' }],
    ['label-small', undefined, { color: 'rgb(75, 85, 99)' }],
    [
      'snackbar',
      undefined,
      {
        'background-color': 'rgb(26, 34, 54)',
        color: 'rgb(241, 245, 249)',
        'border-radius': '8px',
      },
    ],
    [
      'badge',
      'span',
      {
        'font-size': '10px',
        'font-weight': '700',
        'letter-spacing': '0.5px',
        color: 'rgb(16, 185, 129)',
        'border-top-left-radius': '999px',
      },
    ],
    [
      'badge',
      '[data-testid="status-badge-dot"]',
      { width: '6px', height: '6px', 'border-radius': '50%' },
    ],
    [
      'banner',
      '[role="status"]',
      {
        'font-size': '13px',
        color: 'rgb(245, 158, 11)',
        'background-color': 'rgba(245, 158, 11, 0.15)',
      },
    ],
    ['banner', 'svg', { width: '18px', height: '18px' }],
    [
      'avatar',
      '[role="img"]',
      {
        width: '34px',
        height: '34px',
        'border-top-left-radius': '8.5px',
        'font-size': '13px',
        color: 'rgb(255, 255, 255)',
        'font-weight': '700',
      },
    ],
    ['nav', undefined, { 'background-color': 'rgb(12, 16, 24)' }],
    ['nav-selected', undefined, { color: 'rgb(167, 139, 250)' }],
    ['nav-selected', '.MuiBottomNavigationAction-label', { 'font-size': '12px' }],
    ['nav-selected', 'svg', { 'background-color': 'rgba(124, 58, 237, 0.2)' }],
    ['nav-unselected', undefined, { color: 'rgb(75, 85, 99)' }],
    ['nav-unselected', '.MuiBottomNavigationAction-label', { 'font-size': '12px' }],
  ])('%s %s', async (testId, inner, expected) => {
    expect(await styleOf(testId, Object.keys(expected), inner)).toEqual(expected);
  });

  it('paints the page background and the input hint', async () => {
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(7, 9, 15)',
    );
    const hint = await page.evaluate(
      () =>
        getComputedStyle(
          document.querySelector('[data-testid="input-enabled"] input')!,
          '::placeholder',
        ).color,
    );
    expect(hint).toBe('rgb(75, 85, 99)');
  });
});
