/*
 * Drives a test page in a browser to check how stored secrets and the biometric prompt behave
 * there. The suite serves the page, open() waits until it reads "ready", and the tests then call
 * window.core through page.evaluate. The storage tests write secrets, search text dumps of
 * localStorage and IndexedDB for them, and read them back after a reload. The biometric tests
 * compare a page without a platform authenticator to one whose authenticator is controlled over
 * CDP.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addPlatformAuthenticator, e2eSuite, newPage, waitFor } from './harness';

/**
 * Ends in Bengali letters, so the round trip also covers characters that take several bytes in
 * UTF-8.
 */
const TOKEN = 'sess-9f8e7d6c5b4a-টোকেন';
const ADMIN_ID = 'isp-admin-4711';
const MASTER_KEY = 'mk_3c1a9b77d2e04f55a8e6';

const suite = e2eSuite({
  page: { entry: new URL('./secureStorage.page.ts', import.meta.url), title: 'core storage' },
});

/**
 * Doubles as the reload: going to the same address again runs the page's scripts anew, so nothing
 * held in memory survives.
 */
async function open(page: Page): Promise<void> {
  await page.goto(suite.served.url);
  await waitFor(async () => (await page.locator('#root').textContent()) === 'ready', 15_000, {
    what: 'test page ready',
  });
}

describe('secure storage in the browser', () => {
  it('keeps the session token and admin credentials out of clear text in localStorage and IndexedDB', async () => {
    const page = await newPage(suite.browser);
    await open(page);
    await page.evaluate(
      async ([token, adminId, masterKey]) => {
        await window.core.prefs.setString('iptv_username', 'Rahim');
        await window.core.secure.saveSessionToken(token);
        await window.core.secure.saveAdminCredentials(adminId, masterKey);
      },
      [TOKEN, ADMIN_ID, MASTER_KEY] as const,
    );

    const local = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n'),
    );
    const idb = await page.evaluate(() => window.core.dumpIndexedDb());
    // These two show that the dumps hold what was written; without them an empty dump would pass
    // the checks below.
    expect(local).toContain('iptv_username');
    expect(idb).toContain('iptv_session_token');
    // The fragments catch partial leaks: the token without its Bengali ending, and twelve hex
    // digits from inside the master key, which the dump's hex form would show even if they had
    // been stored as decoded bytes.
    for (const secret of [TOKEN, ADMIN_ID, MASTER_KEY, 'sess-9f8e7d6c5b4a', '3c1a9b77d2e0']) {
      expect(local).not.toContain(secret);
      expect(idb).not.toContain(secret);
    }

    const facts = await page.evaluate(() => window.core.keyFacts());
    expect(facts).toEqual({ extractable: false, exportRefused: true });
    expect(page.errors).toEqual([]);

    // A reload reads them back with the key kept in IndexedDB.
    await open(page);
    const read = await page.evaluate(async () => ({
      token: await window.core.secure.getSessionToken(),
      admin: await window.core.secure.getAdminCredentials(),
    }));
    expect(read).toEqual({ token: TOKEN, admin: { adminId: ADMIN_ID, masterKey: MASTER_KEY } });
    await page.close();
  });

  it('seals every write with a fresh IV, and clearing removes the values', async () => {
    const page = await newPage(suite.browser);
    await open(page);
    // The same token is saved twice, so a fixed IV under the same key would leave two identical
    // dumps.
    const sealed = await page.evaluate(async (token) => {
      const dumps: string[] = [];
      for (let i = 0; i < 2; i++) {
        await window.core.secure.saveSessionToken(token);
        dumps.push(await window.core.dumpIndexedDb());
      }
      await window.core.secure.clearSessionToken();
      // Deleting a key that was never written has to resolve; a rejection would fail the whole
      // evaluate call.
      await window.core.secure.delete('iptv_never_written');
      return { dumps, after: await window.core.secure.getSessionToken() };
    }, TOKEN);
    expect(sealed.dumps[0]).not.toBe(sealed.dumps[1]);
    expect(sealed.after).toBeUndefined();
    await page.close();
  });
});

describe('biometric gate over WebAuthn', () => {
  it('is unavailable without a platform authenticator, and the prompt answers false', async () => {
    const page = await newPage(suite.browser);
    await open(page);
    const result = await page.evaluate(async () => ({
      available: await window.core.biometric.isAvailable(),
      passed: await window.core.biometric.authenticate('Verify your identity to sign in'),
    }));
    expect(result).toEqual({ available: false, passed: false });
    await page.close();
  });

  it('with a platform authenticator: one credential is made, each prompt requires user verification', async () => {
    const page = await newPage(suite.browser);
    await open(page);
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    const prompt = () =>
      page.evaluate(() => window.core.biometric.authenticate('Verify your identity to sign in'));
    expect(await page.evaluate(() => window.core.biometric.isAvailable())).toBe(true);
    expect(await prompt()).toBe(true);
    expect(await prompt()).toBe(true);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // Two prompts but one credential: the second prompt reused what the first had made.
    expect(credentials).toHaveLength(1);

    // The credential stays in place, so the false below comes from the failed user verification.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await prompt()).toBe(false);
    await page.close();
  });
});
