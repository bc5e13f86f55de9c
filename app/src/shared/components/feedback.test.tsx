/*
 * Renders the shared feedback components under the app's dark theme and checks what a user can
 * see, hear or press. Elements are found by role and text, so the tests also hold the accessible
 * roles in place. Styling is not checked.
 */
import { ThemeProvider } from '@mui/material/styles';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/shared/theme/appTheme';
import { EmptyState } from './EmptyState';
import { ErrorView } from './ErrorView';
import { LoadingIndicator } from './LoadingIndicator';
import { OfflineBanner } from './OfflineBanner';

// Without unmounting, the second banner case would find two `status` elements and `getByRole`
// would throw.
afterEach(cleanup);

/**
 * The components use text variants such as `bodyMedium`, which MUI's default theme does not
 * define, so they are drawn inside the app's theme.
 */
const themed = (node: ReactNode) =>
  render(<ThemeProvider theme={AppTheme.dark}>{node}</ThemeProvider>);

describe('OfflineBanner', () => {
  it.each([
    [true, 'Offline – showing cached data'],
    [false, 'No internet connection'],
  ])('fromCache %s reads %j', (fromCache, text) => {
    themed(<OfflineBanner fromCache={fromCache} />);
    // The match is exact: the icon must add no text of its own.
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});

describe('ErrorView', () => {
  it('shows the title and message and retries on "Try Again"', () => {
    const onRetry = vi.fn();
    themed(
      <ErrorView
        title="Could not load channels"
        message="No internet connection"
        onRetry={onRetry}
      />,
    );
    // The title must be a real heading, which `ErrorView` gets from `component="h2"`.
    expect(screen.getByRole('heading', { name: 'Could not load channels' })).toBeTruthy();
    expect(screen.getByText('No internet connection')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingIndicator and EmptyState', () => {
  it('show their message', () => {
    themed(
      <>
        <LoadingIndicator message="Loading channels…" />
        <EmptyState icon={SearchOffRounded} message="No channels found" />
      </>,
    );
    // One `status` element is expected although two components are drawn, because `EmptyState`
    // sets no role.
    expect(screen.getByRole('status').textContent).toContain('Loading channels…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('No channels found')).toBeTruthy();
  });
});
