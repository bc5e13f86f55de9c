// One accessibility pass over every screen and dialog of the app: axe-core's serious and critical
// rules, an accessible name on every control, every control reachable with Tab, and touch targets
// of at least 48 × 48 px. One server and one browser serve the whole file.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, signInDemoSubscriber, waitFor, waitForPath } from './harness';
import {
  auditAccessibility,
  type AccessibilityReport,
  type AxeNode,
  type AuditOptions,
} from './harness/accessibility';
import {
  appSuite,
  openHome,
  openTab,
  tapControl,
  tile,
  waitForAdvancingVideo,
  withControls,
} from './screensKit';

/**
 * The live player and favourites steps look this channel up on the home screen by its shown name,
 * both as the tile's text and as the exact name of the button inside it.
 */
const RUNNING = 'LumaCresta News';
/**
 * Matches every open dialog, so it suits steps with a single one. The date and time pickers open
 * over the schedule dialog and use narrower selectors.
 */
const DIALOG = '[role="dialog"]';

/**
 * The signed-in tests take their pages from this one context, so what one of them stores, such as
 * a recording, is there for the next.
 */
const app = appSuite();

/**
 * Findings left out, each for a reason the rule cannot see:
 * - colours the palette fixes: the muted grey 0xFF4B5563 (unselected tabs, small labels) at 2.5:1
 *   on the dark surfaces, the violet primary 0xFF7C3AED as text, and white on the primary and on
 *   the error red (3.8:1); every other colour is held to the rule;
 * - a control whose only other visible letters are an avatar's initials: they are its picture,
 *   not its label;
 * - the time picker's hours and minutes (MUI X), named "9 hours" over a visible "09".
 */
const PALETTE_TEXT = ['#4b5563', '#7c3aed'];
/**
 * Backgrounds on which white text is excused. Both lists are in lower case because the patterns in
 * leftOut capture lower-case hex only.
 */
const ON_COLOUR_BACKGROUNDS = ['#7c3aed', '#ef4444'];

/**
 * Answers true for a single node to be dropped, not for a whole rule: other nodes found by the
 * same rule still count. A rule without a case here has nothing left out.
 */
function leftOut(rule: string, node: AxeNode): boolean {
  if (rule === 'color-contrast') {
    // The colours are read out of axe's own message. If its wording does not match, the colour
    // becomes an empty string, which is in neither list, so the finding is kept and the test fails
    // rather than passing unseen.
    const fg = /foreground color: (#[0-9a-f]{6})/.exec(node.summary)?.[1] ?? '';
    const bg = /background color: (#[0-9a-f]{6})/.exec(node.summary)?.[1] ?? '';
    // A palette text colour is excused on any background, white only on the two listed. So
    // "#4b5563" on "#000000" is dropped, "#ffffff" on "#ef4444" is dropped, and "#ffffff" on
    // "#4b5563" is reported.
    return PALETTE_TEXT.includes(fg) || (fg === '#ffffff' && ON_COLOUR_BACKGROUNDS.includes(bg));
  }
  // Two cases are dropped: the clock items, known by their class in the node's HTML, and nodes
  // whose visible words do occur in the name when case is ignored. Words "settings" with the name
  // "Open Settings" are left out; words "Save" with the name "Store" stay a fault.
  if (rule === 'label-content-name-mismatch')
    return (
      node.html.includes('MuiMultiSectionDigitalClockSection-item') ||
      node.name.toLowerCase().includes(node.words.toLowerCase())
    );
  return false;
}

/**
 * Turns each small target into one line of text, for example 'button "Go" (button) 30 × 30', so a
 * failed comparison with the empty list prints the control and its size.
 */
function targetFaults(report: AccessibilityReport): string[] {
  return report.smallTargets.map((t) => `${t.control} (${t.kind}) ${t.width} × ${t.height}`);
}

/**
 * Gives one line for each remaining node. A rule whose nodes are all left out yields an empty
 * list, which flatMap drops, so it leaves no trace in the result.
 */
function axeFaults(report: AccessibilityReport): string[] {
  return report.axe.flatMap((f) =>
    f.nodes
      .filter((n) => !leftOut(f.rule, n))
      .map(
        (n) =>
          `${f.rule} (${f.impact}): ${n.target} ${n.html} — ${n.summary} (name "${n.name}", words "${n.words}")`,
      ),
  );
}

/**
 * Runs one audit and compares its four lists with empty ones. The soft expectations record a
 * failure and carry on, so one run reports all four kinds, and a long test still reaches its later
 * dialogs; the test fails at its end all the same. Without a scope in the options no part of the
 * page is singled out.
 */
async function expectAccessible(page: Page, what: string, options: AuditOptions = {}) {
  const report = await auditAccessibility(page, options);
  expect.soft(axeFaults(report), `${what}: axe-core serious or critical`).toEqual([]);
  expect.soft(report.unnamed, `${what}: controls without a name`).toEqual([]);
  expect.soft(report.unreachable, `${what}: controls Tab cannot reach`).toEqual([]);
  expect.soft(targetFaults(report), `${what}: touch targets under 48 px`).toEqual([]);
  return report;
}

/** Holds the page's timers (the players' controls hide after 3 s) while `body` runs. */
async function withTimersHeld<T>(page: Page, body: () => Promise<T>): Promise<T> {
  // Pausing needs a time ahead of the page's clock; 100 ms runs no timer that matters here.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  // The clock is resumed even when the body throws. Otherwise the page's timers would stay frozen
  // and later steps that depend on them would hang.
  try {
    return await body();
  } finally {
    await page.clock.resume();
  }
}

/**
 * Focuses the live player's record button and runs `attempt` on it until it answers true. The
 * controls hide 3 s after they are shown, so an attempt can find them gone and is repeated.
 */
async function onRecordButton(page: Page, attempt: () => Promise<boolean>): Promise<void> {
  await waitFor(
    async () => {
      const player = await withControls(page);
      // A focus that fails within a second becomes false instead of an exception, so waitFor shows
      // the controls again and retries until its 30 seconds are over.
      const focused = await player
        .getByRole('button', { name: 'Record (long-press to set timer)', exact: true })
        .focus({ timeout: 1_000 })
        .then(
          () => true,
          () => false,
        );
      // The attempt runs only once the button has focus; otherwise its key presses would go to
      // whatever else is focused.
      return focused && (await attempt());
    },
    30_000,
    { what: 'a key on the record button' },
  );
}

/** The paths of the route table, so a route added to it without a pass here fails. */
function routeTablePaths(): string[] {
  // The table is read as source text, relative to this test, and not imported, so the app's
  // modules are not loaded here.
  const source = readFileSync(new URL('../app/src/routing/routes.tsx', import.meta.url), 'utf8');
  // Finds only paths written as single-quoted literals after "path: ", so new routes must keep
  // that form to be counted. A path holding an asterisk, such as a catch-all, does not match.
  // Parameters are captured as written, for example "/admin/streams/:channelId/logs".
  return [...source.matchAll(/\bpath: '([^'*]+)'/g)].map((m) => m[1] ?? '');
}

/**
 * Route paths visited so far, filled by the tests below and read by the last one. That last test
 * therefore needs the whole file to run, in order. A path is added after its pass even if a soft
 * expectation failed: it means visited, not faultless.
 */
const audited = new Set<string>();

/**
 * The tests that begin signed out open their pages from the browser itself, apart from the
 * signed-in app context. Playwright's browser() may return null, hence the check.
 */
function browser() {
  const b = app.context.browser();
  if (!b) throw new Error('the app context has no browser');
  return b;
}

describe('the accessibility pass', () => {
  // Tries the audit on a page with known faults. Without it, the empty lists expected everywhere
  // else could also come from an audit that finds nothing.
  it('finds each kind of fault it checks for', async () => {
    const page = await newPage(browser());
    // Each element isolates one case. The unnamed button holds a 48 px picture, so its size is no
    // second fault. The div has a button's role but no tabindex, so Tab passes it by. The widened
    // button is 24 px, plus 12 px on each side from its ::after, which makes 48; the padding
    // around it leaves room for that overlay.
    await page.setContent(`<!doctype html><html lang="en"><title>faults</title><body>
      <main><h1>Faults</h1>
      <button id="unnamed"><svg width="48" height="48"></svg></button>
      <button id="small" style="width:30px;height:30px">Go</button>
      <div id="unreachable" role="button" onclick="void 0" style="width:60px;height:60px">Open</div>
      <button id="fine" style="width:60px;height:60px">Fine</button>
      <button id="off" disabled style="width:30px;height:30px">Off</button>
      <style>#widened { position: relative; width: 24px; height: 24px; border: 0; background: none }
        #widened::after { content: ''; position: absolute; inset: -12px }</style>
      <div style="padding:24px"><button id="widened">+</button></div>
      </main></body></html>`);
    const report = await auditAccessibility(page);
    // Only the presence of this rule is required, since axe may report other rules on such a bare
    // page.
    expect(report.axe.map((f) => f.rule)).toContain('button-name');
    expect(report.unnamed).toEqual(['button ""']);
    // The widened button's ::after takes taps over 48 × 48 px; the disabled one takes none.
    expect(report.smallTargets).toEqual([
      { control: 'button "Go"', kind: 'button', width: 30, height: 30 },
    ]);
    expect(report.unreachable).toEqual(['button "Open"']);
    // Shows that the audit saw the faultless button, so its absence from the fault lists means it
    // passed and was not overlooked.
    expect(report.controls).toContain('button "Fine"');
    await page.close();
  });
});

describe('signed out', () => {
  it('the splash screen while the stored session is checked', async () => {
    // Opening home first leaves a stored session, so the next start of the app has something to
    // verify.
    const page = await openHome(app.context, app.url);
    // Starts as an empty function because TypeScript cannot tell that the promise's executor,
    // which runs at once, replaces it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The verify request is held until release is called, which keeps the app on the splash screen
    // for as long as the audit takes. The request may be gone by the time it continues, so that
    // error is swallowed.
    await page.route('**/api/auth.php?action=verify*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto(app.url);
    await waitForPath(page, '/');
    await page.getByRole('heading', { name: 'Live TV' }).waitFor();
    await expectAccessible(page, 'splash');
    // The answer must be let through before waiting for /home, because the app leaves the splash
    // only after it.
    release();
    await waitForPath(page, '/home', 30_000);
    audited.add('/');
    await page.close();
  });

  it('the login screen, with its input errors, and the admin login', async () => {
    const page = await newPage(browser());
    await page.goto(`${app.url}/login`);
    await waitForPath(page, '/login');
    await expectAccessible(page, 'login');
    // Both fields are still empty, so this press brings up the input errors that the next pass
    // audits.
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('.Mui-error').first().waitFor();
    await expectAccessible(page, 'login with input errors');
    audited.add('/login');

    await page.getByText('ISP Admin Login').click();
    await waitForPath(page, '/admin/login');
    await expectAccessible(page, 'admin login');
    audited.add('/admin/login');
    await page.close();
  });

  // Signing in with these two numbers ends in a dialog instead of the home screen; the second
  // column is the dialog's accessible name.
  it.each([
    ['01711000005', 'Device Limit Reached'],
    ['01711000006', 'Multiple Accounts Found'],
  ])('the login dialog for %s: "%s"', async (mobile, title) => {
    const page = await newPage(browser());
    await page.goto(`${app.url}/login`);
    await page.getByLabel('Mobile Number').fill(mobile);
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    await expectAccessible(page, title, { scope: DIALOG });
    // Escape closes a dialog as its close button does.
    await page.keyboard.press('Escape');
    // Waiting for the dialog to leave the document proves that Escape closed it.
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('customer portal', () => {
  // The second column names an element to wait for where the page alone is not enough. The unknown
  // path brings up the screen for addresses the app does not have; adding it to the audited set
  // does no harm, since the last test looks only for missing paths.
  it.each([
    ['/home', 'stats-row'],
    ['/live', null],
    ['/search', null],
    ['/recordings', null],
    ['/account', null],
    ['/account/devices', null],
    ['/settings', null],
    ['/no/such/page', null],
  ])('%s', async (path, testId) => {
    const page = await openHome(app.context, app.url);
    // openHome already ends on the home screen, so only the other paths need a navigation.
    if (path !== '/home') {
      await page.goto(`${app.url}${path}`);
      await page.locator(`[data-page]:visible`).first().waitFor();
    }
    if (testId) await page.getByTestId(testId).waitFor();
    // Lazily loaded screens show a spinner first; the pass looks at the screen itself.
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, path);
    audited.add(path);
    await page.close();
  });

  it('search with a recent search', async () => {
    const page = await openHome(app.context, app.url);
    await page.goto(`${app.url}/search`);
    const field = page.getByLabel('Search channels');
    // Enter submits the word, and emptying the field afterwards takes the screen back to its state
    // without a query, now with a search behind it.
    await field.fill('news');
    await field.press('Enter');
    await field.fill('');
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'search with history');
    await page.close();
  });

  // One long sequence in which each step starts from the state the last one left: live player,
  // stream info, timer, recording, saved recording, mini bar. The recording saved on the way is
  // also what the next test deletes from, so steps cannot be moved freely.
  it('the live player, its dialogs, the mini player bar and the recording player', async () => {
    const page = await openHome(app.context, app.url);
    await tile(page, RUNNING).getByRole('button', { name: RUNNING, exact: true }).click();
    await waitForAdvancingVideo(page);
    // An audit can take longer than the 3 seconds the controls stay up, so the timers are held
    // while it runs.
    await withTimersHeld(page, async () => {
      await withControls(page);
      await expectAccessible(page, 'live player');
    });
    // The clock is running again and the controls may have hidden meanwhile, so they are brought
    // back before the button is used.
    await (await withControls(page)).getByRole('button', { name: 'Stream info' }).click();
    const sheet = page.getByTestId('stream-info');
    await sheet.waitFor();
    // The scope is the dialog around the sheet, not the sheet alone, so the dialog's own parts are
    // audited too.
    await expectAccessible(page, 'stream info', {
      scope: '[role="dialog"]:has([data-testid="stream-info"])',
    });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The timer from the keyboard: Enter held on the record button opens it while still held.
    const timer = page.getByRole('dialog').filter({ hasText: 'Timer Recording' });
    // A timeout becomes false, which makes onRecordButton start another attempt instead of ending
    // the test.
    const timerShown = () =>
      waitFor(() => timer.isVisible(), 3_000, { what: 'the timer dialog' }).catch(() => false);
    // The key is released whether or not the dialog came. Playwright marks a second down without
    // an up as a key repeat, so a retry would otherwise not begin as a fresh press.
    await onRecordButton(page, async () => {
      await page.keyboard.down('Enter');
      const shown = await timerShown();
      await page.keyboard.up('Enter');
      return shown;
    });
    await expectAccessible(page, 'timer dialog', { scope: DIALOG });
    await page.keyboard.press('Escape');
    await timer.waitFor({ state: 'detached' });
    // The two usual keyboard ways to ask for a context menu must open the same timer dialog as the
    // long press.
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await onRecordButton(page, async () => {
        await page.keyboard.press(key);
        return timerShown();
      });
      await page.keyboard.press('Escape');
      await timer.waitFor({ state: 'detached' });
    }

    const indicator = page.getByTestId('recording-indicator');
    await tapControl(page, 'Record (long-press to set timer)', () => indicator.isVisible());
    // The pattern accepts 00:03 to 00:09: 00:02 keeps waiting, and so does an indicator without
    // text, which is read as an empty string.
    await waitFor(async () => /^00:0[3-9]/.test((await indicator.textContent()) ?? ''), 30_000, {
      what: 'three seconds of recording',
    });
    // Back does not leave the player during a recording but asks first. Cancel keeps both the
    // player and the recording, which the next step stops.
    const ask = page.getByRole('dialog').filter({ hasText: 'Recording in progress' });
    await tapControl(page, 'Back', () => ask.isVisible());
    await expectAccessible(page, 'closing while recording', { scope: DIALOG });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });

    // The indicator disappears when recording stops. The PLAY button is waited for separately,
    // with up to 30 seconds.
    await tapControl(page, 'Stop recording', async () => (await indicator.count()) === 0);
    const play = page.getByRole('button', { name: 'PLAY' });
    await play.waitFor({ timeout: 30_000 });
    await withTimersHeld(page, async () => {
      await withControls(page);
      await expectAccessible(page, 'live player with a saved recording');
    });
    await play.click();
    const rec = page.getByTestId('recording-player-screen');
    await waitForAdvancingVideo(page, 'recording-video');
    await withTimersHeld(page, async () => {
      // The screen is tapped only when its controls are hidden, since a tap while they are shown
      // could hide them.
      if (!(await rec.getByTestId('recording-controls').isVisible()))
        await rec.click({ position: { x: 200, y: 300 } });
      await rec.getByTestId('recording-controls').waitFor();
      await expectAccessible(page, 'recording player');
    });
    // Back from the keyboard: the button takes focus and Enter presses it.
    await withTimersHeld(page, async () => {
      if (!(await rec.getByTestId('recording-controls').isVisible()))
        await rec.click({ position: { x: 200, y: 300 } });
      // Focus and key press both happen while the timers are held, so the button cannot vanish
      // between the two.
      await rec.getByRole('button', { name: 'Back', exact: true }).focus();
      await page.keyboard.press('Enter');
      await rec.waitFor({ state: 'detached' });
    });

    await tapControl(
      page,
      'Minimise',
      async () => (await page.getByTestId('player-screen').count()) === 0,
    );
    const bar = page.getByTestId('mini-player-bar');
    await bar.waitFor();
    await expectAccessible(page, 'home with the mini player bar');

    // Stopping from the bar while recording asks first.
    await bar.getByRole('button', { name: 'Full screen' }).click();
    await tapControl(page, 'Record (long-press to set timer)', () => indicator.isVisible());
    await tapControl(
      page,
      'Minimise',
      async () => (await page.getByTestId('player-screen').count()) === 0,
    );
    await bar.getByRole('button', { name: 'Stop' }).click();
    const stopAsk = page.getByRole('dialog').filter({ hasText: 'Recording in progress' });
    await stopAsk.waitFor();
    await expectAccessible(page, 'stopping from the mini player bar', { scope: DIALOG });
    // The bar and the dialog each have a button named "Stop"; looking inside the dialog picks the
    // one that confirms.
    await stopAsk.getByRole('button', { name: 'Stop' }).click();
    await bar.waitFor({ state: 'detached' });
    // Looked at once at the end, so it covers the errors gathered on this page during all the
    // steps above.
    expect(page.errors).toEqual([]);
    await page.close();
  });
  it('the dialogs of the recordings, account, settings and devices screens', async () => {
    const page = await openHome(app.context, app.url);
    // Finds a dialog by its accessible name, so a dialog that lost its title would not be found
    // either.
    const dialog = (name: string) => page.getByRole('dialog', { name });
    // Waits until the dialog has left the document. One that is still closing would also match the
    // general dialog scope of the next audit.
    const closeWithEscape = async (name: string) => {
      await page.keyboard.press('Escape');
      await dialog(name).waitFor({ state: 'detached' });
    };

    // The recording saved by the player's pass above.
    await openTab(page, 'Recordings', '/recordings');
    const saved = page.locator('[data-testid="recording-tile"]:visible');
    await saved.first().waitFor({ timeout: 15_000 });
    await saved.first().getByRole('button', { name: 'Delete' }).click();
    await dialog('Delete recording?').waitFor();
    await expectAccessible(page, 'delete recording', { scope: DIALOG });
    await closeWithEscape('Delete recording?');

    await page.getByRole('tab', { name: 'Scheduled' }).click();
    await page.getByRole('button', { name: 'Schedule a recording' }).click();
    const schedule = dialog('Schedule Recording');
    await schedule.waitFor();
    await expectAccessible(page, 'schedule recording', { scope: DIALOG });
    await schedule.getByText('Pick start time', { exact: true }).click();
    await dialog('Select date').waitFor();
    // The schedule dialog stays open beneath the picker, so the picker is singled out by the grid
    // it contains.
    const calendar = '[role="dialog"]:has([role="grid"])';
    await expectAccessible(page, 'date picker', { scope: calendar });
    // This month's first days are past, so "Previous month" is disabled; next month it is not.
    await dialog('Select date').getByRole('button', { name: 'Next month' }).click();
    await page
      .getByRole('button', { name: 'Previous month' })
      .and(page.locator(':enabled'))
      .waitFor();
    await expectAccessible(page, 'date picker, next month', { scope: calendar });
    // The date is accepted as proposed, and the time picker follows by itself.
    await dialog('Select date').getByRole('button', { name: 'OK' }).click();
    await dialog('Select time').waitFor();
    await expectAccessible(page, 'time picker', {
      scope: '[role="dialog"]:has([role="listbox"], [role="option"])',
    });
    await dialog('Select time').getByRole('button', { name: 'OK' }).click();
    await dialog('Select time').waitFor({ state: 'detached' });
    // With a start, the end row and the quick end chips are enabled; one is chosen.
    await schedule.getByRole('button', { name: '1 hour' }).click();
    await schedule.getByRole('button', { name: '1 hour', pressed: true }).waitFor();
    await expectAccessible(page, 'schedule recording with a start and an end', { scope: DIALOG });
    await closeWithEscape('Schedule Recording');

    await page.goto(`${app.url}/account`);
    const account = page.locator('[data-page="/account"]');
    // Holding the button down for 800 ms makes this a long press, which opens the server dialog.
    await account.getByTestId('info-App version').click({ delay: 800 });
    await dialog('Server Configuration').waitFor();
    await expectAccessible(page, 'server configuration', { scope: DIALOG });
    await closeWithEscape('Server Configuration');

    await page.goto(`${app.url}/home`);
    // Adds a favourite, so that the clear button on the settings screen has something to act on.
    await tile(page, RUNNING).getByRole('button', { name: 'Add to favourites' }).click();
    await page.goto(`${app.url}/settings`);
    // The button and the dialog spell the word differently; each name is matched as the app shows
    // it.
    await page.getByRole('button', { name: 'Clear Favourites' }).click();
    await dialog('Clear Favorites?').waitFor();
    await expectAccessible(page, 'clear favourites', { scope: DIALOG });
    await closeWithEscape('Clear Favorites?');

    // A second device of the subscriber, so there is one to remove.
    await signInDemoSubscriber(app.url, 'a11y-second-device', 'Second Phone');
    await page.goto(`${app.url}/account/devices`);
    const devices = page.locator('[data-page="/account/devices"]');
    await devices.getByRole('checkbox', { name: 'Select Second Phone' }).waitFor();
    await expectAccessible(page, 'devices with one to remove');
    // The number in the button depends on how many devices the earlier steps left signed in, so
    // the patterns accept any count, and the dialog's title in singular or plural.
    await devices.getByRole('checkbox', { name: 'Select all devices' }).check();
    await devices.getByRole('button', { name: /^Remove \d+$/ }).click();
    const remove = page.getByRole('dialog', { name: /^Remove \d+ devices?\?$/ });
    await remove.waitFor();
    await expectAccessible(page, 'remove devices', { scope: DIALOG });
    await page.keyboard.press('Escape');
    await remove.waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('admin portal', () => {
  it('every branch, the drawer and a stream log', async () => {
    const page = await newPage(browser());
    await page.goto(`${app.url}/admin/login`);
    await page.getByRole('textbox', { name: 'Username' }).fill('admin');
    await page.getByLabel('Password', { exact: true }).fill('admin1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await waitForPath(page, '/admin/dashboard');
    for (const path of [
      '/admin/dashboard',
      '/admin/streams',
      '/admin/users',
      '/admin/devices',
      '/admin/streams/1/logs',
    ]) {
      await page.goto(`${app.url}${path}`);
      await waitForPath(page, path);
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, path);
      // The visited address carries a channel id, the route table a parameter:
      // "/admin/streams/1/logs" is recorded as "/admin/streams/:channelId/logs". The other paths
      // do not contain "/1/" and stay unchanged.
      audited.add(path.replace('/1/', '/:channelId/'));
    }
    await page.goto(`${app.url}/admin/devices`);
    await waitForPath(page, '/admin/devices');
    await page.getByRole('button', { name: 'Logout Device' }).first().click();
    await page.getByRole('dialog', { name: 'Logout Device?' }).waitFor();
    await expectAccessible(page, 'logout device', { scope: DIALOG });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Logout Device?' }).waitFor({ state: 'detached' });

    await page.goto(`${app.url}/admin/dashboard`);
    await waitForPath(page, '/admin/dashboard');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText('ISP Admin', { exact: true }).waitFor();
    await expectAccessible(page, 'admin drawer', { scope: '.MuiDrawer-paper' });
    await page.keyboard.press('Escape');
    expect(page.errors).toEqual([]);
    await page.close();
  });

  // Has to stay the last test, because it compares the route table with what all the tests before
  // it have added.
  it('covered every path of the route table', () => {
    expect(routeTablePaths().filter((p) => !audited.has(p))).toEqual([]);
  });
});
