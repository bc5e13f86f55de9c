/*
 * Draws one channel as a tile of stacked layers and ties its heart to the favourites list.
 * ChannelCard watches the favourites and passes plain props to ChannelCardView, which never
 * touches the registry itself. Inside the clipped tile the layers paint in document order: logo or
 * fallback, dark gradient, the veil for a missing source, the tap button, then badges and name.
 * Those last two ignore pointer events, so a tap on them lands on the button beneath. The heart is
 * a sibling of the clipped tile and stays usable while the tile is disabled.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import SignalCellularOffIcon from '@mui/icons-material/SignalCellularOff';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import type { Channel } from '@/features/channels/domain/models/channel';
import { favoritesProvider } from '@/features/channels/presentation/state/channelProviders';
import { GradientAvatar } from '@/shared/components/GradientAvatar';
import { StatusBadge } from '@/shared/components/StatusBadge';
import { startPointerRipple } from '@/shared/components/pointerRipple';
import { AppColors } from '@/shared/theme/palette';

export interface ChannelCardViewProps {
  channel: Channel;
  onTap: () => void;
  /**
   * Controls only the dimming and the tile's tap, not the heart. It is not derived from
   * channel.hasSource here, so the caller has to combine the two: an offline channel that has a
   * source is dimmed but carries no "Unavailable" veil.
   */
  enabled: boolean;
  isFavorite: boolean;
  onToggleFavorite: () => void;
}

/**
 * Fills the tile in place of a picture, both for a channel without a logo and for a logo that
 * failed to load. The absolute inset gives it the same area as Logo, so the layers above need not
 * know which one is drawn.
 */
function Fallback({ name }: { name: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: AppColors.card,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {GradientAvatar.build(name, { size: 48, fontSize: 16 })}
    </Box>
  );
}

/**
 * A failure is final for one mounted instance, because the image element is gone and can fire no
 * further event. ChannelCardView therefore keys this component by the logo address: a new address
 * mounts a new instance that starts at 'loading' again. Without the key, a channel whose broken
 * logo was replaced would stay on the fallback.
 */
function Logo({ src, name }: { src: string; name: string }) {
  // While 'loading', the image is in the page at opacity 0 over the raised background, so a partly
  // drawn picture never shows; 'loaded' fades it in over 150 ms.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return <Fallback name={name} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.raised }}>
      <img
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: status === 'loaded' ? 1 : 0,
          transition: 'opacity 150ms',
        }}
      />
    </Box>
  );
}

/**
 * Anchored to the bottom edge, so the name moves down when the viewer line is left out. The count
 * is compared with 0 instead of being tested for truth, because React would print a bare 0 as
 * text. A long name is cut with an ellipsis to keep the height fixed.
 */
function NameLine({ channel }: { channel: Channel }) {
  return (
    <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 6, pointerEvents: 'none' }}>
      <Typography
        sx={{
          color: AppColors.onColor,
          fontSize: 13,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {channel.displayName}
      </Typography>
      {channel.viewerCount > 0 && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.textSecondary }}
        >
          <VisibilityIcon sx={{ fontSize: 12 }} />
          <Typography sx={{ fontSize: 11, color: 'inherit' }}>{channel.viewerCount}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The channel tile of the home grid and the search results. */
export const ChannelCardView = memo(function ChannelCardView({
  channel,
  onTap,
  enabled,
  isFavorite,
  onToggleFavorite,
}: ChannelCardViewProps) {
  // This outer box takes its size from the parent and does no clipping. It is the positioning
  // frame for both the rounded tile and the heart, and its opacity dims the two together.
  return (
    <Box
      data-testid={`channel-card-${channel.id}`}
      data-enabled={enabled}
      sx={{ position: 'relative', width: '100%', height: '100%', opacity: enabled ? 1 : 0.45 }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.hairline}`,
        }}
      >
        {channel.logo ? (
          <Logo key={channel.logo} src={channel.logo} name={channel.displayName} />
        ) : (
          <Fallback name={channel.displayName} />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, transparent 40%, rgba(0,0,0,0.85) 100%)',
          }}
        />
        {!channel.hasSource && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0,0,0,0.6)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.5,
            }}
          >
            <SignalCellularOffIcon sx={{ color: AppColors.textSecondary }} />
            <Typography sx={{ fontSize: 12, color: AppColors.textSecondary }}>
              Unavailable
            </Typography>
          </Box>
        )}
        <ButtonBase
          aria-label={channel.displayName}
          aria-disabled={!enabled}
          disabled={!enabled}
          onClick={enabled ? onTap : undefined}
          disableRipple
          onPointerDown={startPointerRipple}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: 3,
            '&.Mui-disabled': { pointerEvents: 'none' },
            // The tile clips what lies outside it: the focus ring goes inside its edge.
            '&&.Mui-focusVisible': { outlineOffset: -3 },
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            display: 'flex',
            gap: 0.5,
            pointerEvents: 'none',
          }}
        >
          {channel.isLive && <StatusBadge label="LIVE" color={AppColors.live} active />}
          {channel.isHd && <StatusBadge label="HD" color={AppColors.secondary} active={false} />}
        </Box>
        <NameLine channel={channel} />
      </Box>
      {/* Outside the rounded, clipped tile: the heart's touch target reaches past its corner. */}
      <IconButton
        aria-label={isFavorite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={isFavorite}
        size="small"
        onClick={(e) => {
          // The heart is not nested in the tap button, so this is about handlers on elements
          // around the card: they do not see a click meant for the heart.
          e.stopPropagation();
          onToggleFavorite();
        }}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 30,
          height: 30,
          bgcolor: 'rgba(0,0,0,0.54)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
        }}
      >
        {isFavorite ? (
          <FavoriteIcon sx={{ fontSize: 16, color: AppColors.error }} />
        ) : (
          <FavoriteBorderIcon sx={{ fontSize: 16, color: AppColors.onColor }} />
        )}
      </IconButton>
    </Box>
  );
});

/** The channel tile with its favourite heart bound to the favourites list. */
export function ChannelCard({
  channel,
  onTap,
  enabled,
}: {
  channel: Channel;
  onTap: () => void;
  enabled: boolean;
}) {
  const registry = useRegistry();
  // A change of the favourites redraws each mounted ChannelCard. The memoised view then redraws
  // only where isFavorite flipped, provided that the caller keeps onTap and channel stable.
  const favorites = useWatch(favoritesProvider);
  // Keeps its identity while the registry and the id stay the same, which the view's memo relies
  // on. A rejected toggle is swallowed here, so it shows no message and raises no unhandled
  // rejection.
  const onToggleFavorite = useCallback(
    () =>
      void registry
        .read(favoritesProvider.notifier)
        .toggle(channel.id)
        .catch(() => undefined),
    [registry, channel.id],
  );
  // The lookup goes by id, so a channel listed under two categories shows the same heart on both
  // tiles.
  return (
    <ChannelCardView
      channel={channel}
      onTap={onTap}
      enabled={enabled}
      isFavorite={favorites.has(channel.id)}
      onToggleFavorite={onToggleFavorite}
    />
  );
}
