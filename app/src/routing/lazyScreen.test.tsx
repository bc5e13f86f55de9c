/*
 * Drives screens made by `lazyScreen` through a real AppRouter and RouterView while their chunk
 * load fails and later succeeds. Each test makes the first load fail, brings about one of the
 * events that should lead to a new load, and waits for the screen's text. The events covered are a
 * new opening, a tab shown again, the retry button and the browser's `online` event. Each test
 * builds its own screen, because the loaded or failed state lives in the closure `lazyScreen`
 * returns and would otherwise pass from one test to the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteTable } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { lazyScreen } from './lazyScreen';

/** A screen whose chunk fails to load while `network.online` is false. */
function screenWithChunk(text: string) {
  // Mutable on purpose: the loader reads `online` at each call, so a test can bring the network
  // back after the screen has been created.
  const network = { online: false, loads: 0 };
  const Screen = lazyScreen(
    async () => {
      // Counted before the throw, so failed attempts are included and a test can tell that loading
      // has begun.
      network.loads++;
      if (!network.online) throw new TypeError('Failed to fetch dynamically imported module');
      return text;
    },
    (module) => <p>{module}</p>,
  );
  return { Screen, network };
}

/**
 * Hidden pages stay in the document, so a plain text query could match a tab that is not on show.
 * The result is undefined when no page is shown.
 */
const shownPage = () =>
  document.querySelector<HTMLElement>('[data-page][aria-hidden="false"]')?.textContent;

describe('lazyScreen', () => {
  beforeEach(() => {
    // The failed load is reported through the boundary's console error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // Unmounts first, while console.error is still silenced, and only then gives the real console
    // back.
    cleanup();
    vi.restoreAllMocks();
  });

  it('opens a pushed screen whose chunk failed at its first opening', async () => {
    const { Screen, network } = screenWithChunk('Settings screen');
    const routes: RouteTable = {
      root: [
        { path: '/', build: () => <p>Start page</p> },
        { path: '/settings', build: () => <Screen /> },
      ],
      shells: [],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    render(<RouterView router={router} />);
    await screen.findByText('Start page');

    await act(async () => void router.push('/settings'));
    // A positive count proves only that the load started. The empty `act` after it lets the
    // rejection reach the boundary and its single automatic second try fail too; before that the
    // notice is not yet settled.
    await vi.waitFor(() => expect(network.loads).toBeGreaterThan(0));
    await act(async () => {});
    expect(shownPage()).toContain('This screen could not be loaded.');
    act(() => router.pop());
    // No `online` event is sent here, so the new load can come only from opening the screen again.
    network.online = true;

    await act(async () => void router.push('/settings'));
    expect(await screen.findByText('Settings screen')).toBeTruthy();
  });

  it('opens a screen whose chunk failed to load after its page had been closed', async () => {
    // Unset until the first load runs. That load stays pending until the test calls this function,
    // and any later load sees it set and resolves.
    let failPending: (() => void) | undefined;
    const Screen = lazyScreen(
      () =>
        failPending
          ? Promise.resolve('Devices screen')
          : new Promise<string>((_resolve, reject) => {
              failPending = () => reject(new TypeError('Failed to fetch'));
            }),
      (module) => <p>{module}</p>,
    );
    const routes: RouteTable = {
      root: [
        { path: '/', build: () => <p>Start page</p> },
        { path: '/devices', build: () => <Screen /> },
      ],
      shells: [],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    render(<RouterView router={router} />);
    await screen.findByText('Start page');

    await act(async () => void router.push('/devices'));
    act(() => router.pop());
    // The rejection arrives after the page has closed, so no boundary is mounted to catch it and
    // `forget` is not called. The next opening therefore meets the old rejection first, and shows
    // the screen only because the boundary replaces it and tries once more at once.
    await act(async () => failPending?.());

    await act(async () => void router.push('/devices'));
    expect(await screen.findByText('Devices screen')).toBeTruthy();
  });

  it('opens a tab whose chunk failed at its first showing when the tab is shown again', async () => {
    const { Screen, network } = screenWithChunk('Recordings tab');
    const routes: RouteTable = {
      root: [],
      shells: [
        {
          id: 'customer',
          build: ({ children }) => <div>{children}</div>,
          branches: [
            { path: '/home', build: () => <p>Home tab</p> },
            { path: '/recordings', build: () => <Screen /> },
          ],
        },
      ],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    act(() => router.go('/home'));
    render(<RouterView router={router} />);
    await screen.findByText('Home tab');

    act(() => router.selectBranch(1));
    await vi.waitFor(() => expect(network.loads).toBeGreaterThan(0));
    await act(async () => {});
    expect(shownPage()).toContain('This screen could not be loaded.');

    network.online = true;
    // Leaving the tab marks the failure as hidden, and returning clears it, so the boundary draws
    // the fresh screen. The page is not closed in between, which makes this a different path from
    // pushing it again.
    act(() => router.selectBranch(0));
    act(() => router.selectBranch(1));
    expect(await screen.findByText('Recordings tab')).toBeTruthy();
    // An exact match, so neither the notice nor the Home tab's text may be left in the shown page.
    expect(shownPage()).toBe('Recordings tab');
  });

  it.each([
    ['its Try Again button', () => screen.getByRole('button', { name: 'Try Again' }).click()],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('loads a shell whose chunk failed again on %s', async (_how, retry) => {
    const { Screen, network } = screenWithChunk('Customer shell');
    const routes: RouteTable = {
      root: [],
      shells: [
        {
          id: 'customer',
          // The failing screen is the shell itself, not a page inside it, so there is no hiding
          // and showing to trigger a retry. The button and the `online` event are the ways left.
          build: () => <Screen />,
          branches: [{ path: '/home', build: () => <p>Home tab</p> }],
        },
      ],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    act(() => router.go('/home'));
    render(<RouterView router={router} />);
    expect((await screen.findByRole('alert')).textContent).toContain(
      'This screen could not be loaded.',
    );

    network.online = true;
    act(retry);
    expect(await screen.findByText('Customer shell')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
