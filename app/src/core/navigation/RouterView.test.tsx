/*
 * Drives a real router through the view and checks what ends up in the DOM after pushes, pops,
 * Escape and branch changes. The routers get no history host, so nothing touches the browser's
 * address bar or history, and each test starts at '/' with its own route table. Router calls run
 * inside `act`, because the view redraws through its subscription and the assertions must see the
 * result. Pages stay mounted while covered, so finding a text does not prove that its page is on
 * screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteTable } from '@/core/navigation/appRouter';
import { usePageVisible } from '@/core/navigation/routerHooks';
import { RouterView } from './RouterView';

function Broken(): never {
  throw new Error('draw failed');
}

// Several tests draw the same 'Start page' text, and `getByText` throws on more than one match, so
// each tree is unmounted before the next test.
afterEach(cleanup);

describe('RouterView', () => {
  it('keeps the pages below and the router working when a pushed page fails to draw', async () => {
    const routes: RouteTable = {
      root: [
        { path: '/', build: () => <p>Start page</p> },
        { path: '/broken', build: () => <Broken /> },
      ],
      shells: [],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    // React logs errors caught by a boundary to the console; the expected failure is kept out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterView router={router} />);
    expect(await screen.findByText('Start page')).toBeTruthy();

    // The promise of `pushPage` settles only when the page leaves the stack, so awaiting it here
    // would hang.
    await act(async () => {
      void router.pushPage(() => <Broken />);
    });
    act(() => router.pop());

    // The text would be found even under a cover; `aria-hidden` on the page's own layer tells
    // whether it is shown again.
    const page = screen.getByText('Start page').closest<HTMLElement>('[data-page]');
    expect(page?.getAttribute('aria-hidden')).toBe('false');
    quiet.mockRestore();
  });

  it('takes Escape as back: pops a pushed page, lets its interceptor decide, ignores the base page', async () => {
    const routes: RouteTable = {
      root: [{ path: '/', build: () => <p>Start page</p> }],
      shells: [],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    const view = render(<RouterView router={router} />);
    expect(await view.findByText('Start page')).toBeTruthy();
    const escape = () => fireEvent.keyDown(document.body, { key: 'Escape' });

    // Escape pops without a result, so the promise resolves with undefined; a different starting
    // value proves that it resolved at all.
    let popped: unknown = 'open';
    await act(async () => {
      void router.pushPage(() => <p>Pushed</p>).then((r) => (popped = r));
    });
    escape();
    // The `then` callback runs as a microtask after the pop; this empty turn lets it run.
    await act(async () => {});
    expect(popped).toBeUndefined();
    expect(router.canPop()).toBe(false);

    const asked: string[] = [];
    await act(async () => {
      void router.pushPage(() => <p>Player</p>);
    });
    // Interceptors are filed by page key, and the location could not tell the pages apart: a page
    // pushed without one takes the current '/'.
    const top = router.snapshot.root.at(-1);
    const remove = router.addBackInterceptor(top?.key ?? '', () => {
      asked.push('close flow');
      return true;
    });
    escape();
    expect(asked).toEqual(['close flow']);
    expect(router.canPop()).toBe(true);
    remove();
    escape();
    expect(router.canPop()).toBe(false);
    // Nothing left to pop: Escape on the base page does nothing.
    escape();
    expect(view.getByText('Start page')).toBeTruthy();
  });

  it('keeps the pages of a shell that fails to draw, and draws the shell again on a tab change', async () => {
    // Read at each build of the shell; changing it redraws nothing by itself.
    let broken = true;
    const routes: RouteTable = {
      root: [{ path: '/', build: () => <p>Start page</p> }],
      shells: [
        {
          id: 'tabs',
          build: ({ children }) => {
            if (broken) throw new Error('drawer failed');
            return (
              <div>
                <nav>Tab bar</nav>
                {children}
              </div>
            );
          },
          branches: [
            { path: '/one', build: () => <p>Branch one</p> },
            { path: '/two', build: () => <p>Branch two</p> },
          ],
        },
      ],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterView router={router} />);
    act(() => router.go('/one'));
    expect(await screen.findByText('Branch one')).toBeTruthy();
    // The boundary's fallback is the branches themselves, so the page shows without its bar.
    expect(screen.queryByText('Tab bar')).toBeNull();

    broken = false;
    // The shell entry keeps its key, so the same boundary stays mounted; the branch going from 0
    // to 1 changes its `resetKey`, which makes it try the shell again.
    act(() => router.go('/two'));
    expect(await screen.findByText('Branch two')).toBeTruthy();
    expect(screen.getByText('Tab bar')).toBeTruthy();
    quiet.mockRestore();
  });

  it('covers a shell without drawing its screen or its bars again; only visibility readers follow', async () => {
    const draws = { screen: 0, bars: 0, reader: 0 };
    const seen: boolean[] = [];
    function Reader() {
      draws.reader++;
      const visible = usePageVisible();
      seen.push(visible);
      return <span>{visible ? 'shown' : 'covered'}</span>;
    }
    function Home() {
      draws.screen++;
      return (
        <>
          <p>Home</p>
          <Reader />
        </>
      );
    }
    const routes: RouteTable = {
      root: [{ path: '/', build: () => <p>Start page</p> }],
      shells: [
        {
          id: 'tabs',
          build: ({ children }) => {
            draws.bars++;
            return (
              <div>
                <nav>Tab bar</nav>
                {children}
              </div>
            );
          },
          branches: [{ path: '/home', build: () => <Home /> }],
        },
      ],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    render(<RouterView router={router} />);
    act(() => router.go('/home'));
    expect(await screen.findByText('shown')).toBeTruthy();
    // A copy, since the counters keep changing; comparing with it leaves out the draws of the
    // first mount.
    const before = { ...draws };

    // The push leaves the shell's entry untouched, so its memoized branches and chrome are reused
    // and only the visibility context changes.
    await act(async () => {
      void router.pushPage(() => <p>Player</p>);
    });
    expect(screen.getByText('covered')).toBeTruthy();
    act(() => router.pop());
    expect(screen.getByText('shown')).toBeTruthy();

    expect(draws.screen).toBe(before.screen);
    expect(draws.bars).toBe(before.bars);
    // One draw when covered and one when uncovered: from 1, the count would reach 3.
    expect(draws.reader).toBe(before.reader + 2);
    expect(seen.slice(-2)).toEqual([false, true]);
  });
});
