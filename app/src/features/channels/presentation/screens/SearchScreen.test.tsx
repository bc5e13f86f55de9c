/*
 * Exercises the search screen through the same harness as the home screen: text goes into the
 * field, and the tests check the result tiles, the recent-search chips, the stored history and the
 * calls that reach the player. Stored searches are seeded as JSON in the preferences, and state is
 * read back through the container. Results and history settle after the event that caused them, so
 * most checks wait. The cases also fix how search relates to shared list state, such as a category
 * chosen on the home screen.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  channelListProvider,
  favoritesProvider,
  searchHistoryProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { SearchScreen } from '@/features/channels/presentation/screens/SearchScreen';

afterEach(cleanup);

const search = () => <SearchScreen />;
const field = () => screen.getByLabelText('Search channels') as HTMLInputElement;
/**
 * Takes the label attribute as it is, so leading and doubled spaces in a name survive for
 * comparison.
 */
const resultNames = () =>
  screen
    .queryAllByTestId(/^channel-card-/)
    .map((el) => el.querySelector('button')?.getAttribute('aria-label'));

/**
 * A function, so each test gets channel objects of its own. The names are out of order and in
 * mixed case, which makes sorting and case-blind matching visible, and "Blocked" shows that a
 * channel without source is still listed.
 */
const channels = () => [
  channel({ displayName: 'zeta sports', category: 'Sports' }),
  channel({ displayName: 'Alpha News', category: 'News' }),
  channel({ displayName: 'Cartoon', category: 'Kids' }),
  channel({ displayName: 'Blocked', category: 'News', hasSource: false }),
];

describe('SearchScreen', () => {
  it('loads the list when opened before the home screen ever did, and focuses the field', async () => {
    const { getChannels } = renderPage(search, { channels: channels() });
    // No home screen is mounted here, so the single load has to come from the search screen.
    await waitFor(() => expect(getChannels).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(document.activeElement).toBe(field()));
  });

  it('filters by display name or category in any case, sorted by display name, hiding the chips', async () => {
    renderPage(search, {
      channels: channels(),
      prefs: { iptv_search_history: JSON.stringify(['old']) },
    });
    await waitFor(() => expect(resultNames()).toHaveLength(4));
    expect(screen.getByText('Recent Searches')).toBeTruthy();
    // "Alpha News" matches by name and category, "Blocked" by its category alone, so losing the
    // category match would drop the second result.
    fireEvent.change(field(), { target: { value: 'NEWS' } });
    await waitFor(() => expect(resultNames()).toEqual(['Alpha News', 'Blocked']));
    expect(screen.queryByText('Recent Searches')).toBeNull();
    fireEvent.change(field(), { target: { value: 'sPoRtS' } });
    await waitFor(() => expect(resultNames()).toEqual(['zeta sports']));
    fireEvent.change(field(), { target: { value: 'nothing' } });
    await screen.findByText('No channels found for "nothing"');
  });

  it('lists a channel once per category it is listed in, and narrowing leaves no stale tile', async () => {
    // Each call builds a new object with id 900, so the two entries share an id but not an
    // identity.
    const twice = () => channel({ id: 900, displayName: 'Twice' });
    const map = new Map([
      ['News', [channel({ displayName: 'Other' }), twice()]],
      ['Sports', [twice()]],
    ]);
    renderPage(search, {
      getChannels: async () => ({ channels: map, fromCache: false, wasNetworkFetch: true }),
    });
    // Tiles that share a React key can be left behind or doubled when a list changes. Going from
    // three tiles to two and back to three would reveal keys built from the id alone.
    await waitFor(() => expect(resultNames()).toEqual(['Other', 'Twice', 'Twice']));
    fireEvent.change(field(), { target: { value: 'twice' } });
    await waitFor(() => expect(resultNames()).toEqual(['Twice', 'Twice']));
    fireEvent.change(field(), { target: { value: '' } });
    await waitFor(() => expect(resultNames()).toEqual(['Other', 'Twice', 'Twice']));
  });

  it('stores nothing in the history for a tap with an empty field', async () => {
    const { container, player } = renderPage(search, {
      channels: channels(),
      prefs: { iptv_search_history: JSON.stringify(['older']) },
    });
    await waitFor(() => expect(resultNames()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'Cartoon' }));
    // The history is read only once the player was called, so the check cannot pass merely because
    // the tap had not been handled yet.
    await waitFor(() => expect(player.calls).toHaveLength(1));
    expect(container.read(searchHistoryProvider)).toEqual(['older']);
    await screen.findByTestId('player-screen');
  });

  it('records " Toon " as "Toon" when a result is tapped with spaces around the word', async () => {
    const toon = channel({ displayName: 'Toon Time', category: 'Kids' });
    const spaced = channel({ displayName: ' Toon  Club ', category: 'Kids' });
    const { container, player } = renderPage(search, { channels: [toon, spaced] });
    await waitFor(() => expect(resultNames()).toHaveLength(2));
    fireEvent.change(field(), { target: { value: ' Toon ' } });
    // The filter uses the text with its spaces: " Toon " occurs in " Toon  Club " but not in "Toon
    // Time", which has no space in front. Only the history entry is trimmed.
    await waitFor(() => expect(resultNames()).toEqual([' Toon  Club ']));
    // Picked by position, because name queries normalise whitespace by default and this name has
    // outer and doubled spaces. The first button in the card is the tap button, the second the
    // heart.
    fireEvent.click(
      within(screen.getByTestId(`channel-card-${spaced.id}`)).getAllByRole('button')[0]!,
    );
    await waitFor(() => expect(player.calls).toEqual([`watch:${spaced.id}`]));
    expect(container.read(searchHistoryProvider)).toEqual(['Toon']);
  });

  it('applies a chip to the field and deletes a chip at once; "Clear all" empties the history', async () => {
    const { container } = renderPage(search, {
      channels: channels(),
      prefs: { iptv_search_history: JSON.stringify(['news', 'kids']) },
    });
    const chip = await screen.findByRole('button', { name: 'kids' });
    fireEvent.click(chip);
    await waitFor(() => expect(field().value).toBe('kids'));
    await waitFor(() => expect(resultNames()).toEqual(['Cartoon']));
    // The chip fills not just the field but also the query in the shared list state.
    expect(container.read(channelListProvider).searchQuery).toBe('kids');

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // The field must empty at once, without waiting. The chips come back with it, since they show
    // only for an empty field.
    expect(field().value).toBe('');
    const newsChip = await screen.findByRole('button', { name: 'news' });
    // The delete icon sits inside the chip, so the search is limited to the "news" chip. Only that
    // entry may go, leaving "kids" stored.
    fireEvent.click(within(newsChip).getByTestId('CancelIcon'));
    await waitFor(() => expect(container.read(searchHistoryProvider)).toEqual(['kids']));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(screen.queryByText('Recent Searches')).toBeNull());
    expect(container.read(searchHistoryProvider)).toEqual([]);
  });

  it('neither plays nor records a search for a channel without source', async () => {
    const { container, player } = renderPage(search, { channels: channels() });
    // Typed without waiting for the list, so the filter also has to hold for channels that arrive
    // later.
    fireEvent.change(field(), { target: { value: 'Blocked' } });
    await waitFor(() => expect(resultNames()).toEqual(['Blocked']));
    fireEvent.click(screen.getByRole('button', { name: 'Blocked' }));
    expect(player.calls).toEqual([]);
    expect(container.read(searchHistoryProvider)).toEqual([]);
  });

  // Offline disables the tiles, while cached data alone changes only the banner. The last column
  // is a string because it is compared with a DOM attribute.
  it.each([
    [{ offline: true }, 'No internet connection', 'false'],
    [{ fromCache: true }, 'Offline – showing cached data', 'true'],
  ])('%j: the banner reads %j and tiles are enabled: %s', async (opts, banner, enabled) => {
    const a = channel({ displayName: 'Alpha' });
    const { container, player } = renderPage(search, { channels: [a], ...opts });
    await screen.findByText(banner);
    const card = await screen.findByTestId(`channel-card-${a.id}`);
    expect(card.getAttribute('data-enabled')).toBe(enabled);
    // Only the disabled row goes further: the tap must not play, yet the heart still has to store
    // the favourite.
    if (enabled === 'false') {
      fireEvent.click(within(card).getByRole('button', { name: 'Alpha' }));
      expect(player.calls).toEqual([]);
      fireEvent.click(within(card).getByLabelText('Add to favourites'));
      await waitFor(() => expect(container.read(favoritesProvider).has(a.id)).toBe(true));
    }
  });

  it('with "Live Now" chosen on the home screen and nothing live, an empty field counts all channels', async () => {
    const stopped = [channel({ status: 'stopped' }), channel({ status: 'stopped' })];
    const { container } = renderPage(search, { channels: stopped });
    // Both channels are stopped, so applying this category to the search would count 0. The
    // expected 2 shows that an empty field counts the whole list.
    act(() => container.read(channelListProvider.notifier).selectCategory('Live Now'));
    await screen.findByText('Type to search 2 channels');
  });
});
