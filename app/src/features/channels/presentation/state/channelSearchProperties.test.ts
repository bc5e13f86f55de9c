/*
 * Checks the channel list's search against a plain model: lower-case both sides and keep the
 * channels whose display name or category includes the query. Random rows are grouped into the map
 * that the state takes, and the state's own result without a query serves as the starting list.
 * The same search then runs twice on states copied from one original, so a reused search layout
 * must give the same answer as a fresh one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Channel } from '@/features/channels/domain/models/channel';
import { propertyRuns } from '@/testing/jsonArbitraries';
import { ALL_CATEGORY, ChannelListState, LIVE_NOW_CATEGORY } from './channelListState';

// Few letters, the joining character and a character that changes length when lower-cased,
// so that queries often match, cross the joints between names or land on a changed length.
const letters = fc.constantFrom('a', 'b', 'A', ' ', '\n', 'İ', 'ß', 'ক');
const text = fc.array(letters, { maxLength: 6 }).map((l) => l.join(''));

/**
 * The category 'b\na' holds the joining character itself, and the empty category covers rows
 * without a group name.
 */
const channels = fc.array(
  fc.record({
    displayName: text,
    category: fc.constantFrom('Ab', 'b\na', 'News', ''),
    live: fc.boolean(),
  }),
  { maxLength: 30 },
);

/**
 * Ids are the row index plus one, so they are unique, and each category keeps its rows in input
 * order. Rows in News, Ab, News give News → [1, 3] and Ab → [2].
 */
function mapOf(rows: { displayName: string; category: string; live: boolean }[]) {
  const map = new Map<string, Channel[]>();
  rows.forEach((r, i) => {
    const channel = new Channel({
      id: i + 1,
      name: `c${i}`,
      displayName: r.displayName,
      category: r.category,
      status: r.live ? 'running' : 'stopped',
      pidAlive: true,
      viewerCount: 0,
      hasSource: true,
      isHd: false,
    });
    map.set(r.category, [...(map.get(r.category) ?? []), channel]);
  });
  return map;
}

describe('searching the channel list', () => {
  it('finds exactly the channels whose lower-cased name or category holds the query, in order', () => {
    fc.assert(
      fc.property(
        channels,
        text,
        fc.constantFrom(ALL_CATEGORY, LIVE_NOW_CATEGORY, 'Ab', 'b\na'),
        (rows, query, selectedCategory) => {
          const state = new ChannelListState({ channelsByCategory: mapOf(rows) });
          const unfiltered = state.copyWith({ selectedCategory }).filteredChannels;
          // An empty query is included in every string, so the model then expects the whole
          // starting list.
          const q = query.toLowerCase();
          const expected = unfiltered.filter(
            (c) => c.displayName.toLowerCase().includes(q) || c.category.toLowerCase().includes(q),
          );
          // Twice: the second search reuses what the first laid out.
          for (let i = 0; i < 2; i++)
            expect(
              state.copyWith({ selectedCategory, searchQuery: query }).filteredChannels,
            ).toEqual(expected);
        },
      ),
      propertyRuns,
    );
  });
});
