// The small controls of the customer screens (filter chips, a channel tile, the player's top bar
// with its record button and timer dialog) in the app's theme, for the browser tests of touch
// targets and of the timer dialog on a phone.
import { Box } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Channel } from '@/features/channels/domain/models/channel';
import { CategoryTabs } from '@/features/channels/presentation/components/CategoryTabs';
import { ChannelCardView } from '@/features/channels/presentation/components/ChannelCard';
import { ControlsOverlay } from '@/features/player/presentation/components/ControlsOverlay';
import { TimerPickerDialog } from '@/features/player/presentation/components/TimerPickerDialog';
import { AppTheme } from '@/shared/theme';

/**
 * The tests' only handle on this page. They read the returned list to learn which handler ran.
 */
export interface ControlsPageApi {
  /** What the page's controls did, in order. */
  log(): string[];
}

declare global {
  interface Window {
    controlsPage: ControlsPageApi;
  }
}

/**
 * Shared by the handlers below and kept outside React state, so a push causes no render and a
 * render loses no entry.
 */
const log: string[] = [];
const channel = new Channel({
  id: 7,
  name: 'news24',
  displayName: 'News 24',
  category: 'News',
  status: 'running',
  pidAlive: true,
  viewerCount: 3,
  hasSource: true,
  isHd: true,
});

/**
 * Holds the state that the customer screens would otherwise own. The controls are driven by their
 * real props, and each handler adds its entry before it changes state.
 */
function Page() {
  const [tab, setTab] = useState('All');
  const [timerOpen, setTimerOpen] = useState(false);
  const [favourite, setFavourite] = useState(false);
  return h(
    Box,
    { sx: { display: 'flex', flexDirection: 'column', gap: 2 } },
    h(CategoryTabs, {
      tabs: ['Favorites', 'Recent', 'All', 'Live Now', 'News'],
      selected: tab,
      onSelect: (t: string) => {
        log.push(`tab ${t}`);
        setTab(t);
      },
    }),
    h(
      Box,
      { sx: { width: 180, height: 138, mx: 2 } },
      h(ChannelCardView, {
        channel,
        enabled: true,
        isFavorite: favourite,
        onTap: () => log.push('tile'),
        onToggleFavorite: () => {
          log.push('favourite');
          // Flips from the latest value rather than the one captured at render, so two quick taps
          // end where they began.
          setFavourite((f) => !f);
        },
      }),
    ),
    h(
      Box,
      { sx: { position: 'relative', height: 160, bgcolor: '#000' } },
      h(ControlsOverlay, {
        title: 'News 24',
        viewerCount: 3,
        isRecording: false,
        onBack: () => log.push('back'),
        onMinimise: () => log.push('minimise'),
        onRecordTap: () => log.push('record'),
        // This is the one place that opens the timer dialog. A plain tap on the record button only
        // logs.
        onRecordLongPress: () => {
          log.push('timer');
          setTimerOpen(true);
        },
      }),
    ),
    h(TimerPickerDialog, {
      open: timerOpen,
      // The outer undefined and the inner null differ: undefined logs "cancel", { limitMs: null }
      // logs "start null", and { limitMs: 1800000 } logs "start 1800000". The dialog closes either
      // way.
      onClose: (choice: { limitMs: number | null } | undefined) => {
        log.push(choice ? `start ${String(choice.limitMs)}` : 'cancel');
        setTimerOpen(false);
      },
    }),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(ThemeProvider, { theme: AppTheme.dark }, h(Page)));
// Hands out a copy, so a caller that changes the list leaves the page's own log as it was.
window.controlsPage = { log: () => [...log] };
// Set last, so a test that sees the attribute can already call window.controlsPage.
root?.setAttribute('data-ready', 'true');
