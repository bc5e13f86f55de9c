import type { ReactNode } from 'react';
import { matchPath, type RouteParams } from './locationMatcher';

/** What a page is built from. */
export interface RouteMatch {
  readonly location: string;
  readonly params: RouteParams;
}

export interface RouteDef {
  readonly path: string;
  readonly build: (match: RouteMatch) => ReactNode;
  /**
   * A page of a portal that opens over that portal's shell (the shell stays mounted below it,
   * showing `branch`), so leaving the page returns to the shell as it was.
   */
  readonly overShell?: { readonly shell: string; readonly branch: number };
}

export interface ShellProps {
  readonly currentBranch: number;
  readonly selectBranch: (index: number) => void;
  /** The branches' stacks; the shell lays them out in its body. */
  readonly children: ReactNode;
}

export interface ShellDef {
  readonly id: string;
  readonly build: (props: ShellProps) => ReactNode;
  /** One route per branch, in tab order. */
  readonly branches: readonly RouteDef[];
}

export interface RouteTable {
  readonly root: readonly RouteDef[];
  readonly shells: readonly ShellDef[];
  /** Shown for a location no route matches. */
  readonly notFound: RouteDef;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly location: string;
  readonly build: () => ReactNode;
  /** The browser-history index at which the page was opened; back past it pops the page. */
  readonly historyIdx: number;
  readonly complete: (result: unknown) => void;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly shell: ShellDef;
  readonly branch: number;
  /** One stack per branch; undefined until the branch is first shown. */
  readonly stacks: readonly (readonly PageEntry[] | undefined)[];
}

export type RootEntry = PageEntry | ShellEntry;

export interface RouterSnapshot {
  readonly root: readonly RootEntry[];
  readonly location: string;
}

/** A browser window's history, or a stand-in in tests. */
export interface HistoryHost {
  readonly location: { pathname: string; search: string; hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

/** Handles a back request for its page; true means handled, so the page is not popped. */
export type BackInterceptor = () => boolean;

type Redirect = (location: string) => string | undefined;
type HistoryMode = 'push' | 'replace' | 'none';

interface HistoryState {
  lctvIdx: number;
  location: string;
}

const isHistoryState = (v: unknown): v is HistoryState =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as HistoryState).lctvIdx === 'number' &&
  typeof (v as HistoryState).location === 'string';

const MAX_REDIRECTS = 8;
const SPLASH = '/';

/**
 * The navigation layer: location matching, the redirect rule on every navigation and on
 * `refresh()`, one root stack, shells whose branches keep their own stacks, and browser history.
 */
export class AppRouter {
  private _root: readonly RootEntry[] = [];
  private _snapshot: RouterSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _interceptors = new Map<string, BackInterceptor[]>();
  private _nextKey = 0;
  private _historyIdx = 0;
  private _host: HistoryHost | undefined;
  private _ignoredPops = 0;
  private _startupTarget: string | undefined;
  private _startupRun: Promise<void> | undefined;
  private _disposed = false;
  private readonly _startup: () => Promise<void>;

  constructor(
    private readonly _routes: RouteTable,
    private readonly _redirect: Redirect = () => undefined,
    options: { host?: HistoryHost; startup?: () => Promise<void> } = {},
  ) {
    this._host = options.host;
    this._startup = options.startup ?? (() => Promise.resolve());
    if (this._host) {
      const { pathname, search, hash } = this._host.location;
      const requested = `${pathname}${search}${hash}`;
      // The splash runs first at every start; the requested path is visited once it has finished.
      if (requested !== SPLASH) this._startupTarget = requested;
      this._host.history.replaceState(this._stateFor(requested), '');
      this._host.addEventListener('popstate', this._onPopState);
    }
    this._navigate(SPLASH, 'none');
    this._snapshot = this._makeSnapshot();
  }

  get snapshot(): RouterSnapshot {
    return this._snapshot;
  }

  get location(): string {
    return this._snapshot.location;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Goes to a location, replacing the current one; selects the shell and branch that hold it. */
  go(location: string, options: { replace?: boolean } = {}): void {
    this._navigate(location, options.replace ? 'replace' : 'push');
  }

  /** Pushes the page of a location on the root stack; resolves with the value it is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this._resolve(location);
    const found = this._find(target);
    if (!found || found.kind === 'branch') {
      this._navigate(target, 'push', { resolved: true });
      return Promise.resolve(undefined);
    }
    return this.pushPage<T>(() => found.route.build({ location: target, params: found.params }), {
      location: target,
    });
  }

  /**
   * Pushes a page built by `build`: on the root stack (covering the shells) or, with
   * `root: false`, on the current branch's stack. The location stays unless one is given.
   */
  pushPage<T = unknown>(
    build: () => ReactNode,
    options: { root?: boolean; location?: string } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._historyIdx += 1;
      const page = this._page(options.location ?? this.location, build, (r) =>
        resolve(r as T | undefined),
      );
      const top = this._root.at(-1);
      if (options.root === false && top?.kind === 'shell') {
        const stack = top.stacks[top.branch] ?? [];
        this._replaceTop({ ...top, stacks: withIndex(top.stacks, top.branch, [...stack, page]) });
      } else {
        this._root = [...this._root, page];
      }
      this._writeHistory('push');
      this._changed();
    });
  }

  canPop(): boolean {
    return this._poppable() !== undefined;
  }

  /** Pops the top page (of the root stack, else of the current branch); false when none can be. */
  pop(result?: unknown): boolean {
    const page = this._poppable();
    if (!page) return false;
    this._removePage(page, result);
    if (this._host && page.historyIdx === this._historyIdx && this._historyIdx > 0) {
      // Keep the browser's history in step without popping a second page.
      this._ignoredPops += 1;
      this._historyIdx -= 1;
      this._host.history.back();
    } else {
      this._writeHistory('replace');
    }
    this._changed();
    return true;
  }

  /** A back request (button or gesture): the top page's interceptor may take it. */
  maybePop(): boolean {
    const page = this._poppable();
    if (!page) return false;
    if (this._intercepted(page)) return true;
    return this.pop();
  }

  /** A tab tap: shows the branch as it was left, or resets it when it is already shown. */
  selectBranch(index: number): void {
    const top = this._root.at(-1);
    if (top?.kind !== 'shell') return;
    const base = top.shell.branches[index];
    if (!base) return;
    if (index === top.branch) {
      const stack = top.stacks[index] ?? [];
      for (const p of stack.slice(1).reverse()) this._dropPage(p, undefined);
      this._replaceTop({ ...top, stacks: withIndex(top.stacks, index, stack.slice(0, 1)) });
      this._writeHistory('replace');
      this._changed();
      return;
    }
    const stack = top.stacks[index];
    const location = stack?.at(-1)?.location ?? base.path;
    if (this._redirect(location) !== undefined) {
      this._navigate(location, 'push');
      return;
    }
    this._historyIdx += 1;
    this._replaceTop({
      ...top,
      branch: index,
      stacks: stack ? top.stacks : withIndex(top.stacks, index, [this._routePage(base, base.path)]),
    });
    this._writeHistory('push');
    this._changed();
  }

  /** Re-runs the redirect rule on the current location (the refresh counter changed). */
  refresh(): void {
    if (this._disposed) return;
    const target = this._redirectChain(this.location);
    if (target !== this.location) this._navigate(target, 'replace', { resolved: true });
  }

  /**
   * Runs the start-up work once (the splash's bootstrap); afterwards the location requested at
   * load time is visited, as the redirect rule allows.
   */
  runStartup(): Promise<void> {
    this._startupRun ??= (async () => {
      try {
        await this._startup();
      } finally {
        this._completeStartup();
      }
    })();
    return this._startupRun;
  }

  /** Registers a back handler for the page with `pageKey`; returns its removal. */
  addBackInterceptor(pageKey: string, handler: BackInterceptor): () => void {
    const list = this._interceptors.get(pageKey) ?? [];
    list.push(handler);
    this._interceptors.set(pageKey, list);
    return () => {
      const current = this._interceptors.get(pageKey);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this._interceptors.delete(pageKey);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._host?.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
  }

  // --- internals ---

  private _completeStartup(): void {
    const target = this._startupTarget;
    this._startupTarget = undefined;
    if (this._disposed) return;
    if (target !== undefined && this.location === SPLASH) {
      this._navigate(target, 'replace');
    } else {
      this.refresh();
    }
  }

  private readonly _onPopState = (event: { state: unknown }): void => {
    if (this._disposed) return;
    const state = isHistoryState(event.state) ? event.state : undefined;
    if (this._ignoredPops > 0) {
      this._ignoredPops -= 1;
      if (state) this._historyIdx = state.lctvIdx;
      return;
    }
    if (!state) {
      const { pathname, search, hash } = this._host!.location;
      this._navigate(`${pathname}${search}${hash}`, 'replace');
      return;
    }
    const to = state.lctvIdx;
    if (to < this._historyIdx) {
      let changed = false;
      for (let page = this._poppable(); page && page.historyIdx > to; page = this._poppable()) {
        if (this._intercepted(page)) {
          // The page keeps the screen: put its history entry back.
          this._historyIdx = to + 1;
          this._host!.history.pushState(this._stateFor(this.location), '', this.location);
          if (changed) this._changed();
          return;
        }
        this._removePage(page, undefined);
        changed = true;
      }
      this._historyIdx = to;
      if (changed) this._changed();
    } else {
      this._historyIdx = to;
    }
    if (state.location !== this.location) this._navigate(state.location, 'replace');
  };

  private _intercepted(page: PageEntry): boolean {
    const handlers = this._interceptors.get(page.key);
    if (!handlers) return false;
    for (const h of [...handlers].reverse()) if (h()) return true;
    return false;
  }

  private _redirectChain(location: string): string {
    let current = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      if (this._startupTarget !== undefined && current === SPLASH) return current;
      const next = this._redirect(current);
      if (next === undefined || next === current) return current;
      current = next;
    }
    return current;
  }

  private _resolve(location: string): string {
    return this._redirectChain(location.startsWith('/') ? location : `/${location}`);
  }

  private _find(
    location: string,
  ):
    | { kind: 'root'; route: RouteDef; params: RouteParams }
    | { kind: 'branch'; shell: ShellDef; index: number; route: RouteDef; params: RouteParams }
    | undefined {
    for (const route of this._routes.root) {
      const params = matchPath(route.path, location);
      if (params) return { kind: 'root', route, params };
    }
    for (const shell of this._routes.shells) {
      for (const [index, route] of shell.branches.entries()) {
        const params = matchPath(route.path, location);
        if (params) return { kind: 'branch', shell, index, route, params };
      }
    }
    return undefined;
  }

  private _navigate(location: string, mode: HistoryMode, options: { resolved?: boolean } = {}) {
    const target = options.resolved ? location : this._resolve(location);
    const found = this._find(target);
    const existingShell = (id: string) =>
      this._root.find((e): e is ShellEntry => e.kind === 'shell' && e.shell.id === id);
    if (mode === 'push') this._historyIdx += 1;
    const previous = this._root;
    if (!found) {
      this._root = [this._routePage(this._routes.notFound, target)];
    } else if (found.kind === 'root') {
      const top = this._root.at(-1);
      // Going to the page already shown keeps it (and what the user typed there).
      const page =
        top?.kind === 'page' &&
        top.location === target &&
        this._root.length === (found.route.overShell ? 2 : 1)
          ? top
          : this._routePage(found.route, target, found.params);
      const over = found.route.overShell;
      if (over) {
        const shell =
          existingShell(over.shell) ?? this._newShell(this._shellDef(over.shell), over.branch);
        this._root = [shell, page];
      } else {
        this._root = [page];
      }
    } else {
      const current = existingShell(found.shell.id) ?? this._newShell(found.shell, found.index);
      const stack = current.stacks[found.index];
      // Back to a branch's own location (history, a redirect) keeps what the branch holds; a
      // go to its route keeps the branch's first page and drops what was pushed above it.
      const keepAll = mode !== 'push' && stack !== undefined && stack.at(-1)?.location === target;
      const base = stack?.[0]?.location === target ? stack[0] : undefined;
      const nextStack = keepAll
        ? stack
        : [base ?? this._routePage(found.route, target, found.params)];
      if (!keepAll) for (const p of stack ?? []) if (p !== base) this._dropPage(p, undefined);
      this._root = [
        {
          ...current,
          branch: found.index,
          stacks: withIndex(current.stacks, found.index, nextStack),
        },
      ];
    }
    for (const entry of previous) if (!this._root.includes(entry)) this._dropEntry(entry);
    this._writeHistory(mode, target);
    this._changed();
  }

  private _shellDef(id: string): ShellDef {
    const shell = this._routes.shells.find((s) => s.id === id);
    if (!shell) throw new Error(`Unknown shell ${id}`);
    return shell;
  }

  private _newShell(shell: ShellDef, branch: number): ShellEntry {
    const stacks: (readonly PageEntry[] | undefined)[] = shell.branches.map(() => undefined);
    const route = shell.branches[branch];
    if (route) stacks[branch] = [this._routePage(route, route.path)];
    return { kind: 'shell', key: this._key(), shell, branch, stacks };
  }

  private _routePage(route: RouteDef, location: string, params: RouteParams = {}): PageEntry {
    return this._page(
      location,
      () => route.build({ location, params }),
      () => {},
    );
  }

  private _page(
    location: string,
    build: () => ReactNode,
    complete: (result: unknown) => void,
  ): PageEntry {
    let done = false;
    return {
      kind: 'page',
      key: this._key(),
      location,
      build,
      historyIdx: this._historyIdx,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private _key(): string {
    this._nextKey += 1;
    return `p${this._nextKey}`;
  }

  private _poppable(): PageEntry | undefined {
    const top = this._root.at(-1);
    if (!top) return undefined;
    if (this._root.length > 1 && top.kind === 'page') return top;
    if (top.kind === 'shell') {
      const stack = top.stacks[top.branch] ?? [];
      if (stack.length > 1) return stack.at(-1);
    }
    return undefined;
  }

  private _removePage(page: PageEntry, result: unknown): void {
    const top = this._root.at(-1);
    if (top === page) {
      this._root = this._root.slice(0, -1);
    } else if (top?.kind === 'shell') {
      const stack = top.stacks[top.branch] ?? [];
      this._replaceTop({
        ...top,
        stacks: withIndex(
          top.stacks,
          top.branch,
          stack.filter((p) => p !== page),
        ),
      });
    }
    this._dropPage(page, result);
  }

  private _dropEntry(entry: RootEntry): void {
    if (entry.kind === 'page') {
      this._dropPage(entry, undefined);
      return;
    }
    if (this._root.some((e) => e.key === entry.key)) return;
    for (const stack of entry.stacks) for (const p of stack ?? []) this._dropPage(p, undefined);
  }

  private _dropPage(page: PageEntry, result: unknown): void {
    this._interceptors.delete(page.key);
    page.complete(result);
  }

  private _replaceTop(entry: RootEntry): void {
    this._root = [...this._root.slice(0, -1), entry];
  }

  private _currentLocation(): string {
    const top = this._root.at(-1);
    if (!top) return SPLASH;
    if (top.kind === 'page') return top.location;
    return (
      top.stacks[top.branch]?.at(-1)?.location ?? top.shell.branches[top.branch]?.path ?? SPLASH
    );
  }

  private _stateFor(location: string): HistoryState {
    return { lctvIdx: this._historyIdx, location };
  }

  private _writeHistory(mode: HistoryMode, location = this._currentLocation()): void {
    const host = this._host;
    if (!host || mode === 'none') return;
    // While the splash waits for start-up, the address bar keeps the requested path.
    const url = this._startupTarget !== undefined && location === SPLASH ? undefined : location;
    if (mode === 'push') host.history.pushState(this._stateFor(location), '', url);
    else host.history.replaceState(this._stateFor(location), '', url);
  }

  private _makeSnapshot(): RouterSnapshot {
    return { root: this._root, location: this._currentLocation() };
  }

  private _changed(): void {
    this._snapshot = this._makeSnapshot();
    for (const l of [...this._listeners]) l();
  }
}

function withIndex<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list];
  copy[index] = value;
  return copy;
}
