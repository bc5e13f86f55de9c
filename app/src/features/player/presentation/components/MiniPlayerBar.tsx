import FullscreenIcon from '@mui/icons-material/Fullscreen';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useWatch } from '@/core/registry';
import { usePlayerNavigation } from '@/features/player/presentation/hooks/usePlayerNavigation';
import { playerNotifierProvider } from '@/features/player/presentation/state/playerProviders';
import { GradientAvatar } from '@/shared/components/GradientAvatar';
import { AppColors } from '@/shared/theme/palette';

export type MiniPlayerPhase = 'idle' | 'loading' | 'buffering' | 'playing' | 'error';

/** The bar at the foot of the home screen while a channel loads or plays; null otherwise. */
export function MiniPlayerBarView({
  channelName,
  phase,
  onOpen,
}: {
  channelName: string | undefined;
  phase: MiniPlayerPhase;
  onOpen: () => void;
}) {
  if (channelName === undefined || phase === 'idle' || phase === 'error') return null;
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
        aria-label={`Open player: ${channelName}`}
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
            {phase === 'playing' ? 'Playing' : 'Loading…'}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Full screen" onClick={onOpen} sx={{ color: AppColors.text, mr: 1 }}>
        <FullscreenIcon />
      </IconButton>
    </Box>
  );
}

/** The mini player bar bound to the live player's state; opens the player on this branch. */
export function MiniPlayerBar() {
  const player = useWatch(playerNotifierProvider);
  const navigation = usePlayerNavigation();
  return (
    <MiniPlayerBarView
      channelName={player.channel?.displayName}
      phase={player.phase}
      onOpen={navigation.pushPlayerOnBranch}
    />
  );
}
