/*
 * Lets the user filter the shared channel list by text and open a match in the player. The typed
 * text lives in local state and drives the field at once, while a deferred copy of it feeds the
 * results and, through an effect, the shared list state. Matches stay within the category selected
 * in that shared state. A tap stores the text in the search history, hands the whole result list
 * to the channel switcher, starts playback and then pushes the player. The results are left out of
 * the first render and follow in a transition after mounting.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import type { Channel } from '@/features/channels/domain/models/channel';
import { ChannelCard } from '@/features/channels/presentation/components/ChannelCard';
import { useIsOffline } from '@/features/channels/presentation/hooks/useIsOffline';
import { VirtualGrid } from '@/shared/components/VirtualGrid';
import { ChannelListState } from '@/features/channels/presentation/state/channelListState';
import {
  channelListProvider,
  searchHistoryProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { usePlayerNavigation } from '@/features/player/presentation/hooks/usePlayerNavigation';
import {
  channelSwitcherProvider,
  playerNotifierProvider,
} from '@/features/player/presentation/state/playerProviders';
import { EmptyState, OfflineBanner } from '@/shared/components';
import { AppColors } from '@/shared/theme/palette';

const RESULT_ASPECT = 2.4;

/** The results list; kept apart so that a keystroke redraws the field first and this after. */
const SearchResults = memo(function SearchResults({
  list,
  query,
  offline,
  scroller,
  onChannelTap,
}: {
  list: ChannelListState;
  query: string;
  offline: boolean;
  scroller: HTMLElement | null;
  onChannelTap: (channel: Channel, results: readonly Channel[]) => void;
}) {
  // Filtered once per list, category and text: the list state following the text must not
  // filter a long list a second time.
  const { channelsByCategory, selectedCategory } = list;
  // The state built here is thrown away after one read. That stays cheap because the sorted views
  // are cached per `channelsByCategory` map, not per state object, so a new query on the same map
  // only filters and never sorts again.
  const results = useMemo(
    () =>
      new ChannelListState({ channelsByCategory, selectedCategory, searchQuery: query })
        .filteredChannels,
    [channelsByCategory, selectedCategory, query],
  );
  // An empty query gives the whole category, so the "Type to search" text appears only when the
  // list or the selected category holds no channels. Any other query that ends here matched no
  // name or category.
  if (results.length === 0) {
    return (
      <EmptyState
        icon={SearchOffIcon}
        message={
          query === ''
            ? `Type to search ${list.totalCount} channels`
            : `No channels found for "${query}"`
        }
      />
    );
  }
  // One channel id can be listed under several categories, so the key joins category and id; the
  // id alone could give two items the same key. Each tap passes the full `results` along with the
  // channel, because the player steps through them.
  return (
    <VirtualGrid
      items={results}
      columns={1}
      aspectRatio={Math.max(RESULT_ASPECT, 1)}
      gap={12}
      padding={16}
      scrollElement={scroller}
      getKey={(c) => `${c.category}/${c.id}`}
      renderItem={(c) => (
        <ChannelCard
          channel={c}
          enabled={c.hasSource && !offline}
          onTap={() => onChannelTap(c, results)}
        />
      )}
    />
  );
});

/** The "/search" branch: a search field over the shared channel list, with recent searches. */
export const SearchScreen = memo(function SearchScreen() {
  const registry = useRegistry();
  // Drawn in a render that yields: a new list or text filters a long list away from input.
  const list = useDeferredValue(useWatch(channelListProvider));
  const history = useWatch(searchHistoryProvider);
  const offline = useIsOffline();
  const navigation = usePlayerNavigation();
  const notifier = registry.read(channelListProvider.notifier);
  // Read once, at mount: the field starts with the search text the shared state still holds, and
  // from then on the local text leads and the shared state follows.
  const [text, setText] = useState(() => registry.read(channelListProvider).searchQuery);
  const deferredText = useDeferredValue(text);
  const input = useRef<HTMLInputElement>(null);
  // Held in state and not in a ref, so that attaching the scroll box causes a render and the grid
  // receives the element; a ref would change without a redraw.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The results come in a commit of their own after the field's: the cards and the grid's
  // measuring in one commit with the whole screen make one long task.
  const [resultsShown, setResultsShown] = useState(false);
  useEffect(() => startTransition(() => setResultsShown(true)), []);
  const mounted = useRef(true);
  // Lets `onChannelTap` read the latest text without listing it as a dependency. The callback then
  // keeps its identity while the user types, and the memoised results are not redrawn for a new
  // function.
  const textRef = useRef(text);
  textRef.current = text;

  useEffect(() => {
    // Set again here and not just in `useRef`, because React may run the cleanup and then the
    // effect once more on the same instance, as Strict Mode does in development; the flag would
    // otherwise stay false.
    mounted.current = true;
    // Loads just when no channels are held, so a list loaded earlier is used as it is. A failed
    // fetch ends up in the state's `error`.
    if (registry.read(channelListProvider).channelsByCategory.size === 0) void notifier.load();
    input.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, [registry, notifier]);

  // The list state follows the deferred text, so typing never waits for the filtering.
  useEffect(() => {
    notifier.setSearchQuery(deferredText);
  }, [notifier, deferredText]);

  // Runs a recent search. The shared state gets the value at once instead of waiting for the
  // deferred text. Focus and caret wait for the next frame, when the field normally holds the new
  // value: for "news" the caret goes to position 4, after the last letter.
  const applyQuery = (value: string) => {
    setText(value);
    notifier.setSearchQuery(value);
    requestAnimationFrame(() => {
      const el = input.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(value.length, value.length);
    });
  };

  // The clear button disappears as soon as the text is empty, so focus is put back into the field
  // for the user to go on typing.
  const clearQuery = () => {
    setText('');
    notifier.setSearchQuery('');
    input.current?.focus();
  };

  // The order matters: the history entry is awaited first, then the switcher gets its source
  // before playback starts and the player is pushed. The text is trimmed for the history alone, so
  // a query of spaces still filters but is not stored. A failed history write is swallowed and
  // does not keep the channel from opening.
  const onChannelTap = useCallback(
    async (channel: Channel, results: readonly Channel[]) => {
      if (!channel.hasSource) return;
      const query = textRef.current.trim();
      if (query !== '') {
        await registry
          .read(searchHistoryProvider.notifier)
          .add(query)
          .catch(() => undefined);
        // The screen may have gone while the history was being written; starting playback and
        // pushing the player then would pull the user away from where they went.
        if (!mounted.current) return;
      }
      // Channel up and down in the player go through these results.
      registry.read(channelSwitcherProvider.notifier).setSource(results);
      void registry.read(playerNotifierProvider.notifier).watchChannel(channel);
      navigation.pushPlayerOnRoot();
    },
    [registry, navigation],
  );
  // Drops the promise to fit the `void` callback type of `SearchResults`, and stays stable for its
  // memo.
  const onTap = useCallback(
    (c: Channel, results: readonly Channel[]) => void onChannelTap(c, results),
    [onChannelTap],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {(offline || list.fromCache) && <OfflineBanner fromCache={list.fromCache} />}
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          inputRef={input}
          value={text}
          placeholder="Search channels…"
          onChange={(e) => setText(e.target.value)}
          // The browser's own clear mark of a search input would double the clear button.
          sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search channels', type: 'search', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: AppColors.textSecondary }} />
                </InputAdornment>
              ),
              ...(text !== ''
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton aria-label="Clear search" onClick={clearQuery} edge="end">
                          <ClearIcon />
                        </IconButton>
                      </InputAdornment>
                    ),
                  }
                : {}),
            },
          }}
        />
      </Box>
      {text === '' && history.length > 0 && (
        <Box sx={{ px: 2, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="labelMedium">Recent Searches</Typography>
            <Button
              size="small"
              sx={{ width: 'auto' }}
              onClick={() =>
                void registry
                  .read(searchHistoryProvider.notifier)
                  .clear()
                  .catch(() => undefined)
              }
            >
              Clear all
            </Button>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {history.map((h) => (
              <Chip
                key={h}
                label={h}
                onClick={() => applyQuery(h)}
                onDelete={() =>
                  void registry
                    .read(searchHistoryProvider.notifier)
                    .remove(h)
                    .catch(() => undefined)
                }
              />
            ))}
          </Box>
        </Box>
      )}
      <Box
        ref={setScroller}
        data-testid="search-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {resultsShown && (
          <SearchResults
            list={list}
            query={deferredText}
            offline={offline}
            scroller={scroller}
            onChannelTap={onTap}
          />
        )}
      </Box>
    </Box>
  );
});
