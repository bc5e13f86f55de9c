/*
 * Draws one device session as a card and hands the session back to the parent when a logout button
 * is pressed. The live and stale states are worked out at each render and drive the icon tint, the
 * border and the badge. The card changes nothing itself: both buttons only call the handlers it
 * was given, so any confirmation or request belongs to the parent.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { isLiveSession, shortDeviceId } from '@/features/admin/domain/adminLists';
import type { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import { AppColors, withAlpha } from '@/shared/theme';
import { CardFrame } from './AdminPanel';
import { CardBtn } from './CardBtn';

/**
 * `CardFrame` fills its parent's height and hides overflow, so content taller than the tile is cut
 * off, not scrolled. Adjust this together with the card's rows, paddings or font sizes.
 */
export const DEVICE_CARD_HEIGHT = 122;

/** The name a card and its dialogs give a session: its device label, else the user name. */
export const deviceCardLabel = (d: DeviceSession): string => d.deviceLabel ?? d.username;

/**
 * Text, fill and border come from one colour at different strengths; `flexShrink: 0` keeps the
 * badge whole while a long device name beside it is shortened.
 */
function Badge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.5,
        color,
        backgroundColor: withAlpha(color, 0.12),
        border: `1px solid ${withAlpha(color, 0.35)}`,
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * `memo` compares props by identity, so a parent redraw with the same session object and the same
 * handlers does not render the card again or reread the clock. Handlers created anew at each
 * parent render would cancel that saving.
 */
export const DeviceCard = memo(function DeviceCard({
  device: d,
  onLogout,
  onLogoutAll,
}: {
  device: DeviceSession;
  onLogout: (d: DeviceSession) => void;
  onLogoutAll: (d: DeviceSession) => void;
}) {
  const live = isLiveSession(d);
  // Taken at each draw, so a session turns stale at the next redraw after its hour.
  const stale = d.isStale(Date.now());
  // The border looks at `stale` alone, while the badge tests `live` first, so LIVE wins if both
  // hold. A session idle for two hours has an amber border, and reads STALE unless it counts as
  // live; one idle for ten minutes has the plain border. The fingerprint row is left out for an
  // empty device id as well as for a missing one.
  return (
    <CardFrame
      testId="device-card"
      border={stale ? withAlpha(AppColors.warning, 0.35) : AppColors.hairline}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '8px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: live ? AppColors.live : AppColors.textSecondary,
            backgroundColor: withAlpha(live ? AppColors.live : AppColors.textSecondary, 0.12),
          }}
        >
          <PhoneAndroidIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {deviceCardLabel(d)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: AppColors.textSecondary }}>
            {d.username} • {d.packageName ?? '—'}
          </Typography>
        </Box>
        {live ? (
          <Badge label="LIVE" color={AppColors.live} />
        ) : stale ? (
          <Badge label="STALE" color={AppColors.warning} />
        ) : null}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          mt: 1,
          color: AppColors.textSecondary,
        }}
      >
        <AccessTimeIcon sx={{ fontSize: 14 }} />
        <Typography component="span" sx={{ fontSize: 12, color: 'inherit' }}>
          {IptvDateUtils.formatRelative(d.lastActive)}
        </Typography>
        {d.deviceId ? (
          <>
            <FingerprintIcon sx={{ fontSize: 14, ml: 1.5 }} />
            <Typography
              component="span"
              data-testid="device-id"
              sx={{ fontSize: 11, color: 'inherit', fontFamily: 'ui-monospace, monospace' }}
            >
              {shortDeviceId(d.deviceId)}
            </Typography>
          </>
        ) : null}
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
        <CardBtn
          icon={LogoutIcon}
          label="Logout Device"
          color={AppColors.error}
          onClick={() => onLogout(d)}
        />
        <CardBtn
          icon={PeopleIcon}
          label="All Sessions"
          color={AppColors.textSecondary}
          onClick={() => onLogoutAll(d)}
        />
      </Box>
    </CardFrame>
  );
});
