/*
 * Checks the account page, logout and the biometric login switch in a real browser. The logout
 * test starts a channel first, so that there is playback to stop, and uses the suite's shared
 * context. The biometric test runs in a context of its own with a virtual authenticator, whose
 * answer is set before each step that prompts. It then loads the app again to see whether the
 * stored setting guards the next start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addPlatformAuthenticator, waitFor, waitForPath } from './harness';
import {
  appContext,
  appSuite,
  openHome,
  openTab,
  tapControl,
  tile,
  waitForAdvancingVideo,
} from './screensKit';

const RUNNING = 'LumaCresta News';

const app = appSuite();

const biometricSwitch = (page: Page) => page.getByRole('switch', { name: 'Biometric Login' });

describe('account and settings', () => {
  it('shows the subscriber and the build, and "Logout" stops playback and lands on "/login"', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await waitForAdvancingVideo(page);
    // Minimised rather than closed, so the video is still playing in the bar when "Logout" is
    // pressed.
    await tapControl(
      page,
      'Minimise',
      async () => (await page.getByTestId('player-screen').count()) === 0,
    );
    await page.getByTestId('mini-player-bar').waitFor();

    await openTab(page, 'Account', '/account');
    await page.getByText('Demo Viewer').first().waitFor();
    const account = page.locator('[data-page="/account"]');
    expect(await account.getByTestId('info-Package').innerText()).toContain('Gold');
    // The whitespace in the pattern also matches a line break between label and value. A text such
    // as "App version 1.4.2+abc" passes; one without the part after the plus sign does not.
    expect(await account.getByTestId('info-App version').innerText()).toMatch(
      /App version\s+\d+\.\d+\.\d+\+\S+/,
    );

    await account.getByRole('button', { name: 'Logout' }).click();
    await waitForPath(page, '/login');
    expect(await page.getByTestId('mini-player-bar').count()).toBe(0);
    await waitFor(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].every((v) => v.paused || !v.isConnected),
        ),
      10_000,
      { what: 'no video playing' },
    );
    expect(await page.evaluate(() => localStorage.getItem('iptv_username'))).toBeNull();
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('turns "Biometric Login" on through the authenticator; the next start asks for it', async () => {
    // A device of its own: the gate must not reach the other test's pages.
    const context = await appContext(app.browser);
    const page = await openHome(context, app.url);
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await openTab(page, 'Account', '/account');
    await page.getByText('Settings', { exact: true }).click();
    await waitForPath(page, '/settings');
    expect(await biometricSwitch(page).isChecked()).toBe(false);

    // A prompt that is not passed leaves the switch off.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await biometricSwitch(page).click();
    // The switch is disabled while the prompt is open. Reading it before the prompt has ended
    // would find it off whatever the outcome.
    await waitFor(async () => !(await biometricSwitch(page).isDisabled()), 30_000, {
      what: 'the prompt to end',
    });
    expect(await biometricSwitch(page).isChecked()).toBe(false);
    // Any value but 'true' will do, including a key that was never written.
    expect(await page.evaluate(() => localStorage.getItem('iptv_biometric_enabled'))).not.toBe(
      'true',
    );

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await biometricSwitch(page).click();
    await waitFor(() => biometricSwitch(page).isChecked(), 30_000, { what: 'the switch on' });
    expect(await page.evaluate(() => localStorage.getItem('iptv_biometric_enabled'))).toBe('true');

    // The next start asks: a refused prompt keeps the subscriber out, a passed one lets them in.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // Loading the address again is the app's next start. The authenticator's answer is set
    // beforehand because the prompt comes during loading.
    await page.goto(app.url);
    await waitForPath(page, '/login');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.goto(app.url);
    await waitForPath(page, '/home');
    // WebAuthn reports a refused prompt as NotAllowedError. This test causes such refusals on
    // purpose, so only other errors count.
    expect(page.errors.filter((e) => !e.includes('NotAllowedError'))).toEqual([]);
    // This context was made by the test itself, so the test closes it, along with its page.
    await context.close();
  });
});
