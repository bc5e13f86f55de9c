import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite, newPage, waitFor, waitForPath } from './harness';

// The loopback written as an IPv4-mapped IPv6 address: plain http that is not "localhost", so the
// browser treats it as a LAN address (no secure context), while the traffic stays on this machine.
const lanUrl = (port: number) => `http://[::ffff:127.0.0.1]:${port}`;
const NOT_REMEMBERED =
  "Sign-in won't be remembered on this address. Open the server's https address to stay signed in.";

const suite = e2eSuite({ server: { env: { AUTOSTART_PROTECTED: '0' } } });

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill('01711000001');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** The notes of the sign-in form once it is drawn. */
async function notes(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  return page.getByRole('note').allTextContents();
}

/** Every text the page keeps at rest: localStorage, and the names and records of IndexedDB. */
function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      parts.push(`db ${name}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('open failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result as unknown[]);
          r.onerror = () => reject(r.error ?? new Error('read failed'));
        });
        parts.push(JSON.stringify(all));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('the app on plain http at a LAN address', () => {
  it('signs in, keeps the session token nowhere at rest, and says the sign-in is not remembered', async () => {
    const page = await newPage(suite.browser);
    let token: string | undefined;
    page.on('response', (response) => {
      if (!response.url().includes('action=login')) return;
      void response
        .json()
        .then((body: { token?: string }) => (token = body.token))
        .catch(() => undefined);
    });
    await page.goto(lanUrl(suite.server.port));
    await waitForPath(page, '/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await notes(page)).toEqual([NOT_REMEMBERED]);

    await signIn(page);
    await waitForPath(page, '/home');
    const sessionToken = await waitFor(() => token, 5_000, { what: 'the login answer' });
    expect(await storedTexts(page)).not.toContain(sessionToken);

    // Kept in memory only: a reload asks again, and says so again.
    await page.reload();
    await waitForPath(page, '/login');
    expect(await notes(page)).toEqual([NOT_REMEMBERED]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('says nothing of the kind where the sign-in is kept (localhost)', async () => {
    const page = await newPage(suite.browser);
    await page.goto(suite.server.url);
    await waitForPath(page, '/login');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(await notes(page)).toEqual([]);
    await page.close();
  });
});
