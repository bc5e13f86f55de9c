/*
 * Moves the app from one running server to another through its server dialog and checks that home
 * keeps its old content until it is refreshed, and that the new address outlasts a reload. The
 * second server works on a copy of the first one's database in which one channel has another name,
 * so that name on screen proves where the list came from. Requests to the second server are
 * collected as well, to see which actions it was asked for.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, waitFor, waitForPath, type RunningServer } from './harness';
import { appSuite, openHome, openTab, pullToRefresh, scrollToTile, tile } from './screensKit';

const SECOND_SERVER_CHANNEL = 'Second Server News';

const app = appSuite({ hasTouch: true });
/**
 * Kept outside the test so that `afterAll` can stop the server even when the test fails halfway.
 * It stays undefined if the start was never reached.
 */
let second: RunningServer | undefined;

afterAll(async () => {
  await second?.stop();
});

/**
 * A second server with its own data folder: a copy of the first one's database (so it knows the
 * signed-in subscriber, as an operator's second server would) with one channel renamed.
 */
async function startSecondServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumacresta-e2e-second-'));
  const source = new Database(join(app.server.dataDir, 'lumacresta.sqlite'), { readonly: true });
  // SQLite's backup gives a consistent copy while the first server has the database open; copying
  // the file alone could miss changes still held in its write-ahead log.
  await source.backup(join(dataDir, 'lumacresta.sqlite'));
  source.close();
  const copy = new Database(join(dataDir, 'lumacresta.sqlite'));
  copy
    .prepare('UPDATE channels SET display_name = ? WHERE display_name = ?')
    .run(SECOND_SERVER_CHANNEL, 'LumaCresta News');
  copy.close();
  return startServer({ dataDir, env: { AUTOSTART_PROTECTED: '0', PREPARE_CLIPS: '0' } });
}

describe('the server address', () => {
  it('set in the server dialog, serves the next pull-to-refresh on home and survives a reload', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, 'LumaCresta News').waitFor();
    second = await startSecondServer();
    // Preferences are kept as JSON values.
    const storedAddress = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('iptv_base_url') ?? 'null') as unknown);
    // Holds the query strings only, which is where the action is named.
    const toSecond: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(`${second?.url}/api/`)) toSecond.push(new URL(req.url()).search);
    });

    await openTab(page, 'Account', '/account');
    const account = page.locator('[data-page="/account"]');
    // The delay is the time between press and release, which makes this click a long press.
    await account.getByTestId('info-App version').click({ delay: 800 });
    const dialog = page.getByRole('dialog', { name: 'Server Configuration' });
    const field = dialog.getByLabel('Server URL');
    expect(await field.inputValue()).toBe(app.url);
    // The spaces around the address and both trailing slashes must be gone when it is stored; the
    // check below compares with the plain address.
    await field.fill(`  ${second.url}//  `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Server URL updated. Pull to refresh content.').waitFor();
    expect(await storedAddress()).toBe(second.url);

    await openTab(page, 'Home', '/home');
    // Until it is refreshed, home keeps what it had.
    await scrollToTile(page, 'LumaCresta News');
    await pullToRefresh(page, 'home-scroll');
    await waitFor(() => toSecond.some((q) => q.includes('action=channels')), 15_000, {
      what: 'the channel list asked of the second server',
    });
    // The second server starts no channel by itself.
    await page.locator('[data-testid="stats-row"]:visible').getByText('0 live').waitFor();
    await scrollToTile(page, SECOND_SERVER_CHANNEL);

    // Emptied in place, because the listener keeps adding to this same array. What is found
    // afterwards was asked after the reload.
    toSecond.length = 0;
    await page.reload();
    await waitForPath(page, '/home', 30_000);
    // Nothing is pulled this time, so the renamed channel shows that the reloaded app turned to
    // the stored address by itself.
    await scrollToTile(page, SECOND_SERVER_CHANNEL);
    await waitFor(() => toSecond.some((q) => q.includes('action=verify')), 10_000, {
      what: 'the session check on the second server',
    });
    expect(await storedAddress()).toBe(second.url);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
