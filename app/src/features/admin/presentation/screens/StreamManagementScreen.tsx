/*
 * Draws the operator's list of channel streams, narrowed by a filter chip and a search text that
 * live in local component state. The streams come from the watched admin state, pass through
 * `filterStreams` and reach the card list, while the header chips count the unfiltered streams.
 * Buttons on a card go through `useStreamActions`, which is given the notifier together with this
 * screen's snack bar, confirm dialog and mounted flag; that is why the snack bar and the dialog
 * are rendered at the end of the tree. Pulling to refresh calls the notifier directly.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { useRegistry, useWatch } from '@/core/registry';
import {
  filterStreams,
  searchQuery,
  StreamFilter,
  streamFilters,
} from '@/features/admin/domain/adminLists';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { AdminCardList } from '@/features/admin/presentation/components/AdminCardList';
import { AdminPanel, ChipRow } from '@/features/admin/presentation/components/AdminPanel';
import { AdminSearchField } from '@/features/admin/presentation/components/AdminSearchField';
import { RefreshableScroll } from '@/shared/components/RefreshableScroll';
import { StatChip } from '@/features/admin/presentation/components/StatChip';
import {
  STREAM_CARD_HEIGHT,
  StreamCard,
  type StreamCardActions,
} from '@/features/admin/presentation/components/StreamCard';
import { useConfirmDialog } from '@/features/admin/presentation/hooks/useConfirmDialog';
import { useMounted } from '@/shared/hooks/useMounted';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { useStreamActions } from '@/features/admin/presentation/hooks/useStreamActions';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AppColors, withAlpha } from '@/shared/theme';
import { touchTarget } from '@/shared/theme/appTheme';

const amber = AppColors.warning;

/**
 * The chip holds no state of its own: the parent decides which one is selected and `aria-pressed`
 * passes that on to screen readers. `flexShrink: 0` keeps each chip at its natural width, so the
 * row scrolls sideways instead of squeezing the labels.
 */
function FilterChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const color = selected ? amber : AppColors.textSecondary;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        flexShrink: 0,
        px: 1.75,
        py: 0.6,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: selected ? 600 : 500,
        color,
        backgroundColor: selected ? withAlpha(amber, 0.15) : 'transparent',
        border: `1px solid ${selected ? withAlpha(amber, 0.4) : AppColors.hairline}`,
        ...touchTarget,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The "Streams" tab: every channel's stream process, with search, filters and actions. */
export const StreamManagementScreen = memo(function StreamManagementScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  const state = useWatch(adminNotifierProvider);
  // The state above is watched so that a change redraws the screen; the notifier is only read,
  // because it is needed just for calling its methods.
  const notifier = registry.read(adminNotifierProvider.notifier);
  const [text, setText] = useState('');
  const [filter, setFilter] = useState(StreamFilter.all);
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  const { dialog, confirm } = useConfirmDialog();
  const streamActions = useStreamActions(notifier, show, confirm, mounted);

  // The field answers each key at once; the list follows when the browser has time.
  const query = useDeferredValue(searchQuery(text));
  // A refresh first publishes a copy with `isLoading` set, and `copyWith` hands on the same
  // `streams` array, so that step does not filter again. Only a new list, another chip or a
  // changed deferred query does.
  const filtered = useMemo(
    () => filterStreams(state.streams, filter, query),
    [state.streams, filter, query],
  );
  // Counted over all streams rather than `filtered`, so searching does not change the number, and
  // the chip is left out when it is 0.
  const errorCount = useMemo(
    () => state.streams.filter((s) => s.isInError).length,
    [state.streams],
  );

  // Kept stable because `renderCard` depends on it: a new object on each keystroke would give the
  // list a new render function each time. `void` marks the promises as deliberately not awaited.
  const cardActions = useMemo<StreamCardActions>(
    () => ({
      onStart: (s) => void streamActions.start(s),
      onStop: (s) => void streamActions.stop(s),
      onRestart: (s) => void streamActions.restart(s),
      onLogs: (s) => void router.push(`/admin/streams/${s.channelId}/logs`),
    }),
    [streamActions, router],
  );
  const renderCard = useCallback(
    (s: StreamSessionAdmin) => <StreamCard stream={s} actions={cardActions} />,
    [cardActions],
  );
  // Returns the promise, so the scroll area can tell when the refresh has ended. A failed load
  // does not reject it; `refreshAll` puts the message in the state's `error`.
  const refresh = useCallback(() => notifier.refreshAll(), [notifier]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AdminPanel>
        <ChipRow>
          <StatChip label={`Total ${state.streams.length}`} color={AppColors.muted} />
          <StatChip label={`▶ ${state.runningCount} Running`} color={AppColors.live} />
          {errorCount > 0 && <StatChip label={`⚠ ${errorCount} Error`} color={AppColors.error} />}
        </ChipRow>
        <AdminSearchField value={text} hint="Search channels…" onChange={setText} />
        <Box
          role="group"
          aria-label="Filter"
          // The row scrolls, so it clips: its padding holds the chips' widened hit areas (48 px
          // high), and its margin takes back the panel's gaps around it.
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            py: '11px',
            my: -1.25,
          }}
        >
          {streamFilters.map(({ filter: f, label }) => (
            <FilterChip
              key={f}
              label={label}
              selected={f === filter}
              onSelect={() => setFilter(f)}
            />
          ))}
        </Box>
      </AdminPanel>
      <RefreshableScroll
        onRefresh={refresh}
        testId="streams-scroll"
        spinnerColor={AppColors.warning}
        sx={{ position: 'relative' }}
      >
        {(scroller) => (
          <AdminCardList
            items={filtered}
            cardHeight={STREAM_CARD_HEIGHT}
            scroller={scroller}
            emptyText="No channels match"
            getKey={(s) => s.channelId}
            renderCard={renderCard}
          />
        )}
      </RefreshableScroll>
      {snackBar}
      {dialog}
    </Box>
  );
});
