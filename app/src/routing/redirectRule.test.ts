/*
 * Checks `redirectRule` alone against a table of locations and sessions, then inside a real
 * AppRouter driven by an in-memory history. `setup` joins the history, a mutable `sessions` object
 * and the router; a test changes a session or navigates, then reads the location, the page stacks
 * and the history position. Back steps reach the router through popstate in a microtask, so tests
 * await `flush` after them. Until `settle` finishes the startup the router stays at "/", which is
 * why the stack and history tests call it first.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '@/features/auth/presentation/state/authState';
import {
  AppRouter,
  type HistoryHost,
  type RouteDef,
  type RouteTable,
} from '@/core/navigation/appRouter';
import { redirectRule } from './redirectRule';

describe('redirectRule', () => {
  const { unknown, awaitingBiometric, authenticated, unauthenticated } = AuthStatus;
  // Rows often set the session that should not matter to the opposite value: "/home" without a
  // subscriber leads to "/login" even with an operator session. "/administrator" guards the prefix
  // check, since it begins with "/admin" but is not under "/admin/", and the "?x=1" row shows that
  // a query does not affect the match.
  it.each([
    ['/', authenticated, false, '/home'],
    ['/', unauthenticated, false, '/login'],
    ['/', unknown, false, undefined],
    ['/', awaitingBiometric, true, undefined],
    ['/login', authenticated, false, '/home'],
    ['/login', unauthenticated, false, undefined],
    ['/login', unknown, false, undefined],
    ['/admin/login', authenticated, true, undefined],
    ['/admin/login', unauthenticated, false, undefined],
    ['/admin/streams', authenticated, false, '/admin/login'],
    ['/admin/streams', unauthenticated, true, undefined],
    ['/admin/streams/4/logs?x=1', unknown, false, '/admin/login'],
    ['/home', unauthenticated, true, '/login'],
    ['/home', authenticated, false, undefined],
    ['/home', awaitingBiometric, false, undefined],
    ['/settings', unauthenticated, false, '/login'],
    ['/account/devices', unknown, false, undefined],
    ['/administrator', unauthenticated, true, '/login'],
  ] as const)(
    '%s with %s and admin session %s leads to %s',
    (location, status, admin, expected) => {
      expect(redirectRule(location, status, admin)).toBe(expected);
    },
  );
});

/** A browser history in memory; popstate arrives after the current task, as in a browser. */
class FakeHistory implements HistoryHost {
  /**
   * `index` points at the current entry; entries after it are the forward history.
   */
  entries: { state: unknown; url: string }[] = [];
  index = 0;
  private readonly _listeners = new Set<(e: { state: unknown }) => void>();

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get location() {
    // The base address only makes a bare path parseable; its host never appears in the result.
    const url = new URL(this.entries[this.index]?.url ?? '/', 'http://app.test');
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  readonly history = {
    // Entries do store their state, but it is handed out with popstate events alone; this getter
    // reports undefined for all of them.
    get state(): unknown {
      return undefined;
    },
    pushState: (state: unknown, _: string, url?: string) => {
      // A push drops the forward entries, as a browser does: with four entries and index 1, two
      // are kept and the new one lands at index 2. When `url` is omitted the current one is
      // reused, so it has to be read before `index` moves.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url: url ?? this.url });
      this.index += 1;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.url };
    },
    back: () => this.go(-1),
  };

  /** The user's back (or forward) button. */
  go(delta: number): void {
    const next = this.index + delta;
    // Stepping past either end does nothing and sends no event.
    if (next < 0 || next >= this.entries.length) return;
    // The position changes at once while listeners hear of it a microtask later. The state is
    // taken before queueing, so each event carries the entry it was sent for even if the index
    // moves again.
    this.index = next;
    const state = this.entries[next]?.state;
    queueMicrotask(() => this._listeners.forEach((l) => l({ state })));
  }

  addEventListener(_: 'popstate', l: (e: { state: unknown }) => void): void {
    this._listeners.add(l);
  }

  removeEventListener(_: 'popstate', l: (e: { state: unknown }) => void): void {
    this._listeners.delete(l);
  }
}

/**
 * A zero timeout runs after the microtasks already queued, so popstate listeners and the promise
 * continuations they start have run by the time it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const page = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  build: () => null,
  ...extra,
});

/**
 * Branch numbers count from 0 in the shell's own list: "/settings" lies over customer branch 2,
 * "/account", and the logs page over admin branch 1, "/admin/streams".
 */
const routes: RouteTable = {
  root: [
    page('/'),
    page('/login'),
    page('/admin/login'),
    page('/settings', { overShell: { shell: 'customer', branch: 2 } }),
    page('/admin/streams/:channelId/logs', { overShell: { shell: 'admin', branch: 1 } }),
  ],
  shells: [
    {
      id: 'customer',
      build: () => null,
      branches: [page('/home'), page('/live'), page('/account')],
    },
    {
      id: 'admin',
      build: () => null,
      branches: [page('/admin/dashboard'), page('/admin/streams')],
    },
  ],
  notFound: page('*'),
};

function setup(options: { url?: string; signedIn?: boolean; admin?: boolean } = {}) {
  const host = new FakeHistory(options.url ?? '/');
  // The redirect callback reads this object at every call, so a test changes a field and then
  // calls `refresh` for the router to act on it.
  const sessions = { status: AuthStatus.unknown, admin: options.admin ?? false };
  let finishStartup = () => {};
  const router = new AppRouter(routes, (l) => redirectRule(l, sessions.status, sessions.admin), {
    host,
    startup: () => new Promise<void>((r) => (finishStartup = r)),
  });
  // Brings the router past the splash. `runStartup` is not awaited, since the startup promise
  // resolves only on the following line, and `finishStartup` must come second because it is an
  // empty function until the router has called `startup`.
  const settle = async (status: AuthStatus) => {
    sessions.status = status;
    router.refresh();
    void router.runStartup();
    finishStartup();
    await flush();
  };
  /** Which branch stacks the customer shell holds, as page locations (undefined: not built). */
  const stacks = () => {
    const shell = router.snapshot.root.find((e) => e.kind === 'shell');
    return shell?.kind === 'shell' ? shell.stacks.map((s) => s?.map((p) => p.location)) : undefined;
  };
  return { host, router, sessions, settle, stacks };
}

describe('AppRouter', () => {
  it('keeps the splash until the session is known, then follows the rule', async () => {
    const t = setup();
    expect(t.router.location).toBe('/');
    t.router.refresh();
    expect(t.router.location).toBe('/');
    await t.settle(AuthStatus.authenticated);
    expect(t.router.location).toBe('/home');
    expect(t.host.url).toBe('/home');

    // After startup a session change takes effect within `refresh` itself, with no flush needed.
    t.sessions.status = AuthStatus.unauthenticated;
    t.router.refresh();
    expect(t.router.location).toBe('/login');
  });

  it.each([
    { url: '/live', status: AuthStatus.authenticated, admin: false, lands: '/live' },
    { url: '/live', status: AuthStatus.unauthenticated, admin: false, lands: '/login' },
    {
      url: '/admin/streams',
      status: AuthStatus.unauthenticated,
      admin: true,
      lands: '/admin/streams',
    },
    {
      url: '/admin/streams',
      status: AuthStatus.authenticated,
      admin: false,
      lands: '/admin/login',
    },
    { url: '/login', status: AuthStatus.authenticated, admin: false, lands: '/home' },
    {
      url: '/admin/streams/x/logs',
      status: AuthStatus.authenticated,
      admin: true,
      lands: '/admin/streams/x/logs',
    },
  ])('opened at $url goes there after the splash as the rule allows ($lands)', async (c) => {
    const t = setup({ url: c.url, admin: c.admin });
    expect(t.router.location).toBe('/');
    // The address bar keeps the requested path while the splash waits.
    expect(t.host.url).toBe(c.url);
    // Knowing the session is not enough to leave the splash: the refresh changes nothing until the
    // startup has finished too.
    t.sessions.status = c.status;
    t.router.refresh();
    expect(t.router.location).toBe('/');
    await t.settle(c.status);
    expect(t.router.location).toBe(c.lands);
    expect(t.host.url).toBe(c.lands);
  });

  it('keeps each branch stack while another is shown and resets it on a re-tap', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    // With `root: false` the page goes on the current branch's stack. It has no route of its own
    // and reports the branch's location, hence "/home" twice.
    void t.router.pushPage(() => null, { root: false });
    expect(t.stacks()).toEqual([['/home', '/home'], undefined, undefined]);

    // A branch is built at its first selection, so its stack turns from undefined to one page here
    // while the third stays unbuilt.
    t.router.selectBranch(1);
    expect(t.router.location).toBe('/live');
    expect(t.stacks()).toEqual([['/home', '/home'], ['/live'], undefined]);

    t.router.selectBranch(0);
    expect(t.stacks()).toEqual([['/home', '/home'], ['/live'], undefined]);
    expect(t.router.canPop()).toBe(true);

    // Selecting the branch already shown is the re-tap: it cuts the stack back to its first page,
    // whereas the same call from another branch left it whole.
    t.router.selectBranch(0);
    expect(t.stacks()).toEqual([['/home'], ['/live'], undefined]);
    expect(t.router.canPop()).toBe(false);
  });

  it('pops the top page on back, resolving its push, and keeps history in step', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    // Without `root: false` the page lies over the shell, so the root stack holds two entries: the
    // shell and this page.
    const rootPage = t.router.pushPage<string>(() => null);
    const depth = t.host.index;
    expect(t.router.snapshot.root.length).toBe(2);

    t.host.go(-1);
    await flush();
    expect(t.router.snapshot.root.length).toBe(1);
    // A page closed by back has no result to give, so its push resolves to undefined.
    expect(await rootPage).toBeUndefined();
    expect(t.host.index).toBe(depth - 1);

    // A page closed by the app takes its history entry with it.
    const closed = t.router.pushPage<string>(() => null);
    expect(t.router.pop('done')).toBe(true);
    expect(await closed).toBe('done');
    // Lets the popstate of the router's own history step arrive. The root length is checked after
    // it, to show that this event does not close a second page.
    await flush();
    expect(t.host.index).toBe(depth - 1);
    expect(t.router.snapshot.root.length).toBe(1);
  });

  it('lets a page intercept back and stay', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    void t.router.pushPage(() => null);
    const top = t.router.snapshot.root.at(-1);
    let asked = 0;
    const remove = t.router.addBackInterceptor(top?.key ?? '', () => {
      asked += 1;
      // Returning true claims the back step: the page stays, and `maybePop` also reports true
      // although nothing was closed.
      return true;
    });
    t.host.go(-1);
    await flush();
    expect(asked).toBe(1);
    expect(t.router.snapshot.root.length).toBe(2);
    expect(t.router.maybePop()).toBe(true);
    expect(t.router.snapshot.root.length).toBe(2);

    remove();
    t.host.go(-1);
    await flush();
    expect(t.router.snapshot.root.length).toBe(1);
  });

  it('returns to the previous tab on back, as it was left', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    void t.router.pushPage(() => null, { root: false });
    t.router.selectBranch(1);
    // Changing tabs is a history step of its own, so back undoes the tab change and leaves the
    // page pushed on the home branch in place.
    t.host.go(-1);
    await flush();
    expect(t.router.location).toBe('/home');
    expect(t.stacks()?.[0]).toEqual(['/home', '/home']);
  });

  it('opens a portal page over its shell, and back returns to the shell as it was', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    // "/settings" names branch 2 as the one beneath it, yet the shell already stands at branch 1
    // and must still be there after back.
    t.router.selectBranch(1);
    t.router.go('/settings');
    expect(t.router.snapshot.root.map((e) => e.kind)).toEqual(['shell', 'page']);
    t.host.go(-1);
    await flush();
    expect(t.router.location).toBe('/live');
    expect(t.stacks()?.[1]).toEqual(['/live']);
  });

  it('leaves a branch for the login when the session ends, whatever is pushed', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    // The redirect drops the shell and the page above it, leaving the login alone. The pending
    // push must still resolve, or code awaiting it would hang.
    const player = t.router.pushPage(() => null);
    t.sessions.status = AuthStatus.unauthenticated;
    t.router.refresh();
    expect(t.router.location).toBe('/login');
    expect(t.router.snapshot.root.length).toBe(1);
    expect(await player).toBeUndefined();
  });

  it('keeps the shown page when it is gone to again', async () => {
    const t = setup();
    await t.settle(AuthStatus.unauthenticated);
    // Keys identify page entries, so an equal key means the same page was kept, not an equal one
    // built anew.
    const before = t.router.snapshot.root[0]?.key;
    t.router.go('/login', { replace: true });
    expect(t.router.snapshot.root[0]?.key).toBe(before);
    t.router.go('/admin/login');
    expect(t.router.snapshot.root[0]?.key).not.toBe(before);
  });

  it("keeps a branch's first page when its route is gone to, dropping what was pushed", async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    const first = t.stacks()?.[0];
    const keyOf = () => {
      const shell = t.router.snapshot.root[0];
      return shell?.kind === 'shell' ? shell.stacks[0]?.[0]?.key : undefined;
    };
    const key = keyOf();
    const pushed = t.router.pushPage(() => null, { root: false });
    t.router.go('/home');
    expect(t.stacks()?.[0]).toEqual(first);
    // The locations alone would match for a rebuilt page as well; the key proves that the first
    // page survived.
    expect(keyOf()).toBe(key);
    expect(await pushed).toBeUndefined();
  });

  it('shows the not-found page for an unknown location', async () => {
    const t = setup();
    await t.settle(AuthStatus.authenticated);
    t.router.go('/nowhere');
    const top = t.router.snapshot.root.at(-1);
    // The page carries the requested location, not the "*" of its route. If the top entry were a
    // shell the expression would be false and fail the comparison.
    expect(top?.kind === 'page' && top.location).toBe('/nowhere');
  });
});
