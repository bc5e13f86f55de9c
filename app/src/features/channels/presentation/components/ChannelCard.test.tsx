/*
 * Renders the channel tile and the statistics row in a DOM and checks what a user or a screen
 * reader would find. The `view` helper supplies an enabled tile with idle callbacks, and each test
 * overrides only the channel fields or props it is about. Queries go by role and label where
 * possible, so the accessible names are part of what is pinned.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelCardView } from '@/features/channels/presentation/components/ChannelCard';
import { StatsRow } from '@/features/channels/presentation/components/StatsRow';
import { channel } from '@/features/channels/testing/screenHarness';

// `screen` searches the whole document, so a tile left over from an earlier test would make
// single-match queries fail.
afterEach(cleanup);

/**
 * `props` is spread last in the element, so it can replace any of the defaults, the callbacks
 * included.
 */
const view = (c = channel(), props: Partial<Parameters<typeof ChannelCardView>[0]> = {}) =>
  render(
    <ChannelCardView
      channel={c}
      enabled
      isFavorite={false}
      onTap={() => {}}
      onToggleFavorite={() => {}}
      {...props}
    />,
  );

describe('ChannelCardView', () => {
  it('loads the logo lazily and falls back to the avatar when it fails', () => {
    const c = channel({ displayName: 'Sports News', logo: 'http://tv.example/logos/1.png' });
    const { container } = view(c);
    const img = container.querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
    // The logo is looked up by its tag because it does not answer to the channel's name by role;
    // that name belongs to the avatar, which is not shown yet.
    expect(screen.queryByRole('img', { name: 'Sports News' })).toBeNull();
    // The error is fired by hand, so the fallback does not depend on a real image request.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Sports News' }).textContent).toBe('SN');
  });

  it('shows the avatar without a logo, "LIVE" before "HD", and the viewer count', () => {
    view(channel({ displayName: 'Cinema', isHd: true, viewerCount: 9 }));
    expect(screen.getByRole('img', { name: 'Cinema' })).toBeTruthy();
    // Matches come back in document order, so the comparison checks the order of the badges and
    // not just their presence.
    const badges = screen.getAllByText(/^(LIVE|HD)$/).map((b) => b.textContent);
    expect(badges).toEqual(['LIVE', 'HD']);
    expect(screen.getByText('9')).toBeTruthy();
  });

  // A stopped stream or a dead process is each enough to remove "LIVE", while "HD" does not depend
  // on either.
  it.each([
    [{ status: 'stopped' as const }, []],
    [{ pidAlive: false }, []],
    [{ isHd: true, status: 'stopped' as const }, ['HD']],
  ])('badges for %j: %j', (fields, want) => {
    view(channel({ viewerCount: 0, ...fields }));
    expect(screen.queryAllByText(/^(LIVE|HD)$/).map((b) => b.textContent)).toEqual(want);
  });

  it('a disabled tile ignores taps while its heart still toggles and never opens the channel', () => {
    const onTap = vi.fn();
    const onToggleFavorite = vi.fn();
    view(channel({ displayName: 'Off', hasSource: false }), {
      enabled: false,
      onTap,
      onToggleFavorite,
    });
    const tile = screen.getByTestId(/^channel-card-/);
    expect(tile.getAttribute('data-enabled')).toBe('false');
    expect(within(tile).getByText('Unavailable')).toBeTruthy();
    // Both clicks are needed: the first shows that the tile itself is inert, the second that the
    // heart works on its own and that its click does not reach `onTap`.
    fireEvent.click(screen.getByRole('button', { name: 'Off' }));
    fireEvent.click(screen.getByLabelText('Add to favourites'));
    expect(onTap).not.toHaveBeenCalled();
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  });

  it('opens an enabled channel on tap, and the heart of a favourite reads as pressed', () => {
    const onTap = vi.fn();
    view(channel({ displayName: 'On' }), { onTap, isFavorite: true });
    fireEvent.click(screen.getByRole('button', { name: 'On' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The label names what a press would do, while `aria-pressed` tells the present state, so a
    // favourite reads "Remove" and "true" together.
    expect(screen.getByLabelText('Remove from favourites').getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('StatsRow', () => {
  it('omits the package pill without a package name', () => {
    render(<StatsRow totalCount={2} liveCount={0} totalViewers={0} />);
    expect(screen.getByText('2 channels')).toBeTruthy();
    expect(screen.getByText('0 live')).toBeTruthy();
    // Comparing the whole text also catches extra pills: neither a package nor a count of zero
    // viewers may add anything.
    expect(screen.getByTestId('stats-row').textContent).toBe('2 channels0 live');
  });
});
