/*
 * Drives the operator's sign-in, session and navigation in a browser against one server shared by
 * the tests. Each test opens its own page and starts signed out, then follows the path the app
 * settles on after a sign-in, a reload or a direct address. One helper fills in the admin login,
 * the other rewrites a stored credential inside the page, so that a session gone bad can be tried
 * without touching the server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite, newPage, pathOf, waitFor, waitForPath } from './harness';

/**
 * Only submits the form and does not wait for a result, so a caller can wait for either the
 * refusal or the dashboard.
 */
async function adminSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Replaces a value of the app's secure store, sealed the way the store seals it. */
async function overwriteSecureValue(page: Page, key: string, value: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, hence key and value are handed
  // over as an argument.
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('lumacresta_secure');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // Resolves when the transaction completes, not when the request succeeds, so a write is
      // committed before the database is closed and the page reloaded.
      const run = <T>(
        store: string,
        mode: IDBTransactionMode,
        op: (s: IDBObjectStore) => IDBRequest,
      ) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(store, mode);
          const req = op(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => reject(tx.error);
        });
      // The store's own key is used in place; the CryptoKey never leaves the page.
      const masterKey = await run<CryptoKey>('keys', 'readonly', (s) => s.get('master'));
      // AES-GCM needs a new iv for each encryption under one key. It is stored beside the data
      // because decryption needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const enc = new TextEncoder();
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(key) },
        masterKey,
        enc.encode(value),
      );
      await run('values', 'readwrite', (s) => s.put({ iv, data }, key));
      db.close();
    },
    { key, value },
  );
}

const suite = e2eSuite({ server: { env: { AUTOSTART_PROTECTED: '0' } } });

describe('admin portal', () => {
  it('keeps signed-out visitors at the admin login, signs in and out through the drawer', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/admin/streams`);
    await waitForPath(page, '/admin/login');

    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Enter your username').waitFor();
    await adminSignIn(page, 'admin', 'wrong-password');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Only asks for some message; its wording is free to change.
    expect((await alert.innerText()).trim().length).toBeGreaterThan(0);
    expect(pathOf(page)).toBe('/admin/login');

    // The spaces around the name must not prevent the sign-in.
    await adminSignIn(page, '  admin  ', 'admin1234');
    await waitForPath(page, '/admin/dashboard');
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();

    // A reload keeps the operator where they were.
    await page.getByRole('button', { name: 'Streams' }).click();
    await waitForPath(page, '/admin/streams');
    await page.reload();
    await waitForPath(page, '/admin/streams');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.getByText(/^ID #\S+/).waitFor();
    // Text that is not a number gives NaN, and NaN >= 0 is false, so this polls until the drawer
    // shows a figure.
    await waitFor(async () => Number(await drawer.getByLabel(/^Running \d+$/).innerText()) >= 0);
    expect(await drawer.getByText('Total Channels').count()).toBe(1);
    await drawer.getByText('Sign Out').click();
    await waitForPath(page, '/admin/login');

    await page.goto(`${suite.server.url}/admin/dashboard`);
    await waitForPath(page, '/admin/login');
    // The refused sign-in's 401 is logged by the browser itself; nothing else may fail.
    expect(page.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('reaches the admin login from the customer login, with the browser back and forward', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: 'ISP Admin Login' }).click();
    await waitForPath(page, '/admin/login');
    await page.goBack();
    await waitForPath(page, '/login');
    await page.goForward();
    await waitForPath(page, '/admin/login');
    await page.getByRole('button', { name: 'Back to Customer Portal' }).click();
    await waitForPath(page, '/login');
  });

  it('signs the operator out at the next refresh when the stored master key is wrong', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/admin/login`);
    await waitForPath(page, '/admin/login');
    await adminSignIn(page, 'admin', 'admin1234');
    await waitForPath(page, '/admin/dashboard');

    await overwriteSecureValue(page, 'iptv_master_key', 'not-the-master-key');
    await page.reload();
    await waitForPath(page, '/admin/login');

    // The bad credentials are gone: the next start does not restore an operator.
    let adminCalls = 0;
    // Counting starts after the failed session has ended, so only the next start is measured. No
    // call to the admin API means that no stored credentials were tried.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/admin.php') adminCalls += 1;
    });
    await page.goto(`${suite.server.url}/admin/users`);
    await waitForPath(page, '/admin/login');
    expect(adminCalls).toBe(0);
  });

  it('sends a signed-in subscriber from /login home and shows channel 0 for a bad logs path', async () => {
    const page = await newPage(suite.browser);
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill('01711000001');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await waitForPath(page, '/home');
    // Opened a second time, now with a session, the login address must lead back home.
    await page.goto(`${suite.server.url}/login`);
    await waitForPath(page, '/home');

    // The customer session does not open the admin portal.
    await page.goto(`${suite.server.url}/admin/dashboard`);
    await waitForPath(page, '/admin/login');
    await adminSignIn(page, 'admin', 'admin1234');
    await waitForPath(page, '/admin/dashboard');

    // "abc" is not a channel number. The address stays as typed while the heading falls back to 0,
    // and Back still leads to the streams.
    await page.goto(`${suite.server.url}/admin/streams/abc/logs`);
    await waitForPath(page, '/admin/streams/abc/logs');
    await page.getByRole('heading', { name: 'Logs • Channel 0' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/admin/streams');
  });
});
