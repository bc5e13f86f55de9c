/*
 * Checks in a browser what a phone-sized touch screen draws and what it keeps across navigation:
 * tab colours, the room beside a switch, a screen whose script failed to load, and a dialog on a
 * tab that was left. The tests take the app's address, browser and shared context from one `app`
 * suite, so each closes its own page and the one that intercepts requests removes its handler
 * again. Colours are read as computed styles, which is why the constants are written in the
 * `rgb()` form that browsers report.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, waitForPath } from './harness';
import { appSuite, openHome, openTab } from './screensKit';

const AMBER = 'rgb(245, 158, 11)';
const AMBER_20 = 'rgba(245, 158, 11, 0.2)';
const LIGHT_VIOLET = 'rgb(167, 139, 250)';
/**
 * The base here, 124, 58, 237, differs from LIGHT_VIOLET, so the indicator is not just the label
 * colour made translucent, as it is in the amber pair.
 */
const VIOLET_20 = 'rgba(124, 58, 237, 0.2)';
/**
 * Allows any hash after the name, so `/assets/SettingsScreen-a1_B.js` matches after every build.
 * The `$` keeps out names that go on after `.js`, such as a source map.
 */
const SETTINGS_CHUNK = /\/assets\/SettingsScreen-[\w-]+\.js$/;

const app = appSuite({ hasTouch: true, viewport: { width: 360, height: 780 } });

/** The drawn colours of the bottom bar's selected tab. */
function selectedTabColours(page: Page) {
  // A locator's `evaluate` fails when several elements match, so `:visible` has to narrow the
  // selected buttons down to the one bar on screen.
  return page.locator('nav button.Mui-selected:visible').evaluate((tab) => {
    const icon = tab.querySelector('svg');
    const label = tab.querySelector('.MuiBottomNavigationAction-label');
    if (!icon || !label) throw new Error('no icon or label');
    return {
      icon: getComputedStyle(icon).color,
      indicator: getComputedStyle(icon).backgroundColor,
      label: getComputedStyle(label).color,
    };
  });
}

describe('screens on a narrow phone', () => {
  it("draws the admin bar's selected tab in amber and the customer bar's in violet", async () => {
    // Opened from the browser and not from `app.context`, which keeps the admin sign-in apart from
    // the session the other tests use. The suite's viewport is not passed along either.
    const admin = await newPage(app.browser, { hasTouch: true });
    await admin.goto(`${app.url}/admin/login`);
    await admin.getByRole('textbox', { name: 'Username' }).fill('admin');
    await admin.getByLabel('Password', { exact: true }).fill('admin1234');
    await admin.getByRole('button', { name: 'Sign In' }).click();
    await waitForPath(admin, '/admin/dashboard');
    expect(await selectedTabColours(admin)).toEqual({
      icon: AMBER,
      indicator: AMBER_20,
      label: AMBER,
    });
    await admin.close();

    const page = await openHome(app.context, app.url);
    expect(await selectedTabColours(page)).toEqual({
      icon: LIGHT_VIOLET,
      indicator: VIOLET_20,
      label: LIGHT_VIOLET,
    });
    await page.close();
  });

  it('keeps the biometric switch clear of its wrapped subtitle', async () => {
    const page = await openHome(app.context, app.url);
    await openTab(page, 'Account', '/account');
    await page.getByRole('button', { name: /^Settings/ }).click();
    await waitForPath(page, '/settings');
    const subtitle = await page
      .getByText('Require fingerprint or face ID on app open', { exact: true })
      .boundingBox();
    const toggle = await page.locator('[data-page="/settings"] .MuiSwitch-root').boundingBox();
    // `boundingBox` gives null for an element that is not visible. Throwing here names the cause
    // and narrows the type for the comparison.
    if (!subtitle || !toggle) throw new Error('no subtitle or switch');
    // Only the horizontal edges are compared. A subtitle at x 16 with a width of 240 ends at 256,
    // so the switch has to begin at 256 or further right; touching passes.
    expect(subtitle.x + subtitle.width).toBeLessThanOrEqual(toggle.x);
    await page.close();
  });

  it('opens "Settings" once the network is back after its chunk failed to load', async () => {
    // The handler reads this variable on every request, so setting it to false later lets the
    // chunk through without registering the route anew.
    let offline = true;
    const onChunk = (route: Route) =>
      offline ? route.abort('internetdisconnected') : route.continue();
    // Registered before the page opens, so a request for the chunk made while home is still
    // loading is caught as well.
    await app.context.route(SETTINGS_CHUNK, onChunk);
    try {
      const page = await openHome(app.context, app.url);
      await openTab(page, 'Account', '/account');
      const entry = page.getByRole('button', { name: /^Settings/ });
      await entry.click();
      await waitForPath(page, '/settings');
      await page.getByText('This screen could not be loaded.').waitFor();
      // `count` does not wait. It proves something only because the error text has already
      // appeared.
      expect(await page.getByRole('switch', { name: 'Biometric Login' }).count()).toBe(0);

      await page.goBack();
      await waitForPath(page, '/account');
      offline = false;
      await entry.click();
      await waitForPath(page, '/settings');
      await page.getByRole('switch', { name: 'Biometric Login' }).waitFor();
      await page.close();
    } finally {
      // The route belongs to the shared context and would outlive the page. `finally` removes it
      // even when the test fails, and needs the same pattern and function to find it.
      await app.context.unroute(SETTINGS_CHUNK, onChunk);
    }
  });

  it('hides a dialog of a tab the browser back leaves, and shows it again on return', async () => {
    const page = await openHome(app.context, app.url);
    await openTab(page, 'Recordings', '/recordings');
    await openTab(page, 'Account', '/account');
    const version = page.getByTestId('info-App version');
    const box = await version.boundingBox();
    if (!box) throw new Error('no version tile');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the dialog shows, so the test needs no fixed time for the long
    // press.
    await page.mouse.down();
    const dialog = page.getByRole('dialog', { name: 'Server Configuration' });
    await dialog.waitFor();
    await page.mouse.up();
    await page.getByLabel('Server URL').fill('http://typed.example');

    await page.goBack();
    await waitForPath(page, '/recordings');
    await dialog.waitFor({ state: 'hidden' });
    // Playwright clicks only what can receive the pointer, so this also proves that the hidden
    // dialog leaves nothing lying over the screen.
    await page.locator('[data-page="/recordings"]').getByRole('tab', { name: 'Scheduled' }).click();

    await page.goForward();
    await waitForPath(page, '/account');
    await dialog.waitFor();
    // The typed text tells a dialog that was kept from one that was built again with its first
    // value.
    expect(await page.getByLabel('Server URL').inputValue()).toBe('http://typed.example');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.close();
  });
});
