/*
 * Drives the app's sign-in, splash and admin portal in a browser while a proxy in front of the
 * server breaks chosen requests. Each test brings a page to a known state, injects a fault, checks
 * what the user sees, then clears the fault and checks recovery. The subscriber tests share one
 * browser context, so its storage carries over: the sign-in tests end by forgetting the session,
 * while the splash tests cope with a device that is signed in or not. The admin test has a context
 * of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  e2eSuite,
  startFaultProxy,
  waitFor,
  waitForPath,
  type Fault,
  type FaultProxy,
} from './harness';

const CONNECTION_FAILED = 'Connection failed. Check your internet and try again.';
const AUTH = '/api/auth.php';

const suite = e2eSuite({ server: { env: { AUTOSTART_PROTECTED: '0' } } });
let proxy: FaultProxy;
// One device for the subscriber journeys: the demo subscriber may sign in on two only.
let device: BrowserContext;

beforeAll(async () => {
  // Pages open at the proxy's address, so the app's files and its API calls pass through it and
  // any of them can be made to fail.
  proxy = await startFaultProxy({ port: suite.server.port });
  device = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
});
// Also runs after a failed test, so its rule cannot break the next one.
afterEach(() => proxy.clear());
afterAll(async () => {
  await device.close();
  await proxy.close();
});

/**
 * Always the proxy's origin. Browser storage belongs to an origin, so every page of one context
 * sees the same session and lists.
 */
async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${proxy.url}${path}`);
  return page;
}

/**
 * Returns right after the click without waiting for an outcome, as the callers expect different
 * ones.
 */
async function submitSignIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO_MOBILE);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** The subscriber's own lists, as the app stores them, and whether a session token is kept. */
const storedLists = (page: Page) =>
  page.evaluate(() => ({
    favourites: localStorage.getItem('iptv_favorite_ids'),
    watched: localStorage.getItem('iptv_watch_history'),
    searched: localStorage.getItem('iptv_search_history'),
  }));

/**
 * Forgets the session on this device as a sign-out would, keeping its device id, so the next
 * sign-in is the same device again.
 */
async function forgetSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const deviceId = localStorage.getItem('iptv_device_id');
    // The device id is read before this line wipes it and put back after.
    localStorage.clear();
    if (deviceId !== null) localStorage.setItem('iptv_device_id', deviceId);
    // The secure store's sealed values; its key stays, as on a phone.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it is. The app must have created it
      // already: a fresh, empty one has no "values" store and the transaction below would throw.
      const r = indexedDB.open('lumacresta_secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').clear();
      // Waits for the transaction and not just for the clear request, so the values are really
      // gone before the page is closed.
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    // An open connection would hold up a later upgrade or removal of the database.
    db.close();
  });
}

/**
 * The path can change before the screen has its content, so the stats row is awaited as well.
 */
async function signedInHome(page: Page): Promise<void> {
  await waitForPath(page, '/home', 30_000);
  await page.getByTestId('stats-row').waitFor();
}

describe('sign-in through a failing network', () => {
  it.each<[string, Fault, string]>([
    ['a reset connection', { kind: 'reset' }, CONNECTION_FAILED],
    ['a body cut short', { kind: 'cutBody' }, CONNECTION_FAILED],
    ['a 500 page in HTML', { kind: 'html500' }, 'HTTP 500'],
  ])('%s shows its message, and the next try signs in', async (_, fault, message) => {
    const page = await openApp(device);
    await waitForPath(page, '/login');
    // Injected only once the login page is up, and only for the login action, so loading the app
    // is not disturbed.
    const rule = proxy.inject({ path: AUTH, action: 'login', fault });
    await submitSignIn(page);
    await page.getByRole('alert').getByText(message, { exact: true }).waitFor();
    // A browser may send the request again on a fresh connection after a reset.
    expect(rule.hits).toBeGreaterThan(0);
    // The form must survive the failure, since the second try below only presses the button again.
    expect(await page.getByRole('textbox', { name: 'Mobile Number' }).inputValue()).toBe(
      DEMO_MOBILE,
    );

    // Lifts just this rule. Neither field is filled in again, so the password has to be kept too.
    rule.clear();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await signedInHome(page);
    // The next case runs on the same device and expects to start at /login.
    await forgetSession(page);
    await page.close();
  });

  it('a server that goes away for a while: the message, then a sign-in once it is back', async () => {
    const page = await openApp(device);
    await waitForPath(page, '/login');
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO_MOBILE);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // Starts the absence without waiting for its end. The page and the form are ready by now, so
    // it is the sign-in request that finds nobody there.
    const back = proxy.goAway(4);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText(CONNECTION_FAILED).waitFor();
    // The second try waits for the proxy's return, or it would fail like the first.
    await back;
    await page.getByRole('button', { name: 'Sign In' }).click();
    await signedInHome(page);
    await forgetSession(page);
    await page.close();
  });

  it('a slow answer keeps the button busy, then signs in', async () => {
    const page = await openApp(device);
    await waitForPath(page, '/login');
    proxy.inject({ path: AUTH, action: 'login', fault: { kind: 'latency', ms: 3_000 } });
    await submitSignIn(page);
    // While busy the button shows a spinner in place of its label.
    const busy = page.getByRole('button').filter({ has: page.getByRole('progressbar') });
    // The limit of 2.5 s lies under the 3 s delay, so the busy state has to show before the answer
    // can arrive.
    await waitFor(() => busy.isDisabled(), 2_500, { what: 'the busy Sign In button' });
    await signedInHome(page);
    await forgetSession(page);
    await page.close();
  });

  it('a body that stalls after the headers fails as a connection failure', async () => {
    const page = await openApp(device);
    await waitForPath(page, '/login', 30_000);
    proxy.inject({ path: AUTH, action: 'login', fault: { kind: 'stallAfterHeaders' } });
    await submitSignIn(page);
    // The proxy holds the body for as long as the rule stands, so the app itself must give up. The
    // long wait leaves room for that.
    await page.getByText(CONNECTION_FAILED).waitFor({ timeout: 40_000 });
    // Has to come before the second try, which would stall in the same way.
    proxy.clear();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await signedInHome(page);
    await forgetSession(page);
    await page.close();
  });
});

describe('the splash with a stored session, through a failing network', () => {
  // Each value is itself JSON text. The lists differ from one another, so a mix-up between keys
  // would show.
  const LISTS = { favourites: '[3,1]', watched: '[2,5]', searched: '["news"]' };

  /** A signed-in device whose personal lists hold something. */
  async function signedInWithLists(): Promise<Page> {
    const page = await openApp(device);
    const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
    // An earlier test may have left the device signed in or out, so either screen will do. Only
    // the login form leads to a sign-in.
    await mobile.or(page.getByTestId('stats-row')).first().waitFor({ timeout: 30_000 });
    if (await mobile.isVisible()) await submitSignIn(page);
    await signedInHome(page);
    // The store keeps every value as JSON, so a list is a JSON text inside a JSON string.
    await page.evaluate((lists) => {
      // The list text [3,1] has five characters. It is stored with its quotes as "[3,1]", seven
      // characters.
      localStorage.setItem('iptv_favorite_ids', JSON.stringify(lists.favourites));
      localStorage.setItem('iptv_watch_history', JSON.stringify(lists.watched));
      localStorage.setItem('iptv_search_history', JSON.stringify(lists.searched));
    }, LISTS);
    return page;
  }

  // The same double encoding as above, to be compared with the raw text that storedLists reads.
  const stored = {
    favourites: JSON.stringify(LISTS.favourites),
    watched: JSON.stringify(LISTS.watched),
    searched: JSON.stringify(LISTS.searched),
  };

  it('a slow check within its 8 s keeps the session and reaches home', async () => {
    const page = await signedInWithLists();
    // Delays only the check of the stored session. At 4 s it is slow but inside the 8 s limit, so
    // it must count as a success.
    const rule = proxy.inject({
      path: AUTH,
      action: 'verify',
      fault: { kind: 'latency', ms: 4_000 },
    });
    await page.reload();
    // Proves that the splash really ran after the reload, and that home was not simply still on
    // screen.
    await page.locator('[data-page="/"]').waitFor();
    await signedInHome(page);
    // One hit shows that the delayed check was neither skipped nor repeated.
    expect(rule.hits).toBe(1);
    // The Favorites and Recent tabs come from the lists kept through the start.
    await page.getByRole('tab', { name: 'Favorites' }).waitFor();
    expect(await storedLists(page)).toEqual(stored);
    await page.close();
  });

  it.each<[string, Fault]>([
    ['reset', { kind: 'reset' }],
    ['answered with a 500 page', { kind: 'html500' }],
    ['slower than 8 s', { kind: 'latency', ms: 10_000 }],
  ])(
    'a check %s signs out to the login, keeps the lists, and the next sign-in works',
    async (_, fault) => {
      const page = await signedInWithLists();
      // Comes after the sign-in and before the reload, so it is the splash's check that meets the
      // fault. The 10 s case passes the 8 s limit.
      proxy.inject({ path: AUTH, action: 'verify', fault });
      await page.reload();
      await waitForPath(page, '/login', 30_000);
      // Compared while signed out: ending the session must not touch the personal lists.
      expect(await storedLists(page)).toEqual(stored);

      proxy.clear();
      await submitSignIn(page);
      await signedInHome(page);
      await page.getByRole('tab', { name: 'Favorites' }).waitFor();
      await page.close();
    },
  );

  it('a server that stalls every answer after the headers: the 8 s check ends and the sign-out does not hold the splash', async () => {
    const page = await signedInWithLists();
    // Without an action the rule covers every request to this path, the sign-out included, not
    // just the check.
    proxy.inject({ path: AUTH, fault: { kind: 'stallAfterHeaders' } });
    await page.reload();
    // 8 s for the check, then the sign-out is not waited for beyond a moment.
    await waitForPath(page, '/login', 15_000);
    expect(await storedLists(page)).toEqual(stored);
    proxy.clear();
    await submitSignIn(page);
    await signedInHome(page);
    await page.close();
  });
});

describe('the admin portal through a failing network', () => {
  async function adminSignIn(page: Page): Promise<void> {
    await page.getByRole('textbox', { name: 'Username' }).fill('admin');
    await page.getByLabel('Password', { exact: true }).fill('admin1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
  }

  it('signs in after a failed attempt; the dashboard keeps its figures and the operator through failed refreshes, and recovers', async () => {
    // A separate context keeps the operator's session apart from the subscriber's device.
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${proxy.url}/admin/login`);
    await page.getByRole('textbox', { name: 'Username' }).waitFor();

    const back = proxy.goAway(3);
    await adminSignIn(page);
    await page.getByRole('alert').getByText('Connection failed — check server URL').waitFor();
    await back;
    await page.getByRole('button', { name: 'Sign In' }).click();
    await waitForPath(page, '/admin/dashboard', 30_000);
    const running = page.getByRole('group', { name: 'Running' });
    // Waits for a total that is not zero: "3 / 12" passes and "0 / 0" does not. Otherwise the
    // figures remembered below could be those from before the load.
    await waitFor(async () => /\/ [1-9]\d*/.test(await running.innerText()), 15_000, {
      what: 'the stream figures',
    });
    // The reference for both later comparisons.
    const figures = await running.innerText();

    // A refresh answered by a 500 page: the warning mark, the last figures, still signed in.
    const warning = page.getByLabel('Refresh failed');
    proxy.inject({ path: '/api/admin.php', fault: { kind: 'html500' } });
    await page.getByRole('button', { name: 'Refresh All' }).click();
    await warning.waitFor();
    expect(await running.innerText()).toBe(figures);

    // A bulk start whose every start fails starts nothing and says so.
    proxy.clear();
    proxy.inject({ path: '/api/admin.php', fault: { kind: 'reset' } });
    const startAll = page.getByRole('button', { name: /Start All Stopped/ });
    // The button must have something to start, or the message below would prove nothing about
    // failed starts.
    expect(await startAll.isEnabled(), 'stopped channels to start').toBe(true);
    await startAll.click();
    await page.getByText('No stopped channels').waitFor();

    // A start while the server is unreachable keeps the stored operator signed in.
    await page.reload();
    await waitForPath(page, '/admin/dashboard', 30_000);
    await warning.waitFor();

    proxy.clear();
    await page.getByRole('button', { name: 'Refresh All' }).click();
    await warning.waitFor({ state: 'detached' });
    // The figures match the first ones again, which also shows that the bulk start changed nothing
    // on the server.
    expect(await running.innerText()).toBe(figures);
    await context.close();
  });
});
