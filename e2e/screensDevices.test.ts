/*
 * Removes devices from the account's list, first with the server stopped and then with it running
 * again. The failed attempt must leave both the list and the selection as they were, and the
 * second must take exactly the chosen device away. Both attempts work on the same open page, so
 * the selection left by the first has to be cancelled before the second begins.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, waitFor, waitForPath } from './harness';
import { appSuite, openHome, openTab } from './screensKit';

// Three devices allowed, already signed in on two others: this phone makes the third.
const DEVICE_LIMIT_ACCOUNT = { mobile: '01711000007', password: DEMO_PASSWORD };

const app = appSuite();

describe('"Active Devices"', () => {
  it('keeps the selection when the server is unreachable, then removes another device', async () => {
    const page = await openHome(app.context, app.url, DEVICE_LIMIT_ACCOUNT);
    await openTab(page, 'Account', '/account');
    await page.getByText('Active Devices', { exact: true }).click();
    await waitForPath(page, '/account/devices');
    const screen = page.locator('[data-page="/account/devices"]');
    const cards = screen.getByTestId('device-card');
    await waitFor(async () => (await cards.count()) === 3, 15_000, { what: 'three devices' });
    expect(await cards.first().innerText()).toContain('This device  •  Last active: Just now');
    await screen.getByText('Select all (2)').waitFor();
    // The first card is this device, so it is dropped. The first line of each remaining card's
    // text is kept as the device's name, to find its checkbox later.
    const others = (await cards.allInnerTexts()).slice(1).map((t) => t.split('\n')[0] ?? '');

    // Stopped only after the list has loaded, so that just the removal meets an unreachable
    // server.
    await app.server.stop();
    try {
      await screen.getByRole('checkbox', { name: 'Select all devices' }).check();
      await screen.getByRole('button', { name: 'Remove 2' }).click();
      const dialog = page.getByRole('dialog', { name: 'Remove 2 devices?' });
      await dialog.getByText('2 devices will be signed out immediately.').waitFor();
      await dialog.getByRole('button', { name: 'Remove' }).click();
      await page.getByText('Failed to remove: No internet connection').waitFor({ timeout: 20_000 });
      expect(await screen.getByText('2 selected').isVisible()).toBe(true);
      expect(await cards.count()).toBe(3);
    } finally {
      // Runs even when a check above fails, so the server is up again for whatever follows.
      await app.server.restart();
    }

    // Clears the selection of two that survived the failure; otherwise the button would not read
    // "Remove 1" after the next tick.
    await screen.getByRole('button', { name: 'Cancel' }).click();
    const removed = others[0] ?? '';
    await screen.getByRole('checkbox', { name: `Select ${removed}` }).check();
    await screen.getByRole('button', { name: 'Remove 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove 1 device?' });
    await dialog.getByText('This device will be signed out immediately.').waitFor();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('1 device removed successfully').waitFor({ timeout: 20_000 });
    await waitFor(async () => (await cards.count()) === 2, 15_000, { what: 'two devices' });
    // A count of two alone would not tell which device went, so the chosen name must be gone as
    // well.
    expect((await cards.allInnerTexts()).some((t) => t.startsWith(removed))).toBe(false);
    expect(await screen.getByTestId('remove-bar').count()).toBe(0);
    await page.close();
  });
});
