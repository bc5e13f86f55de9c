/*
 * Drives the home screen through the shared harness and checks what a user sees along with the
 * provider state behind it. Each test hands renderPage its channels, stored preferences or a
 * getChannels of its own, then works through clicks or directly on the notifiers held by the
 * returned container. Loading and the deferred drawing of the list finish after the first render,
 * so the tests wait for a text or tile before they assert. The cases cover figures, previews,
 * tabs, grid layout, disabled tiles, playback and failed loads.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  channelListProvider,
  favoritesProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { HomeScreen } from '@/features/channels/presentation/screens/HomeScreen';
import { channel, mapOf, renderPage } from '@/features/channels/testing/screenHarness';

// The queries of screen search the whole document, so a page left mounted would add its tiles to
// the next test's results.
afterEach(cleanup);

/**
 * Takes the tab first and returns the page function that renderPage expects, so home() opens on
 * "All" and home('Live Now') on the live tab.
 */
const home =
  (initialCategory = 'All') =>
  () => <HomeScreen initialCategory={initialCategory} />;

const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Reads the names in document order. The first button in a card is the tap button labelled with
 * the display name; if the heart came before it, this would return the heart's label instead. The
 * query variant gives an empty list when there are no cards, which lets a test compare with [].
 */
const cardNames = () =>
  screen
    .queryAllByTestId(/^channel-card-/)
    .map((el) => el.querySelector('button')?.getAttribute('aria-label'));

/**
 * The test DOM does no layout, so the width is overwritten by hand and the resize event tells
 * listeners about it. The property has to stay configurable, or the second call would throw.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

describe('HomeScreen', () => {
  it('shows the figures row: counts, the green live dot, viewers and the package', async () => {
    // Only indexes 0 to 2 are running, with 15 viewers each: 12 channels, 3 live and 3 × 15 = 45
    // watching.
    const channels = Array.from({ length: 12 }, (_, i) =>
      channel({ status: i < 3 ? 'running' : 'stopped', viewerCount: i < 3 ? 15 : 0 }),
    );
    renderPage(home(), { channels, packageName: 'Gold' });
    await screen.findByText('12 channels');
    expect(screen.getByText('3 live')).toBeTruthy();
    expect(screen.getByText('45 watching')).toBeTruthy();
    expect(screen.getByTestId('live-dot').getAttribute('data-live')).toBe('true');
    expect(screen.getByText('Gold')).toBeTruthy();
  });

  it('shows the first tiles and figures sent ahead while the list comes in, on "All" only', async () => {
    const first = [channel({ displayName: 'Alpha' }), channel({ displayName: 'Beta' })];
    const all = [...first, channel({ displayName: 'Gamma', category: 'Sports' })];
    // Replaced once getChannels runs, since a promise executor runs at once. The test then decides
    // when the full list arrives.
    let finish = () => {};
    renderPage(home(), {
      getChannels: (_token, _force, onPreview) => {
        // The preview goes out before the promise settles, so the screen has figures, categories
        // and two tiles while the list itself is still loading.
        onPreview?.({
          first,
          categories: ['General', 'Sports'],
          totalCount: 3,
          liveCount: 3,
          totalViewers: 0,
        });
        return new Promise((resolve) => {
          finish = () => resolve({ channels: mapOf(all), fromCache: false, wasNetworkFetch: true });
        });
      },
    });
    // Only two tiles were sent ahead, so the 3 can come only from the preview's totalCount, not
    // from counting tiles.
    await screen.findByText('3 channels');
    await waitFor(() => expect(cardNames()).toEqual(['Alpha', 'Beta']));
    expect(tabNames()).toEqual(['All', 'Live Now', 'General', 'Sports']);
    // The preview's tiles serve "All" alone. Another tab has nothing to draw yet and falls back to
    // the loading message, although the tab itself is already known from the preview's categories.
    fireEvent.click(screen.getByRole('tab', { name: 'Sports' }));
    await screen.findByText('Loading channels…');
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await waitFor(() => expect(cardNames()).toEqual(['Alpha', 'Beta']));
    act(() => finish());
    await waitFor(() => expect(cardNames()).toEqual(['Alpha', 'Beta', 'Gamma']));
  });

  it('leaves out the watching figure with no viewers and greys the dot with nothing live', async () => {
    renderPage(home(), { channels: [channel({ status: 'stopped' })] });
    await screen.findByText('1 channels');
    expect(screen.queryByText(/watching/)).toBeNull();
    expect(screen.getByTestId('live-dot').getAttribute('data-live')).toBe('false');
  });

  it('adds "Favorites" first once a favourite exists and returns to "All" when the last one goes', async () => {
    const a = channel({ displayName: 'Alpha' });
    const b = channel({ displayName: 'Beta' });
    const { container } = renderPage(home(), { channels: [a, b] });
    await screen.findByText('2 channels');
    expect(tabNames()[0]).toBe('All');

    // Both cards have a heart with the same label, so the query is limited to Beta's card.
    fireEvent.click(
      within(screen.getByTestId(`channel-card-${b.id}`)).getByLabelText('Add to favourites'),
    );
    await waitFor(() => expect(tabNames()[0]).toBe('Favorites'));
    fireEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
    await waitFor(() => expect(cardNames()).toEqual(['Beta']));
    // The list state keeps the category the favourites tab left.
    expect(container.read(channelListProvider).selectedCategory).toBe('All');

    // Removing the only favourite takes the selected tab out of the tab list. The screen's effect
    // notices that its tab is missing and selects "All".
    await act(() => container.read(favoritesProvider.notifier).toggle(b.id));
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true'),
    );
    expect(tabNames()).not.toContain('Favorites');
  });

  it('lists "Recent" in watch order even when the search text excludes them', async () => {
    const a = channel({ displayName: 'Alpha' });
    const b = channel({ displayName: 'Beta' });
    const c = channel({ displayName: 'Gamma' });
    // The id 999 matches none of the three channels and must be passed over without leaving a gap.
    // The stored order, Gamma before Alpha, is the reverse of the list order, so the result shows
    // which one is used.
    const { container } = renderPage(home(), {
      channels: [a, b, c],
      prefs: { iptv_watch_history: JSON.stringify([c.id, 999, a.id]) },
    });
    await screen.findByText('3 channels');
    // The search text is shared list state and narrows "All" to Beta. "Recent" then shows two
    // channels the text does not match, which proves that it ignores the query.
    act(() => container.read(channelListProvider.notifier).setSearchQuery('beta'));
    await waitFor(() => expect(cardNames()).toEqual(['Beta']));
    fireEvent.click(screen.getByRole('tab', { name: 'Recent' }));
    await waitFor(() => expect(cardNames()).toEqual(['Gamma', 'Alpha']));
  });

  it('opens "/live" on "Live Now" with only live channels, or the empty text when none is live', async () => {
    const live = channel({ displayName: 'Live One' });
    // Being live takes more than a status: with pidAlive false this channel has to stay off the
    // tab even though it is not marked as stopped.
    const dead = channel({ displayName: 'Dead Process', pidAlive: false });
    const stopped = channel({ displayName: 'Stopped', status: 'stopped' });
    renderPage(home('Live Now'), { channels: [live, dead, stopped] });
    await waitFor(() => expect(cardNames()).toEqual(['Live One']));
    expect(screen.getByRole('tab', { name: 'Live Now' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // The second render is in the same test, so the first page is removed by hand; otherwise both
    // would be in the document.
    cleanup();
    renderPage(home('Live Now'), { channels: [stopped] });
    await screen.findByText('No channels match your filter');
  });

  it('keeps each instance on its own tab while both share the list state', async () => {
    const live = channel({ displayName: 'Live One' });
    const stopped = channel({ displayName: 'Stopped', status: 'stopped' });
    const { container } = renderPage(home('All'), { channels: [live, stopped] });
    await waitFor(() => expect(cardNames()).toEqual(['Live One', 'Stopped']));
    // This changes the category in the shared state only. The screen keeps its tab in local state,
    // so the stopped channel, which "Live Now" would drop, stays visible.
    act(() => container.read(channelListProvider.notifier).selectCategory('Live Now'));
    expect(cardNames()).toEqual(['Live One', 'Stopped']);
  });

  it.each([
    [500, 2],
    [700, 3],
    [900, 4],
    [1200, 5],
  ])('lays the grid out for a %d px screen in %d columns', async (width, columns) => {
    setWidth(width);
    renderPage(home(), { channels: [channel()] });
    const grid = await screen.findByRole('list');
    expect(grid.getAttribute('data-columns')).toBe(String(columns));
    // The width belongs to the window, which outlives cleanup, so it is put back for the tests
    // that follow.
    setWidth(1024);
  });

  it('draws only the tiles near the viewport for a large list', async () => {
    // Zero padding makes text order equal number order, so 00009 comes before 00010.
    const channels = Array.from({ length: 5000 }, (_, i) =>
      channel({ displayName: `Ch ${String(i).padStart(5, '0')}` }),
    );
    renderPage(home(), { channels });
    await screen.findByText('5000 channels');
    const tiles = screen.getAllByRole('listitem');
    // The lower bound matters too: an empty grid would pass the upper bound alone.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(100);
  });

  it('dims a channel without source: "Unavailable", no play on tap, but the heart still works', async () => {
    const none = channel({ displayName: 'No Source', hasSource: false });
    const { player, container } = renderPage(home(), { channels: [none] });
    const card = await screen.findByTestId(`channel-card-${none.id}`);
    expect(card.getAttribute('data-enabled')).toBe('false');
    expect(within(card).getByText('Unavailable')).toBeTruthy();
    // The tap is stopped in two places: the tile is disabled because HomeScreen derives enabled
    // from hasSource, and onChannelTap returns early for such a channel.
    fireEvent.click(within(card).getByRole('button', { name: 'No Source' }));
    expect(player.calls).toEqual([]);
    fireEvent.click(within(card).getByLabelText('Add to favourites'));
    await waitFor(() => expect(container.read(favoritesProvider).has(none.id)).toBe(true));
  });

  it('offline: the banner over the cached grid and every tile disabled', async () => {
    const a = channel({ displayName: 'Alpha' });
    // The channel is not marked as lacking a source, so being offline is what disables its tile.
    const { player } = renderPage(home(), { channels: [a], offline: true, fromCache: true });
    await screen.findByText('Offline – showing cached data');
    const card = screen.getByTestId(`channel-card-${a.id}`);
    expect(card.getAttribute('data-enabled')).toBe('false');
    fireEvent.click(within(card).getByRole('button', { name: 'Alpha' }));
    expect(player.calls).toEqual([]);
  });

  it('plays a tapped channel full screen above the shell', async () => {
    const a = channel({ displayName: 'Alpha' });
    const { player, router } = renderPage(home(), { channels: [a] });
    fireEvent.click(await screen.findByRole('button', { name: 'Alpha' }));
    // Checked without waiting, because the watch has to start within the click itself and not
    // after the player screen has appeared.
    expect(player.calls).toEqual([`watch:${a.id}`]);
    await screen.findByTestId('player-screen');
    expect(router.snapshot.root).toHaveLength(2);
  });

  // Both rows fail the same way and differ in what was loaded before: with one channel the old
  // grid stays, with an empty category there is nothing to keep and the error view appears.
  it.each([
    ['keeps the grid and hides the error', [channel({ displayName: 'Kept' })], ['Kept'], false],
    ['shows the error view over categories without channels', [], [], true],
  ])('a failed reload %s', async (_case, news, names, errorShown) => {
    let fail = false;
    const { container } = renderPage(home(), {
      getChannels: async () => {
        if (fail) throw new Error('server down');
        return { channels: new Map([['News', news]]), fromCache: false, wasNetworkFetch: true };
      },
    });
    // Waits on the state and not on a tile, since the second row has a category but no tiles to
    // wait for.
    await waitFor(() =>
      expect(container.read(channelListProvider).channelsByCategory.size).toBe(1),
    );
    fail = true;
    await act(() => container.read(channelListProvider.notifier).load({ forceRefresh: true }));
    // The error is stored in both cases; the screen shows it only while totalCount is 0.
    expect(container.read(channelListProvider).error).toBe('server down');
    expect(cardNames()).toEqual(names);
    expect(screen.queryByText('Could not load channels') !== null).toBe(errorShown);
  });

  it('shows the error view when the first load fails and retries with a forced load', async () => {
    let fail = true;
    const { getChannels } = renderPage(home(), {
      getChannels: async () => {
        if (fail) throw new Error('server down');
        return {
          channels: new Map([['News', [channel({ displayName: 'Back' })]]]),
          fromCache: false,
          wasNetworkFetch: true,
        };
      },
    });
    await screen.findByText('Could not load channels');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(cardNames()).toEqual(['Back']));
    // The last call must carry the token and true for a forced load. The slice drops the arguments
    // after those two, such as the preview callback.
    expect(getChannels.mock.calls.at(-1)?.slice(0, 2)).toEqual(['session-token', true]);
  });
});
