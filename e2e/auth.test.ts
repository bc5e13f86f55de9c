/*
 * Drives the app in a browser through sign-in, its refusals, the restored session and the
 * biometric check at start-up. Each test opens its own page, attaches its recorders before the
 * navigation they must see, then submits the form and waits for a path, alert or dialog. Request
 * counts by action tell whether the app asked the server or decided by itself. The tests share the
 * suite's server, except the one that stops a server, which starts its own.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addPlatformAuthenticator,
  e2eSuite,
  newPage,
  pathOf,
  serveDir,
  startServer,
  waitFor,
  waitForPath,
} from './harness';

/**
 * Used for the refused numbers too, so those refusals differ by mobile number and not by password.
 */
const PASSWORD = 'demo1234';
const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));

/** Marks in the page whether the splash page was ever drawn (it may last a few milliseconds). */
async function recordSplash(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts. The observer is
  // therefore in place before the first drawing, and a reload starts again with the flag unset.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    new MutationObserver(() => {
      // The flag is set but never cleared, so it still reads true after the splash has gone.
      if (document.querySelector('[data-page="/"]')) w.__splashSeen = true;
    }).observe(document, { subtree: true, childList: true });
  });
}

const splashSeen = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen === true);

/** Requests to the subscriber auth endpoint, by action, since the call. */
function countAuthRequests(page: Page): Map<string, number> {
  // The map is returned at once and keeps filling while the page lives. An action that was never
  // requested has no entry, which is why callers expecting none read it with "?? 0".
  const counts = new Map<string, number>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname !== '/api/auth.php') return;
    const action = url.searchParams.get('action') ?? '';
    counts.set(action, (counts.get(action) ?? 0) + 1);
  });
  return counts;
}

/**
 * Returns right after the click without waiting for the answer. Callers must wait for the outcome
 * they expect: a path, an alert, a dialog or a field message.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
  // Label matching is by substring unless exact is set, so other labels that merely contain the
  // word would match as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const suite = e2eSuite({ server: { env: { AUTOSTART_PROTECTED: '0' } } });

describe('subscriber sign-in', () => {
  it('starts on the splash, signs in to /home and keeps the session across a reload', async () => {
    const page = await newPage(suite.browser);
    await recordSplash(page);
    const requests = countAuthRequests(page);
    await page.goto(suite.server.url);
    await waitForPath(page, '/login');
    expect(await splashSeen(page)).toBe(true);
    // Nothing is stored on a first visit, so the app reaches the login page without a session
    // check.
    expect(requests.get('verify') ?? 0).toBe(0);

    await signIn(page, '01711000001', PASSWORD);
    await waitForPath(page, '/home');

    await page.reload();
    await waitForPath(page, '/home');
    expect(await splashSeen(page)).toBe(true);
    // The counter has run since before the first load. With 0 before sign-in, the 1 here shows
    // that the sign-in added none and the reload exactly one. The splash flag above likewise
    // belongs to the reloaded document alone.
    expect(requests.get('verify')).toBe(1);

    // A signed-in subscriber who opens the login page is sent home.
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/home');
    expect(page.errors).toEqual([]);
  });

  // The patterns are anchored at both ends, so extra text in the alert fails the test. For the
  // expired package only the shape of the date is fixed, since its value may vary: 05/11/2031
  // would match, 5/11/2031 would not.
  it.each([
    ['01711000002', /^Your TV package expired on \d\d\/\d\d\/\d{4}\. Contact your ISP\.$/],
    ['01711000003', /^Your account has been suspended\. Contact your ISP\.$/],
    ['01711000004', /^You don't have an active TV package\.$/],
    ['01799999999', /^Incorrect mobile number or password$/],
  ])('shows the refusal of %s as the general error', async (mobile, text) => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await signIn(page, mobile, PASSWORD);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect((await alert.innerText()).trim()).toMatch(text);
    expect(pathOf(page)).toBe('/login');
    // A refusal must leave the typed number in the form, so that the subscriber can try again
    // without retyping it.
    expect(await page.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe(mobile);
  });

  it('explains the device limit with the signed-in devices', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await signIn(page, '01711000005', PASSWORD);
    const dialog = page.getByRole('dialog', { name: 'Device Limit Reached' });
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain("You're logged in on 1 / 1 devices.");
    expect(text).toContain('• Living Room TV');
    expect(text).toContain('Contact your ISP to manage active devices.');
    const saved = await page.evaluate(() => localStorage.getItem('iptv_active_devices'));
    // The stored value is JSON text wrapped in a JSON string: the first parse gives a string, the
    // second the array. Exactly one device is expected, though it may carry further fields.
    expect(JSON.parse(JSON.parse(saved ?? '""') as string)).toEqual([
      expect.objectContaining({ device_label: 'Living Room TV', device_id: 'demo-living-room-tv' }),
    ]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // count() does not wait, so the dialog has to be gone from the DOM before the alerts are
    // counted. Cancelling must leave no general error behind.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('lists the accounts found under one mobile number', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await signIn(page, '01711000006', PASSWORD);
    const dialog = page.getByRole('dialog', { name: 'Multiple Accounts Found' });
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain('Rahim Uddin');
    expect(text).toContain('Rahim U.');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('stops input errors before any request', async () => {
    const page = await newPage(suite.browser);
    const requests = countAuthRequests(page);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    const mobile = page.getByRole('textbox', { name: 'Mobile Number' });

    // Both values are one short of their limits: nine digits against ten, three characters against
    // four. Both messages must show from a single submission.
    await signIn(page, '017110000', 'abc');
    await page.getByText('Enter a valid mobile number (min 10 digits)').waitFor();
    await page.getByText('Password must be at least 4 characters').waitFor();

    await signIn(page, '017110000', PASSWORD);
    await page.getByText('Enter a valid mobile number (min 10 digits)').waitFor();
    expect(await page.getByText('Password must be at least 4 characters').count()).toBe(0);

    // Only digits can be typed.
    await mobile.fill('');
    // Keys are sent one at a time, as a person types, so the field filters each of them. The
    // letter, the hyphen and the space drop out and 01711000 remains.
    await mobile.pressSequentially('01a7-11 000');
    expect(await mobile.inputValue()).toBe('01711000');
    // Counting began before the page loaded, so this covers both submissions above.
    expect(requests.get('login') ?? 0).toBe(0);
  });

  it('signs the subscriber out when the server cannot check the session at start', async () => {
    // The app comes from a static copy so it still loads while the API server is down.
    const own = await startServer({ env: { AUTOSTART_PROTECTED: '0' } });
    const app = await serveDir(appDist);
    try {
      const page = await newPage(suite.browser);
      // The function runs inside the page and cannot see the test's variables, so the address is
      // passed as an argument. It runs again on every load, hence the check that leaves a stored
      // address alone.
      await page.addInitScript((url) => {
        if (!localStorage.getItem('iptv_base_url'))
          localStorage.setItem('iptv_base_url', JSON.stringify(url));
      }, own.url);
      await page.goto(app.url);
      await waitForPath(page, '/login');
      await signIn(page, '01711000001', PASSWORD);
      await waitForPath(page, '/home');

      // A restart: the static copy has no fallback for deep paths, so it opens at its root.
      await own.stop();
      await page.goto(app.url);
      await waitForPath(page, '/login');
      const profile = await page.evaluate(() => localStorage.getItem('iptv_username'));
      expect(profile).toBeNull();

      // The stored token is gone too: with the server back, the next start stays signed out.
      await own.restart();
      // A fresh counter leaves out the earlier checks. A token still in storage would cause a
      // verify request on this start, so zero shows that none was kept.
      const requests = countAuthRequests(page);
      await page.goto(app.url);
      await waitForPath(page, '/login');
      expect(requests.get('verify') ?? 0).toBe(0);
    } finally {
      // Runs after a failed step as well, so neither the server nor the static host outlives the
      // test.
      await Promise.all([own.stop(), app.close()]);
    }
  });
});

describe('biometric gate at start-up', () => {
  it('passes with a verifying authenticator and keeps the session when verification fails', async () => {
    const page = await newPage(suite.browser);
    // The virtual authenticator has to exist before the gate first asks for one.
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await signIn(page, '01711000007', PASSWORD);
    await waitForPath(page, '/home');
    // Written straight to storage after the sign-in, so the gate first applies at the reload
    // below.
    await page.evaluate(() => localStorage.setItem('iptv_biometric_enabled', 'true'));

    const requests = countAuthRequests(page);
    await page.reload();
    await waitForPath(page, '/home');
    expect(requests.get('verify')).toBe(1);
    // The authenticator itself is asked what it holds, so passing the gate without a credential
    // being created would fail here.
    const credentials = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials.credentials.length).toBe(1);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await waitForPath(page, '/login');
    // The count stays at 1: a failed gate stops the start before the server is asked. The profile
    // is kept, unlike after a failed session check, so a later start can still succeed.
    expect(requests.get('verify')).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('iptv_username'))).not.toBeNull();

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.reload();
    await waitFor(() => pathOf(page) === '/home', 15_000, { what: 'the stored session again' });
    // The second verify request comes from this start, which reached /home with no new sign-in.
    expect(requests.get('verify')).toBe(2);
  });
});
