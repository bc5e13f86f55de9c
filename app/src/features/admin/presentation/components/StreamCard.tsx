/*
 * Draws one stream process as a card whose dot, badge, border and main button follow from its
 * running and error states. `streamMainAction` picks at most one of restart, start and stop, and
 * the matching button passes the stream to the handler in `actions`. Logs stays available in every
 * state. The card holds no state, so a pressed button changes its look only when the parent
 * supplies a new stream object.
 */
import ArticleIcon from '@mui/icons-material/Article';
import CategoryIcon from '@mui/icons-material/Category';
import LockIcon from '@mui/icons-material/Lock';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopIcon from '@mui/icons-material/Stop';
import TerminalIcon from '@mui/icons-material/Terminal';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { StatusBadge, StatusBadges } from '@/shared/components';
import { AppColors, withAlpha } from '@/shared/theme';
import { CardBtn } from './CardBtn';
import { CardFrame } from './AdminPanel';

/**
 * The card is clipped to its tile by `CardFrame`, so an extra row or larger text needs a larger
 * value here.
 */
export const STREAM_CARD_HEIGHT = 110;

/**
 * Undefined means that no main button is drawn, leaving only Logs.
 */
export type StreamMainAction = 'restart' | 'start' | 'stop' | undefined;

/** The one main button of a stream card: restart in error, start when stopped, stop unless protected. */
export function streamMainAction(s: StreamSessionAdmin): StreamMainAction {
  // Must come first: a stream in error also counts as running, so the later tests would offer
  // stop, or nothing if protected. With status running, `pidAlive` false and `stopProtected` true
  // the result is 'restart', as protection is not consulted here.
  if (s.isInError) return 'restart';
  if (!s.isRunning) return 'start';
  // Reached only by a running stream whose process is alive; protection takes away the button but
  // leaves the lock icon as the explanation.
  return s.stopProtected ? undefined : 'stop';
}

/**
 * Grouped in one object so the card takes a single prop for them; each handler receives the stream
 * the card was drawn with.
 */
export interface StreamCardActions {
  onStart: (s: StreamSessionAdmin) => void;
  onStop: (s: StreamSessionAdmin) => void;
  onRestart: (s: StreamSessionAdmin) => void;
  onLogs: (s: StreamSessionAdmin) => void;
}

/**
 * `minWidth: 0` lets the item shrink below its text width inside the flex row, which `noWrap`
 * needs to end a long category in an ellipsis.
 */
function Info({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      {icon}
      <Typography component="span" noWrap sx={{ fontSize: 12, color: 'inherit' }}>
        {children}
      </Typography>
    </Box>
  );
}

const infoIcon = { fontSize: 14 } as const;

/**
 * `memo` compares `actions` by identity, so the parent should keep one object across renders; a
 * fresh literal each time redraws every card.
 */
export const StreamCard = memo(function StreamCard({
  stream: s,
  actions,
}: {
  stream: StreamSessionAdmin;
  actions: StreamCardActions;
}) {
  const inError = s.isInError;
  // Error is tested before running here and in `badge`, because a stream in error is also running
  // and would otherwise look healthy.
  const dotColor = inError ? AppColors.error : s.isRunning ? AppColors.live : AppColors.muted;
  const badge = inError
    ? StatusBadges.error
    : s.isRunning
      ? StatusBadges.running
      : StatusBadges.stopped;
  const main = streamMainAction(s);
  return (
    <CardFrame
      testId={`stream-card-${s.channelId}`}
      border={inError ? withAlpha(AppColors.error, 0.4) : AppColors.hairline}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="stream-dot"
          data-color={dotColor}
          sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, background: dotColor }}
        />
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, flex: 1, minWidth: 0 }}>
          {s.displayName}
        </Typography>
        {s.stopProtected && (
          <LockIcon
            aria-label="Stop protected"
            sx={{ fontSize: 14, color: AppColors.textSecondary }}
          />
        )}
        <StatusBadge {...badge} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mt: 1,
          color: AppColors.textSecondary,
        }}
      >
        <Info icon={<CategoryIcon sx={infoIcon} />}>{s.category}</Info>
        <Info icon={<VisibilityIcon sx={infoIcon} aria-label="Viewers" />}>{s.viewerCount}</Info>
        <Info icon={<TerminalIcon sx={infoIcon} />}>PID {s.pid ?? '—'}</Info>
        <Box sx={{ flex: 1 }} />
        <Typography component="span" noWrap sx={{ fontSize: 11, color: 'inherit' }}>
          by {s.startedBy}
        </Typography>
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.25 }}>
        {main === 'restart' && (
          <CardBtn
            icon={RefreshIcon}
            label="Restart"
            color={AppColors.warning}
            onClick={() => actions.onRestart(s)}
          />
        )}
        {main === 'start' && (
          <CardBtn
            icon={PlayArrowIcon}
            label="Start"
            color={AppColors.live}
            onClick={() => actions.onStart(s)}
          />
        )}
        {main === 'stop' && (
          <CardBtn
            icon={StopIcon}
            label="Stop"
            color={AppColors.error}
            onClick={() => actions.onStop(s)}
          />
        )}
        <Box sx={{ flex: 1 }} />
        <CardBtn
          icon={ArticleIcon}
          label="Logs"
          color={AppColors.textSecondary}
          onClick={() => actions.onLogs(s)}
        />
      </Box>
    </CardFrame>
  );
});
