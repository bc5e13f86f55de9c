import Box from '@mui/material/Box';
import {
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type {
  AppRouter,
  PageEntry,
  RootEntry,
  ShellDef,
  ShellEntry,
  ShellProps,
} from '@/core/navigation/appRouter';
import { installKeyboardNavigation } from '@/core/navigation/keyboardNavigation';
import { PageContext, RouterContext, useAppRouter } from '@/core/navigation/routerHooks';
import { removeBootSplash } from '@/core/startup/bootSplash';
import { UiErrorBoundary } from '@/core/startup/UiErrorBoundary';

// Screens arrive in small chunks; a blank page for that moment keeps the first bundle lean.
function PageLoading() {
  return <Box sx={{ flex: 1 }} />;
}

const layer = (visible: boolean) =>
  ({
    position: 'absolute',
    inset: 0,
    display: visible ? 'flex' : 'none',
    flexDirection: 'column',
    overflow: 'hidden',
  }) as const;

// A page redraws only when it is shown or hidden, not on every navigation elsewhere; and then
// only the parts that read its visibility do: the screen itself is the same element, so a page
// covered by the player costs the tap nothing but those few.
const Page = memo(function Page({ entry, visible }: { entry: PageEntry; visible: boolean }) {
  const screen = useMemo(() => entry.build(), [entry]);
  const info = useMemo(
    () => ({ key: entry.key, location: entry.location, visible }),
    [entry.key, entry.location, visible],
  );
  return (
    <PageContext.Provider value={info}>
      <Box sx={layer(visible)} data-page={entry.location} aria-hidden={!visible}>
        {/* A page that fails to draw leaves the rest of the app, and back, working. */}
        <UiErrorBoundary>
          <Suspense fallback={<PageLoading />}>{screen}</Suspense>
        </UiErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
});

// Whether the shell is on screen reaches its pages through this rather than through its chrome,
// so that covering the shell does not redraw its bars and drawer.
const ShellVisibleContext = createContext(true);

/** A stack whose pages all stay mounted; only the top one is shown. */
function Stack({ pages, shown }: { pages: readonly PageEntry[]; shown: boolean }) {
  const visible = useContext(ShellVisibleContext) && shown;
  return (
    <>
      {pages.map((p, i) => (
        <Page key={p.key} entry={p} visible={visible && i === pages.length - 1} />
      ))}
    </>
  );
}

// Its own component, so that the boundary around it catches what its build throws.
const ShellChrome = memo(function ShellChrome({
  build,
  ...props
}: ShellProps & { build: ShellDef['build'] }): ReactNode {
  return build(props);
});

function Shell({ entry, visible }: { entry: ShellEntry; visible: boolean }) {
  const router = useAppRouter();
  const selectBranch = useCallback((i: number) => router.selectBranch(i), [router]);
  const { stacks, branch } = entry;
  const branches = useMemo(
    () => (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {stacks.map((stack, i) =>
          stack ? (
            <Box key={i} sx={layer(i === branch)}>
              <Stack pages={stack} shown={i === branch} />
            </Box>
          ) : null,
        )}
      </Box>
    ),
    [stacks, branch],
  );
  return (
    <Box sx={layer(visible)} aria-hidden={!visible}>
      <ShellVisibleContext.Provider value={visible}>
        {/* A shell (its bars, its drawer) that fails to draw leaves its pages usable, and is
            drawn again at the next change of branch. */}
        <UiErrorBoundary fallback={branches} resetKey={branch}>
          <ShellChrome build={entry.shell.build} currentBranch={branch} selectBranch={selectBranch}>
            {branches}
          </ShellChrome>
        </UiErrorBoundary>
      </ShellVisibleContext.Provider>
    </Box>
  );
}

function RootLayer({ entry, visible }: { entry: RootEntry; visible: boolean }): ReactNode {
  return entry.kind === 'shell' ? (
    <Shell entry={entry} visible={visible} />
  ) : (
    <Page entry={entry} visible={visible} />
  );
}

/** Draws the router's root stack with every page and branch kept mounted. */
export function RouterView({ router }: { router: AppRouter }) {
  const snapshot = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.snapshot,
    () => router.snapshot,
  );
  // The splash screen takes over the page's own splash picture; should it never be drawn, the
  // first location after it does.
  const leftSplash = snapshot.location !== '/';
  useEffect(() => {
    if (leftSplash) removeBootSplash();
  }, [leftSplash]);
  // Escape and the remote's back are the system back; the arrows move the focus.
  useEffect(() => installKeyboardNavigation(router), [router]);
  return (
    <RouterContext.Provider value={router}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {snapshot.root.map((entry, i) => (
          <RootLayer key={entry.key} entry={entry} visible={i === snapshot.root.length - 1} />
        ))}
      </Box>
    </RouterContext.Provider>
  );
}
