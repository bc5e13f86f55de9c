import HistoryIcon from '@mui/icons-material/History';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import SearchIcon from '@mui/icons-material/Search';
import TvOffIcon from '@mui/icons-material/TvOff';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import type { Channel } from '@/features/channels/domain/models/channel';
import {
  CategoryTabs,
  FAVORITES_TAB,
  RECENT_TAB,
} from '@/features/channels/presentation/components/CategoryTabs';
import { ChannelCard } from '@/features/channels/presentation/components/ChannelCard';
import { StatsRow } from '@/features/channels/presentation/components/StatsRow';
import { usePullToRefresh } from '@/shared/hooks/usePullToRefresh';
import { VirtualGrid, gridColumnsForWidth, useScreenWidth } from '@/shared/components/VirtualGrid';
import { useIsOffline } from '@/features/channels/presentation/hooks/useIsOffline';
import {
  ALL_CATEGORY,
  homeTabs,
  previewOf,
  resolveDisplayList,
} from '@/features/channels/presentation/state/homeDisplayList';
import {
  channelListProvider,
  favoritesProvider,
  watchHistoryProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { usePlayerNavigation } from '@/features/player/presentation/hooks/usePlayerNavigation';
import {
  channelSwitcherProvider,
  playerNotifierProvider,
  streamRepositoryProvider,
} from '@/features/player/presentation/state/playerProviders';
import {
  EmptyState,
  ErrorView,
  GradientAvatar,
  LoadingIndicator,
  OfflineBanner,
} from '@/shared/components';
import { touchTarget } from '@/shared/theme/appTheme';
import { AppColors, withAlpha } from '@/shared/theme/palette';
import { preloadHls } from '@/platform/mediaPlayer/hlsEngine';
import { whenIdle } from '@/shared/utils/whenIdle';

const isPersonalTab = (tab: string) => tab === FAVORITES_TAB || tab === RECENT_TAB;

// Its own tap callback, so a redraw of the screen (the watch history changing as playback
// starts) does not redraw the tiles.
const HomeTile = memo(function HomeTile({
  channel,
  enabled,
  onChannelTap,
}: {
  channel: Channel;
  enabled: boolean;
  onChannelTap: (channel: Channel) => void;
}) {
  const onTap = useCallback(() => onChannelTap(channel), [onChannelTap, channel]);
  return <ChannelCard channel={channel} enabled={enabled} onTap={onTap} />;
});

/**
 * The channel grid of the "/home" and "/live" branches. Memoised: the shell redraws its pages
 * when a page is pushed above it, which must not redraw the grid on the way to playback.
 */
export const HomeScreen = memo(function HomeScreen({
  initialCategory,
}: {
  initialCategory: string;
}) {
  const registry = useRegistry();
  // The list's parts (tiles, tabs, figures) are drawn in a render that yields to the page: at the
  // screen's first showing after the top bar, and after each new list. A long list's first
  // drawing would otherwise hold the page in one task.
  const list = useDeferredValue(useWatch(channelListProvider));
  const drawList = useDeferredValue(true, false);
  const favorites = useWatch(favoritesProvider);
  const history = useWatch(watchHistoryProvider);
  const auth = useWatch(authNotifierProvider);
  const offline = useIsOffline();
  const navigation = usePlayerNavigation();
  const [tab, setTab] = useState(initialCategory);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const screenWidth = useScreenWidth();

  const notifier = registry.read(channelListProvider.notifier);

  const selectTab = useCallback(
    (next: string) => {
      setTab(next);
      if (!isPersonalTab(next)) notifier.selectCategory(next);
    },
    [notifier],
  );

  useEffect(() => {
    if (!isPersonalTab(initialCategory)) notifier.selectCategory(initialCategory);
    void notifier.load();
    notifier.startAutoRefresh();
    // A tap on a tile is the next thing: the player's engine is made ready while idle, and the
    // worker that sends the watch started.
    preloadHls();
    whenIdle(() => registry.read(streamRepositoryProvider).warmUp());
    // Runs once per screen instance, like the first frame of a page.
  }, [notifier, initialCategory, registry]);

  const tabs = useMemo(() => homeTabs(list, favorites, history), [list, favorites, history]);
  useEffect(() => {
    if (!tabs.includes(tab)) selectTab(ALL_CATEGORY);
  }, [tabs, tab, selectTab]);

  const preview = previewOf(tab, list);
  // The figures of a list on its way are the worker's, whatever the tab.
  const figures = list.channelsByCategory.size === 0 ? list.preview : undefined;
  const channels = useMemo(
    () => preview?.first ?? resolveDisplayList(tab, list, favorites, history),
    [preview, tab, list, favorites, history],
  );

  // Read at the tap, so the tiles keep one callback while the list changes.
  const shown = useRef(channels);
  shown.current = channels;
  const onChannelTap = useCallback(
    (channel: Channel) => {
      if (!channel.hasSource) return;
      // Channel up and down in the player go through the tiles this tab shows.
      registry.read(channelSwitcherProvider.notifier).setSource(shown.current);
      void registry.read(playerNotifierProvider.notifier).watchChannel(channel);
      navigation.pushPlayerOnRoot();
    },
    [registry, navigation],
  );

  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);

  const session = auth.session;
  const columns = gridColumnsForWidth(screenWidth);

  let body;
  if (!drawList) {
    body = null;
  } else if (list.isLoading && !preview) {
    body = <LoadingIndicator message="Loading channels…" />;
  } else if (list.error !== undefined && list.totalCount === 0) {
    body = (
      <ErrorView
        title="Could not load channels"
        message={list.error}
        onRetry={() => void notifier.load({ forceRefresh: true })}
      />
    );
  } else if (channels.length > 0) {
    body = (
      <VirtualGrid
        items={channels}
        columns={columns}
        aspectRatio={1.3}
        gap={10}
        padding={16}
        scrollElement={scroller}
        getKey={(c) => `${c.category}/${c.id}`}
        renderItem={(c) => (
          <HomeTile channel={c} enabled={c.hasSource && !offline} onChannelTap={onChannelTap} />
        )}
      />
    );
  } else if (tab === FAVORITES_TAB) {
    body = (
      <EmptyState icon={FavoriteBorderIcon} message="No favourites yet — tap ♡ on any channel" />
    );
  } else if (tab === RECENT_TAB) {
    body = <EmptyState icon={HistoryIcon} message="No watch history yet" />;
  } else {
    body = <EmptyState icon={TvOffIcon} message="No channels match your filter" />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {(offline || list.fromCache) && <OfflineBanner fromCache={list.fromCache} />}
      <Box
        ref={setScroller}
        data-testid="home-scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehaviorY: 'contain',
          position: 'relative',
        }}
      >
        {(pull > 0 || refreshing || list.isRefreshing) && (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', py: 1, height: Math.max(pull, 40) }}
          >
            <CircularProgress size={24} sx={{ color: AppColors.primary }} />
          </Box>
        )}
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 2,
            py: 1.5,
            bgcolor: withAlpha(AppColors.background, 0.92),
            backdropFilter: 'blur(8px)',
          }}
        >
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: 2,
              bgcolor: AppColors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LiveTvIcon sx={{ fontSize: 20, color: AppColors.onColor }} />
          </Box>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            Live TV
          </Typography>
          <IconButton
            aria-label="Search"
            onClick={() => navigation.go('/search')}
            sx={{ color: AppColors.text }}
          >
            <SearchIcon />
          </IconButton>
          <ButtonBase
            aria-label="Account"
            onClick={() => navigation.go('/account')}
            sx={{ borderRadius: 2, ...touchTarget }}
          >
            {GradientAvatar.build(session?.username || 'U', { size: 34, fontSize: 13 })}
          </ButtonBase>
        </Box>
        {drawList && (
          <>
            <StatsRow
              totalCount={figures?.totalCount ?? list.totalCount}
              liveCount={figures?.liveCount ?? list.liveCount}
              totalViewers={figures?.totalViewers ?? list.totalViewers}
              packageName={session?.packageName}
            />
            <CategoryTabs tabs={tabs} selected={tab} onSelect={selectTab} />
          </>
        )}
        {body}
      </Box>
    </Box>
  );
});
