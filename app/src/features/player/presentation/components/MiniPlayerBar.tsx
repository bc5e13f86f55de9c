/*
 * Shows what is playing in a bar outside the player page, with buttons to reopen the player or
 * stop it. `MiniPlayerBarView` draws from props alone, so it can be tested without a registry;
 * `MiniPlayerBar` feeds it the live player state. A stop goes straight through when nothing is
 * being recorded, and otherwise waits for a yes in the dialog; both ways end in the same `stop`
 * function.
 */
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { usePlayerNavigation } from '@/features/player/presentation/hooks/usePlayerNavigation';
import { useMountedOnce } from '@/features/player/presentation/hooks/useMountedOnce';
import { RecordingStopDialog } from '@/features/player/presentation/components/RecordingStopDialog';
import {
  playerNotifierProvider,
  playerPagesOpenProvider,
} from '@/features/player/presentation/state/playerProviders';
import { GradientAvatar } from '@/shared/components/GradientAvatar';
import { AppColors } from '@/shared/theme/palette';

export type MiniPlayerPhase = 'idle' | 'loading' | 'buffering' | 'playing' | 'error';

/** The bar above the customer tabs while a channel loads or plays; null otherwise. */
export function MiniPlayerBarView({
  channelName,
  phase,
  onOpen,
  onStop,
}: {
  channelName: string | undefined;
  phase: MiniPlayerPhase;
  onOpen: () => void;
  onStop: () => void;
}) {
  // A missing channel name hides the bar in any phase, and the bound component relies on this to
  // hide it while a player page is open.
  if (channelName === undefined || phase === 'idle' || phase === 'error') return null;
  // Loading and buffering read the same here, since idle and error have already returned.
  const status = phase === 'playing' ? 'Playing' : 'Loading…';
  return (
    <Box
      data-testid="mini-player-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: AppColors.raised,
        borderTop: `1px solid ${AppColors.hairline}`,
      }}
    >
      <ButtonBase
        // The name holds the visible words, so a voice user can say what is shown.
        aria-label={`Open player: ${channelName} ${status}`}
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 2,
          py: 1,
        }}
      >
        {GradientAvatar.build(channelName, { size: 36, fontSize: 12 })}
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography
            sx={{
              color: AppColors.text,
              fontSize: 14,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {channelName}
          </Typography>
          <Typography
            sx={{
              fontSize: 12,
              color: phase === 'playing' ? AppColors.live : AppColors.textSecondary,
            }}
          >
            {status}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Full screen" onClick={onOpen} sx={{ color: AppColors.text }}>
        <FullscreenIcon />
      </IconButton>
      {/* 8 px apart, so the two 40 px buttons' 48 px hit areas meet without overlapping. */}
      <IconButton aria-label="Stop" onClick={onStop} sx={{ color: AppColors.text, mx: 1 }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The mini player bar bound to the live player's state: opens the player on the shown branch,
 * or stops playback (asking first while a recording runs, as the player's close does).
 */
export function MiniPlayerBar() {
  const registry = useRegistry();
  const player = useWatch(playerNotifierProvider);
  // The provider holds a number, and anything above zero hides the bar, so it does not repeat the
  // channel while its page is showing.
  const pageOpen = useWatch(playerPagesOpenProvider) > 0;
  const navigation = usePlayerNavigation();
  const [confirming, setConfirming] = useState(false);
  // Decides whether the dialog is rendered at all, while `confirming` opens and closes it; the two
  // are separate so that closing need not remove it at once.
  const confirmMounted = useMountedOnce(confirming);

  const stop = useCallback(async () => {
    const controller = registry.read(playerNotifierProvider.notifier);
    // The state is read from the controller at this moment, not from the last render, as the
    // recording may have ended while the dialog was open. Its stop is awaited before playback
    // stops, and a failure is swallowed so that the player still stops.
    if (controller.state.isRecording) await controller.stopRecording().catch(() => undefined);
    await controller.stop();
  }, [registry]);

  // The bar and the dialog are siblings, so the dialog does not depend on the bar being visible:
  // if the phase turns to error while the question is open, the bar goes and the question stays.
  return (
    <>
      <MiniPlayerBarView
        channelName={pageOpen ? undefined : player.channel?.displayName}
        phase={player.phase}
        onOpen={navigation.pushPlayerOnBranch}
        onStop={() => (player.isRecording ? setConfirming(true) : void stop())}
      />
      {confirmMounted && (
        <RecordingStopDialog
          open={confirming}
          message="Stopping the player will stop and save the recording. Continue?"
          confirmLabel="Stop"
          onAnswer={(yes) => {
            // Closes the dialog on either answer; a no leaves both playback and the recording
            // running.
            setConfirming(false);
            if (yes) void stop();
          }}
        />
      )}
    </>
  );
}
