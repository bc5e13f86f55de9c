import Dialog from '@mui/material/Dialog';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteTable } from '@/core/navigation/appRouter';
import { RouterView } from './RouterView';

function Broken(): never {
  throw new Error('draw failed');
}

describe('RouterView', () => {
  afterEach(cleanup);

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
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RouterView router={router} />);
    expect(await screen.findByText('Start page')).toBeTruthy();

    await act(async () => {
      void router.pushPage(() => <Broken />);
    });
    act(() => router.pop());

    const page = screen.getByText('Start page').closest<HTMLElement>('[data-page]');
    expect(page?.getAttribute('aria-hidden')).toBe('false');
    quiet.mockRestore();
  });

  it('goes back on Escape, unless an open dialog takes it', async () => {
    const routes: RouteTable = {
      root: [
        { path: '/', build: () => <p>Start page</p> },
        { path: '/settings', build: () => <p>Settings page</p> },
        {
          path: '/dialog',
          build: () => (
            <Dialog open>
              <p>Dialog text</p>
            </Dialog>
          ),
        },
      ],
      shells: [],
      notFound: { path: '*', build: () => <p>Not found</p> },
    };
    const router = new AppRouter(routes);
    render(<RouterView router={router} />);
    await screen.findByText('Start page');

    await act(async () => void router.push('/settings'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(router.location).toBe('/');

    await act(async () => void router.push('/dialog'));
    fireEvent.keyDown(await screen.findByText('Dialog text'), { key: 'Escape' });
    expect(router.location).toBe('/dialog');
  });
});
