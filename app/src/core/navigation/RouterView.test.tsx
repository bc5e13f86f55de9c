import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteTable } from '@/core/navigation/appRouter';
import { RouterView } from './RouterView';

function Broken(): never {
  throw new Error('draw failed');
}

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
});
