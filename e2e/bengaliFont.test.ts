/*
 * Checks that the Bengali web font is downloaded only when Bengali text needs it, and that it
 * really draws that text. The test first proves the face is declared but unloaded on the login
 * page, then signs in, scrolls to a Bengali tile and waits for the load. The browser's font list
 * gives the load state, while the DevTools protocol tells which font drew the glyphs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite, newPage, waitFor, waitForPath } from './harness';
import { DEMO_MOBILE, DEMO_PASSWORD, scrollToTile } from './screensKit';

// A demo channel with a Bengali name; this machine has no Bengali font of its own.
const BENGALI_CHANNEL = 'সময় সংবাদ';
/**
 * The name the stylesheet's face goes by. The font file reports itself as "Noto Sans Bengali",
 * which is why the last check compares against a different name.
 */
const FAMILY = 'Noto Sans Bengali Variable';

const suite = e2eSuite({ server: {} });

/** The fonts Chromium drew the element's text with, as CDP reports them. */
async function fontsDrawing(page: Page, text: string): Promise<string[]> {
  // CSS selectors cannot match text, so the first childless element with exactly this text gets an
  // attribute that the protocol query below can find.
  await page.evaluate((t) => {
    const el = [...document.querySelectorAll('body *')].find(
      (e) => e.children.length === 0 && e.textContent === t,
    );
    el?.setAttribute('data-font-probe', '');
  }, text);
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain enabled first. Node ids are valid only within this
    // session, so every lookup goes through the same one.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

const bengaliFaceStatus = (page: Page) =>
  page.evaluate(async (family) => {
    // With no load pending this resolves at once, so a face nobody has used still reports
    // "unloaded".
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.includes(family)).map((f) => f.status);
  }, FAMILY);

describe('the bundled Bengali font', () => {
  it('is fetched only once Bengali is drawn, and draws the Bengali channel names', async () => {
    const page = await newPage(suite.browser);
    const fetched: string[] = [];
    // Attached before the first navigation, so a download during start-up would be caught.
    page.on('request', (r) => {
      if (r.url().includes('noto-sans-bengali')) fetched.push(r.url());
    });
    await page.goto(suite.server.url);
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await bengaliFaceStatus(page)).toEqual(['unloaded']);
    expect(fetched).toEqual([]);

    await page.getByLabel('Mobile Number').fill(DEMO_MOBILE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await waitForPath(page, '/home');
    await scrollToTile(page, BENGALI_CHANNEL);
    await waitFor(async () => (await bengaliFaceStatus(page)).includes('loaded'), 15_000, {
      what: 'the Bengali face to load',
    });
    expect(fetched).toHaveLength(1);
    expect(await fontsDrawing(page, BENGALI_CHANNEL)).toContain('Noto Sans Bengali');
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
