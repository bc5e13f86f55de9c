/*
 * Tests touch behaviour of the player controls on a page built from its own entry, with no API
 * server involved. One test measures the area in which each control takes a finger and compares it
 * with the drawn size; the other holds a finger on the record button in a short landscape viewport
 * and follows the timer dialog to a started recording. Controls report what they did to a log in
 * the page, which the tests read back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hitAreas } from './controls/hitAreas';
import { e2eSuite, newPage, waitFor } from './harness';

const suite = e2eSuite({
  page: { entry: new URL('./controls/controlsPage.ts', import.meta.url), title: 'controls' },
});

async function openControls(options: Parameters<typeof newPage>[1] = {}) {
  const page = await newPage(suite.browser, options);
  await page.goto(suite.served.url);
  // The page marks its root when it is set up; measuring or touching before that could find no
  // controls.
  await page.waitForSelector('#root[data-ready="true"]');
  return page;
}

const log = (page: Page) => page.evaluate(() => window.controlsPage.log());

describe('touch targets', () => {
  it('every control is at least 48 × 48 to a finger, drawn at its own size', async () => {
    const page = await openControls();
    const chips = await hitAreas(page, '[role="tab"]');
    // The length is checked first, because a loop over an empty result would pass without testing
    // anything.
    expect(chips).toHaveLength(5);
    for (const chip of chips) {
      // The chip is drawn 32 high yet may have no misses, so its touch area has to reach beyond
      // its visible box.
      expect(chip, chip.name).toMatchObject({ height: 32, misses: [] });
    }
    const buttons = await hitAreas(
      page,
      '[aria-label="Add to favourites"], [aria-label="Back"], [aria-label="Minimise"]',
    );
    expect(buttons).toHaveLength(3);
    for (const button of buttons) expect(button.misses, button.name).toEqual([]);
    // The heart keeps its small round look in the tile's corner.
    const heart = await page.evaluate(() => {
      const b = document.querySelector('[aria-label="Add to favourites"]')?.getBoundingClientRect();
      const tile = document
        .querySelector('[data-testid^="channel-card-"]')
        ?.getBoundingClientRect();
      // Distances are taken from the tile's edges, so the tile's place on the page does not
      // matter. If either element is absent, the result is not an object and the comparison fails.
      return (
        b && tile && { w: b.width, h: b.height, top: b.top - tile.top, right: tile.right - b.right }
      );
    });
    expect(heart).toEqual({ w: 30, h: 30, top: 4, right: 4 });

    // Opens the dialog through the context menu event, without a held touch; the landscape test
    // covers the real long press.
    await page.getByLabel('Record (long-press to set timer)').dispatchEvent('contextmenu');
    await page.getByRole('dialog').waitFor();
    // "Start" takes taps once a choice is made.
    await page.getByRole('dialog').getByText('15 min').click();
    const actions = await hitAreas(page, '[role="dialog"] .MuiDialogActions-root button');
    expect(actions.map((a) => a.name)).toEqual(['Cancel', 'Start']);
    // The text button is drawn smaller than its target.
    expect(actions[0]?.height).toBeLessThan(48);
    for (const action of actions) expect(action.misses, action.name).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('timer dialog on a phone in landscape', () => {
  it('opens under a held finger, stays open when it lifts, and shows "No limit" whole', async () => {
    const page = await openControls({
      viewport: { width: 740, height: 360 },
      hasTouch: true,
      isMobile: true,
    });
    const record = await page.getByLabel('Record (long-press to set timer)').boundingBox();
    if (!record) throw new Error('no record button');
    // The touch goes to the centre of the button, in viewport coordinates.
    const point = { x: record.x + record.width / 2, y: record.y + record.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Start and end are sent separately, because a tap would lift the finger at once. The dialog
    // has to open while this touch is still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await waitFor(async () => (await log(page)).includes('timer'), 5_000, { what: 'long press' });
    await page.getByRole('dialog').waitFor();
    // An empty list of points means that no finger is left on the screen. The lift must not close
    // the dialog or pick a choice beneath it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Every choice is on screen without scrolling, the last one included.
    const layout = await page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('.MuiDialogContent-root');
      const paper = document.querySelector<HTMLElement>('.MuiDialog-paper');
      const label = [...document.querySelectorAll('label')].find((l) =>
        l.textContent?.includes('No limit'),
      );
      const r = label?.getBoundingClientRect();
      const c = content?.getBoundingClientRect();
      // A missing element counts as scrolling, so the check cannot pass without a dialog. One
      // pixel is allowed for rounding: content of 301 in a box of 300 passes, 302 does not.
      const scrolls = (el: HTMLElement | null | undefined) =>
        !el || el.scrollHeight > el.clientHeight + 1;
      return {
        scrolls: scrolls(content) || scrolls(paper),
        inside: !!r && !!c && r.top >= c.top && r.bottom <= c.bottom && r.bottom <= innerHeight,
      };
    });
    expect(layout).toEqual({ scrolls: false, inside: true });

    await page.getByRole('dialog').getByText('No limit').tap();
    await page.getByRole('button', { name: 'Start' }).tap();
    await waitFor(async () => (await log(page)).includes('start null'), 5_000, {
      what: 'the recording to start without a limit',
    });
    // Comparing the whole log shows that the long press fired once and that lifting the finger
    // triggered no other action. The null is the limit passed for "No limit".
    expect(await log(page)).toEqual(['timer', 'start null']);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
