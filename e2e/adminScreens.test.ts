/*
 * Runs the operator portal against a live server with a subscriber watching in a second browser
 * context. What the portal shows is compared with what the admin API answers, and actions taken in
 * the portal are confirmed through the API or on the subscriber's page. The tests share one admin
 * page, one API session and one viewer, and they build on each other: the first starts the viewing
 * that the second cuts off, which leaves a stopped stream for the third. They must run in order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, e2eSuite, newPage, waitFor, waitForPath } from './harness';
import { appContext, openHome, pullToRefresh, scrollToTile, type AppPage } from './screensKit';

type Json = Record<string, unknown>;
/**
 * One call to the admin API with the credentials already bound: an action's name and an optional
 * body in, the parsed answer out.
 */
type Operator = (action: string, body?: Json) => Promise<Json>;

/**
 * The fields these tests read from a row of the status answer. The pid is null when there is no
 * process, and pid_alive is kept apart from stream_status because a process can die while the
 * status still says otherwise.
 */
interface StatusRow {
  id: number;
  display_name: string;
  stream_status: string;
  pid: number | null;
  pid_alive: boolean;
  viewer_count: number;
  has_source: boolean;
  stop_protected: boolean;
}

// The server's watchdog would bring a killed process back within seconds; here the operator does.
const suite = e2eSuite({ server: { env: { WATCHDOG_TICK_MS: '3600000' } } });

/** The admin API as an operator, signed in once. */
async function operatorApi(baseUrl: string, username: string, password: string): Promise<Operator> {
  const login = await callServer(baseUrl, 'admin', 'admin_login', { username, password });
  // Stops at once with the server's answer; otherwise each later call would fail with a less
  // telling message.
  if (login.ok !== true) throw new Error(`operator sign-in failed: ${JSON.stringify(login)}`);
  // Built once from the sign-in answer and sent with each call, so all calls of one Operator act
  // as the same account.
  const headers = {
    'content-type': 'application/json',
    'X-Admin-Id': String(login.admin_id),
    'X-IPTV-Master-Key': String(login.master_key),
  };
  // The HTTP status is not looked at: a refusal also comes back as parsed JSON, and the caller has
  // to read the fields it expects.
  return async (action, body = {}) => {
    const res = await fetch(`${baseUrl}/api/admin.php?action=${action}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };
}

/**
 * Asks the server anew on each call, so a result is a snapshot and must be fetched again after an
 * action.
 */
async function streams(api: Operator): Promise<StatusRow[]> {
  return (await api('status')).channels as StatusRow[];
}

/**
 * Throws when the name is missing, so callers can read fields without a check. Inside a polled
 * condition, too, a missing stream is an error and not a "not yet".
 */
async function streamNamed(api: Operator, name: string): Promise<StatusRow> {
  const row = (await streams(api)).find((s) => s.display_name === name);
  if (!row) throw new Error(`no stream ${name}`);
  return row;
}

/** A phone-sized admin page signed in as the operator, on the dashboard, with a fake clock. */
async function openAdmin(username = 'admin', password = 'admin1234'): Promise<Page> {
  const page = await newPage(suite.browser, {
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // Installed before the first navigation, so the timers the app sets from its start on belong to
  // the clock that tests can advance.
  await page.clock.install();
  await page.goto(`${suite.server.url}/admin/login`);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await waitForPath(page, '/admin/dashboard');
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const metric = (page: Page, label: string) =>
  page.getByRole('group', { name: label }).getByTestId('metric-value');
/**
 * Matches cards by the start of their test id, since stream cards carry more after the prefix.
 * Only visible ones count, which leaves out a tab kept in the page but hidden.
 */
const card = (page: Page, testId: string, name: string) =>
  page.locator(`[data-testid^="${testId}"]:visible`).filter({ hasText: name });
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Pulls to refresh; resolves once the lists are asked for. */
async function pullToRefreshUsers(page: Page, testId: string): Promise<void> {
  // The wait is set up before the pull; a request sent during the gesture would otherwise be
  // missed.
  const asked = page.waitForRequest((r) => r.url().includes('action=active_users'));
  await pullToRefresh(page, testId);
  await asked;
}

/**
 * The three channels play different parts: this one is watched and force-stopped, the second has
 * its process killed, and the third is protected from stopping.
 */
const WATCHED = 'World Report';
const KILLED = 'Jazz Lounge';
const PROTECTED = 'LumaCresta News';

/**
 * Shared by the tests below. The viewer is opened by the first test and replaced later, when its
 * session has been ended.
 */
let api: Operator;
let admin: Page;
let viewerContext: BrowserContext;
let viewer: AppPage;

beforeAll(async () => {
  api = await operatorApi(suite.server.url, 'admin', 'admin1234');
  admin = await openAdmin();
  viewerContext = await appContext(suite.browser);
});

afterAll(async () => {
  // The context is undefined if the setup failed before creating it; the optional call keeps that
  // first error the one reported.
  await viewerContext?.close();
});

describe('operator portal screens', () => {
  it('dashboard: figures match the server and a new viewer appears by the timed refresh', async () => {
    await admin.getByRole('heading', { name: 'Dashboard' }).waitFor();
    const before = await streams(api);
    const running = before.filter((s) => s.stream_status === 'running').length;
    // Polls until the page shows the server's figure; after that the neighbouring figure can be
    // read directly.
    await waitFor(async () => (await metric(admin, 'Running').innerText()) === String(running));
    // Every stream that is not running counts as stopped here, whatever its status says: with 10
    // streams and 4 running, the page must show 6.
    expect(await metric(admin, 'Stopped').innerText()).toBe(String(before.length - running));

    viewer = await openHome(viewerContext, suite.server.url);
    const watchedTile = await scrollToTile(viewer, WATCHED);
    await watchedTile.getByRole('button', { name: WATCHED, exact: true }).click();
    // The server has to know the viewer before the clock is moved, or the timed refresh would
    // fetch the old figure.
    await waitFor(async () => (await streamNamed(api, WATCHED)).viewer_count === 1, 60_000, {
      what: 'the server to count the viewer',
    });
    // The dashboard's figure covers all channels, so the counts of all rows are added up.
    const viewers = (await streams(api)).reduce((n, s) => n + s.viewer_count, 0);

    // No tap: the 15-second timer brings the viewer in.
    await admin.clock.runFor(15_000);
    await waitFor(
      async () => (await metric(admin, 'Live Viewers').innerText()) === String(viewers),
    );
    const watching = admin.getByRole('region', { name: 'CURRENTLY WATCHING' });
    await watching
      .getByTestId('watching-row')
      .filter({ hasText: 'Demo Viewer' })
      .filter({ hasText: '1 stream' })
      .waitFor();
    const sessions = ((await api('login_devices')).devices as unknown[]).length;
    expect(await metric(admin, 'Sessions').innerText()).toBe(String(sessions));
  });

  it('streams: filter and query survive a tab switch; force stop ends the viewer; no Stop when protected', async () => {
    await tab(admin, 'Streams').click();
    await waitForPath(admin, '/admin/streams');
    const search = admin.getByRole('textbox', { name: 'Search channels…' });
    // The spaces show two things at once: the search still finds the channel, and the field gives
    // back exactly what was typed after the tab switch.
    await search.fill('  news ');
    await admin.getByRole('button', { name: 'Running', exact: true }).click();
    await card(admin, 'stream-card-', PROTECTED).waitFor();
    await tab(admin, 'Users').click();
    await waitForPath(admin, '/admin/users');
    await tab(admin, 'Streams').click();
    await waitForPath(admin, '/admin/streams');
    expect(await search.inputValue()).toBe('  news ');
    expect(
      await admin
        .getByRole('button', { name: 'Running', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');

    const protectedCard = card(admin, 'stream-card-', PROTECTED);
    expect(await protectedCard.getByLabel('Stop protected').count()).toBe(1);
    // The protected channel's card carries a label in place of the button.
    expect(await protectedCard.getByRole('button', { name: 'Stop' }).count()).toBe(0);

    await admin.getByRole('button', { name: 'All', exact: true }).click();
    await search.fill(WATCHED);
    const watched = card(admin, 'stream-card-', WATCHED);
    // The label belongs to the element beside the number, so the text is read from its parent.
    await waitFor(
      async () => (await watched.getByLabel('Viewers').locator('..').innerText()) === '1',
    );
    await watched.getByRole('button', { name: 'Stop' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Force Stop?' });
    await dialog.getByText(`1 viewer(s) will be disconnected from ${WATCHED}.`).waitFor();
    await dialog.getByRole('button', { name: 'Force Stop' }).click();
    // Asks the server first; only then is the card expected to say the same.
    await waitFor(
      async () => (await streamNamed(api, WATCHED)).stream_status === 'stopped',
      30_000,
    );
    await watched.getByText('STOPPED').waitFor();

    // The viewer's player runs out of retries (skipped on its clock) and shows its error.
    const error = viewer.getByTestId('player-screen').getByRole('alert');
    // Each round looks for the error and, if it is not there, moves the viewer's clock on by 4
    // seconds. Small steps leave time for the network between two retries, which one large jump
    // would not.
    await waitFor(
      async () => {
        if (await error.isVisible()) return true;
        await viewer.clock.runFor(4_000);
        return false;
      },
      90_000,
      { what: "the viewer's player error" },
    );
    // The query survives tab switches and the admin page is shared, so it is cleared for the tests
    // that follow.
    await search.fill('');
  });

  it('"Start All Stopped" starts every stopped stream and counts them', async () => {
    await tab(admin, 'Dashboard').click();
    await waitForPath(admin, '/admin/dashboard');
    await admin.getByRole('button', { name: 'Refresh All' }).click();
    const before = await streams(api);
    // Only stopped streams with a source can be started. These make up the expected count in the
    // message, while the button's pill counts all stopped ones.
    const startable = before.filter((s) => s.stream_status === 'stopped' && s.has_source);
    // With fewer than two, the test would not show that the button handles several streams.
    expect(startable.length).toBeGreaterThan(1);
    const button = admin.getByRole('button', { name: /Start All Stopped/ });
    await waitFor(async () =>
      (await button.getByTestId('stopped-pill').innerText()).includes(
        String(before.filter((s) => s.stream_status === 'stopped').length),
      ),
    );
    await button.click();
    const message = snack(admin, `Started ${startable.length} channel(s)`);
    // The message comes after all the starts, hence the long wait of 150 seconds.
    await message.waitFor({ timeout: 150_000 });
    // Above the tab bar, not over it.
    const [shown, bar] = await Promise.all([
      message.boundingBox(),
      admin.locator('nav:visible').last().boundingBox(),
    ]);
    // Page coordinates grow downwards, so the message's lower edge may at most touch the bar's
    // top: one at y 600 and 48 high ends at 648 and clears a bar at 650. A missing box makes the
    // expression null, which fails as well.
    expect(shown && bar && shown.y + shown.height <= bar.y).toBe(true);
    const after = await streams(api);
    for (const s of startable) {
      const now = after.find((a) => a.id === s.id);
      // The name stands on both sides so that a failure tells which stream it was. One that is
      // missing from the new answer gives undefined and fails too.
      expect([s.display_name, now?.stream_status, now?.pid_alive]).toEqual([
        s.display_name,
        'running',
        true,
      ]);
    }
  });

  it('a killed FFmpeg process shows as an alert and "ERROR", and "Restart" brings it back', async () => {
    const killed = await streamNamed(api, KILLED);
    // Must come before the kill: a null pid would turn into 0, and signal 0's target is the test's
    // own process group.
    expect(killed.pid).toBeGreaterThan(0);
    process.kill(Number(killed.pid), 'SIGKILL');
    // Waits until the server itself sees the process as dead, so the refresh that follows is sure
    // to bring the alert.
    await waitFor(async () => !(await streamNamed(api, KILLED)).pid_alive, 15_000);

    await admin.getByRole('button', { name: 'Refresh All' }).click();
    const alerts = admin.getByRole('region', { name: 'Stream Alerts' });
    const alert = alerts.locator('[data-testid^="alert-"]').filter({ hasText: KILLED });
    await alert.getByText('Process died — stream needs restart').waitFor();

    await tab(admin, 'Streams').click();
    await admin.getByRole('textbox', { name: 'Search channels…' }).fill(KILLED);
    await card(admin, 'stream-card-', KILLED).getByText('ERROR').waitFor();
    await tab(admin, 'Dashboard').click();

    await alert.getByRole('button', { name: 'Restart' }).click();
    await snack(admin, `Restarted ${KILLED}`).waitFor({ timeout: 60_000 });
    const back = await streamNamed(api, KILLED);
    expect(back.stream_status).toBe('running');
    expect(back.pid_alive).toBe(true);
    // A different pid proves that a new process was started and not merely the status reset.
    expect(back.pid).not.toBe(killed.pid);
    // The alert leaves without another press on the refresh button.
    await alert.waitFor({ state: 'detached' });
  });

  it("the logs page shows FFmpeg's own lines, follows the drop-down and copies the text", async () => {
    await tab(admin, 'Streams').click();
    const search = admin.getByRole('textbox', { name: 'Search channels…' });
    await search.fill(PROTECTED);
    // The address and the heading of the logs page use the id, which is looked up by name and not
    // fixed here.
    const id = (await streamNamed(api, PROTECTED)).id;
    await card(admin, 'stream-card-', PROTECTED).getByRole('button', { name: 'Logs' }).click();
    await waitForPath(admin, `/admin/streams/${id}/logs`);
    await admin.getByRole('heading', { name: `Logs • Channel ${id}` }).waitFor();
    const log = admin.getByTestId('channel-log');
    await waitFor(async () => /Output #0|Opening '.*' for writing/.test(await log.innerText()));

    // Listening starts before the choice is made. The posted line count tells this answer from
    // others of the same action, such as one still asking for the earlier number.
    const answer = admin.waitForResponse(
      (r) => r.url().includes('action=logs') && r.request().postDataJSON().lines === 80,
    );
    await admin.getByRole('combobox', { name: 'Lines' }).click();
    await admin.getByRole('option', { name: '80', exact: true }).click();
    const served = String(((await (await answer).json()) as Json).log);
    // The page must show the text exactly as served, which also makes it the reference for the
    // clipboard below.
    await waitFor(async () => (await log.innerText()) === served);
    // A short log may have fewer lines, so 80 is an upper limit only.
    expect(served.split('\n').length).toBeLessThanOrEqual(80);

    await admin.getByRole('button', { name: 'Copy log' }).click();
    await snack(admin, 'Log copied to clipboard').waitFor();
    expect(await admin.evaluate(() => navigator.clipboard.readText())).toBe(served);

    await admin.getByRole('button', { name: 'Back' }).click();
    await waitForPath(admin, '/admin/streams');
    await search.fill('');
  });

  it('sign-outs from the Users and Devices tabs end the subscriber at its next check; "Clean Stale"', async () => {
    // The subscriber's session is checked when the app starts.
    const restartViewer = async () => {
      await viewer.close();
      const page = await viewerContext.newPage();
      await page.goto(suite.server.url);
      await waitForPath(page, '/login');
      await page.close();
    };

    await tab(admin, 'Users').click();
    await waitForPath(admin, '/admin/users');
    await pullToRefreshUsers(admin, 'users-scroll');
    await admin.getByRole('textbox', { name: 'Search users…' }).fill('demo viewer');
    const user = card(admin, 'user-card', 'Demo Viewer');
    await user.getByRole('button', { name: 'Logout All Sessions' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Logout All Sessions?' });
    await dialog.getByText('All devices for Demo Viewer will be signed out.').waitFor();
    await dialog.getByRole('button', { name: 'Logout All' }).click();
    // The search still holds the subscriber's name, so an empty list means that this user is gone,
    // not that nobody is left.
    await admin.getByText('No users found').waitFor();

    await restartViewer();
    // Signs the subscriber in again, because the Devices tab needs a new session to end. The old
    // page is closed, so the shared variable is replaced.
    viewer = await openHome(viewerContext, suite.server.url);
    await tab(admin, 'Devices').click();
    await waitForPath(admin, '/admin/devices');
    await admin.getByRole('button', { name: 'Refresh' }).click();
    await admin.getByRole('textbox', { name: 'Search by user or device…' }).fill('Demo Viewer');
    const device = card(admin, 'device-card', 'Demo Viewer');
    // Exactly one card: the session ended from the Users tab must not be listed beside the new
    // one.
    await waitFor(async () => (await device.count()) === 1);
    await device.getByRole('button', { name: 'Logout Device' }).click();
    await admin
      .getByRole('dialog', { name: 'Logout Device?' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await admin.getByText('No device sessions').waitFor();

    await restartViewer();

    // The seeded tablet idle for two hours is the one stale session.
    await admin.getByRole('textbox', { name: 'Search by user or device…' }).fill('');
    await admin.getByText('⏳ 1 Stale').waitFor();
    await admin.getByRole('button', { name: 'Clean Stale' }).click();
    await snack(admin, 'Removed 1 stale session(s)').waitFor();
    // The list is also read from the server, so the removal is proved there and not just on the
    // page.
    const left = (await api('login_devices')).devices as { device_label: string }[];
    expect(left.map((d) => d.device_label)).not.toContain('Lenovo Tab M10 (Android 12)');
    // The match is case-sensitive, so the message "Removed 1 stale session(s)" does not count; the
    // badge and the button with the capital S must both be gone.
    await admin.getByText(/Stale/).first().waitFor({ state: 'detached' });
  });

  it("another operator sees none of the first operator's subscribers or sessions", async () => {
    // Signs in a subscriber of the second operator straight through the API, so that this
    // operator's lists are not empty.
    const padma = await callServer(suite.server.url, 'auth', 'login', {
      mobile: '01811000001',
      password: 'demo1234',
      device_id: 'e2e-padma-phone',
      device_label: 'Padma Phone',
    });
    expect(padma.ok).toBe(true);
    const own = ((await api('login_devices')).devices as { username: string }[]).map(
      (d) => d.username,
    );
    // With an empty list the loop over these names below would compare nothing and pass.
    expect(own.length).toBeGreaterThan(0);

    // A separate page with its own sign-in; the first operator's page stays as it is.
    const other = await openAdmin('other', 'other1234');
    await tab(other, 'Users').click();
    await card(other, 'user-card', 'Padma Viewer').waitFor();
    // Counted after the expected card has appeared, so the list is loaded and one card means no
    // one else's.
    expect(await other.locator('[data-testid="user-card"]:visible').count()).toBe(1);
    await tab(other, 'Devices').click();
    await card(other, 'device-card', 'Padma Phone').waitFor();
    const shown = await other.locator('[data-testid="device-card"]:visible').allInnerTexts();
    expect(shown).toHaveLength(1);
    // Each name of the first operator's subscribers is looked for in the full text of the visible
    // cards, not only in a title.
    for (const name of own) expect(shown.join('\n')).not.toContain(name);
    await tab(other, 'Dashboard').click();
    const rows = await other.getByTestId('watching-row').allInnerTexts();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('Padma Viewer');
    await other.close();
  });
});
