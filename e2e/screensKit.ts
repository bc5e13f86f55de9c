import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Locator,
  Page,
  Request,
} from 'playwright-core';
import { beforeAll, beforeEach, onTestFailed } from 'vitest';
import { e2eSuite, waitFor, type RunningServer, type StartServerOptions } from './harness';

export const DEMO_MOBILE = '01711000001';
export const DEMO_PASSWORD = 'demo1234';

export type AppPage = Page & { errors: string[] };

/**
 * One browser context per test file: the demo subscriber may sign in on two devices only, and
 * each context is one device. The clock is installed so tests can jump over the app's timers.
 */
export async function appContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  await context.clock.install();
  return context;
}

/** The browser, the server and one app context (one device) for a test file. */
export function appSuite(options: BrowserContextOptions = {}, server: StartServerOptions = {}) {
  const suite = e2eSuite({ server });
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    context = await appContext(suite.browser, options);
  });
  beforeEach(() => {
    // A failed step says little about what the app was showing; the pages left open do.
    onTestFailed(async () => {
      for (const page of context?.pages() ?? []) {
        const text = await page
          .locator('body')
          .innerText({ timeout: 2_000 })
          .catch((e: unknown) => `(unreadable: ${String(e)})`);
        console.error(`[open page ${page.url()}]\n${text.slice(0, 3_000)}`);
      }
    });
  });
  return {
    get url(): string {
      return suite.server.url;
    },
    get server(): RunningServer {
      return suite.server;
    },
    get browser(): Browser {
      return suite.browser;
    },
    get context(): BrowserContext {
      if (!context) throw new Error('the app context has not been created');
      return context;
    },
  };
}

/** A new page of the context on "/home", signing in first when the context has no session yet. */
export async function openHome(
  context: BrowserContext,
  url: string,
  account: { mobile: string; password: string } = { mobile: DEMO_MOBILE, password: DEMO_PASSWORD },
): Promise<AppPage> {
  const page = (await context.newPage()) as AppPage;
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') page.errors.push(msg.text());
    if (process.env.E2E_DEBUG) console.log(`[page ${msg.type()}] ${msg.text()}`);
  });
  await page.goto(url);
  const mobile = page.getByLabel('Mobile Number');
  const stats = page.getByTestId('stats-row');
  await mobile.or(stats).first().waitFor({ timeout: 30_000 });
  if (await mobile.isVisible()) {
    await mobile.fill(account.mobile);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
  }
  await page.waitForURL(/\/home$/);
  await stats.waitFor();
  return page;
}

/** Scrolls the visible channel grid until the channel's tile is drawn. */
export async function scrollToTile(page: Page, name: string, scrollerTestId = 'home-scroll') {
  const card = tile(page, name);
  const scroller = page.locator(`[data-testid="${scrollerTestId}"]:visible`);
  await waitFor(
    async () => {
      if ((await card.count()) > 0) return true;
      await scroller.evaluate((el) => el.scrollBy(0, 250));
      return false;
    },
    15_000,
    { what: `the tile of ${name}` },
  );
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The stream API requests the page sends, by action, with their JSON bodies. */
export function recordStreamCalls(page: Page): { action: string; body: Record<string, unknown> }[] {
  const calls: { action: string; body: Record<string, unknown> }[] = [];
  page.on('request', (req: Request) => {
    const u = new URL(req.url());
    if (!u.pathname.endsWith('/api/stream.php')) return;
    let body: Record<string, unknown> = {};
    try {
      body = (req.postDataJSON() as Record<string, unknown>) ?? {};
    } catch {
      // not JSON
    }
    calls.push({ action: u.searchParams.get('action') ?? '', body });
  });
  return calls;
}

/** The tile of a channel on the visible page. */
export function tile(page: Page, name: string) {
  return page
    .locator('[data-testid^="channel-card-"]:visible')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
}

/** Waits until the live player's video shows advancing frames. */
export async function waitForAdvancingVideo(page: Page, testId = 'player-video'): Promise<void> {
  const video = page.getByTestId(testId);
  const first = await waitFor(
    async () => {
      const t = await video.evaluate((v: HTMLVideoElement) =>
        v.readyState >= 2 ? v.currentTime : -1,
      );
      return t > 0 ? t : undefined;
    },
    60_000,
    { what: 'a decoded frame' },
  ).catch(async (e: unknown) => {
    // What the player showed instead (an error, a retry) tells a slow start from a fault.
    const shown = await page
      .getByTestId('player-screen')
      .innerText({ timeout: 1_000 })
      .catch(() => '(no player screen)');
    throw new Error(`${String(e)}; the player showed: ${JSON.stringify(shown)}`);
  });
  await waitFor(
    async () => (await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > first + 0.5,
    30_000,
    { what: 'frames advancing' },
  );
}

/** The server's viewer count of a channel, asked with the subscriber's session token. */
export async function serverViewerCount(
  baseUrl: string,
  token: string,
  channelName: string,
): Promise<number> {
  const res = await fetch(`${baseUrl}/api/stream.php?action=channels`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  const json = (await res.json()) as {
    channels?: Record<string, { name?: string; display_name?: string; viewer_count?: unknown }[]>;
  };
  for (const list of Object.values(json.channels ?? {})) {
    for (const c of list) {
      if (c.display_name === channelName || c.name === channelName)
        return Number(c.viewer_count ?? 0);
    }
  }
  throw new Error(`no channel ${channelName}`);
}

/** The live player's controls hide after 3 s; a tap on the picture shows them again. */
export async function withControls(page: Page) {
  const player = page.getByTestId('player-screen');
  if (!(await player.getByTestId('controls-overlay').isVisible())) {
    await player.getByTestId('gesture-surface').click({ position: { x: 200, y: 200 } });
  }
  await player.getByTestId('controls-overlay').waitFor({ timeout: 5_000 });
  return player;
}

/**
 * Taps a button of auto-hiding controls until `done` holds. Controls hide 3 s after they were
 * shown, so a tap can land on the picture instead (which only shows them again); each control's
 * effect changes what `done` sees, so a tap that did land is never repeated.
 */
export async function tapUntil(
  showControls: () => Promise<Locator>,
  name: string,
  done: () => Promise<boolean>,
) {
  await waitFor(
    async () => {
      if (await done()) return true;
      const controls = await showControls();
      await controls
        .getByRole('button', { name, exact: true })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      return waitFor(done, 5_000, { what: `the answer to "${name}"` }).catch(() => false);
    },
    60_000,
    { what: `a tap on "${name}"` },
  );
}

/** Taps a control of the live player until `done` holds. */
export function tapControl(page: Page, name: string, done: () => Promise<boolean>) {
  return tapUntil(() => withControls(page), name, done);
}

/**
 * Long-presses a control of the live player. The controls hide 3 s after they were shown, even
 * under a finger, so a hold that began late is tried again on freshly shown controls.
 */
export async function longPressControl(page: Page, name: string, until: () => Promise<boolean>) {
  const player = page.getByTestId('player-screen');
  const surface = player.getByTestId('gesture-surface');
  await waitFor(
    async () => {
      // Hide and show again, so the 3 s start now.
      if (await player.getByTestId('controls-overlay').isVisible())
        await surface.click({ position: { x: 200, y: 200 } });
      await surface.click({ position: { x: 200, y: 200 } });
      await player
        .getByRole('button', { name, exact: true })
        .click({ delay: 800, timeout: 1_500 })
        .catch(() => undefined);
      return waitFor(until, 3_000, { what: `the answer to a long press on "${name}"` }).catch(
        () => false,
      );
    },
    60_000,
    { what: `a long press on "${name}"` },
  );
}

/** A downward touch drag from the top of a scroll area: the pull-to-refresh gesture. */
export async function pullToRefresh(page: Page, scrollerTestId: string): Promise<void> {
  const scroller = page.locator(`[data-testid="${scrollerTestId}"]:visible`);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const box = await scroller.boundingBox();
  if (!box) throw new Error(`no ${scrollerTestId}`);
  const cdp = await touchSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One DevTools session per page for its touches, left open until the page closes: detaching a
 * session makes Chromium drop the context's offline emulation, and the page would go online.
 */
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** The names of the files in the recordings folder of the page's origin. */
export function recordingFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('IPTV_Recordings');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

/** Opens a tab of the customer shell's bottom bar. */
export async function openTab(page: Page, label: string, path: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(new RegExp(`${path}$`));
}

/** Shows the recording player's controls when they have hidden (a tap toggles them). */
export async function showRecordingControls(page: Page): Promise<Locator> {
  const rec = page.getByTestId('recording-player-screen');
  if (!(await rec.getByTestId('recording-controls').isVisible()))
    await rec.click({ position: { x: 200, y: 300 } });
  return rec;
}

/** Taps a control of the recording player until `done` holds, showing its controls first. */
export function tapRecordingControl(
  page: Page,
  name: string,
  done: () => Promise<boolean>,
): Promise<void> {
  return tapUntil(() => showRecordingControls(page), name, done);
}
