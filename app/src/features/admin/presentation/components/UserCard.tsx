/*
 * Draws one subscriber as a card with the package, expiry date and current viewing, and one button
 * that passes the user to `onLogoutAll`. The expiry date is sorted into a level, and that level's
 * colour paints both the calendar icon and the date. Parts about viewing appear only when there is
 * something to show, so an idle user has a shorter first and second row.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LogoutIcon from '@mui/icons-material/Logout';
import TvIcon from '@mui/icons-material/Tv';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { ExpiryLevel, expiryLevel, streamCountText } from '@/features/admin/domain/adminLists';
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import { GradientAvatar } from '@/shared/components';
import { AppColors, withAlpha } from '@/shared/theme';
import { CardFrame } from './AdminPanel';
import { CardBtn } from './CardBtn';

/**
 * Content beyond the tile's height is hidden by `CardFrame`, so keep this in step with the card's
 * rows and the 48-pixel avatar.
 */
export const USER_CARD_HEIGHT = 130;

/**
 * Typing this as a full `Record` makes the compiler reject a new `ExpiryLevel` that has no colour.
 */
const expiryColors: Record<ExpiryLevel, string> = {
  [ExpiryLevel.none]: AppColors.textSecondary,
  [ExpiryLevel.expired]: AppColors.error,
  [ExpiryLevel.expiring]: AppColors.warning,
  [ExpiryLevel.later]: AppColors.live,
};

/**
 * The default `now` is evaluated at each call, not once at load; passing a fixed date makes the
 * result repeatable.
 */
export function expiryColor(expiresAt: Date | undefined, now: Date = new Date()): string {
  return expiryColors[expiryLevel(expiresAt, now)];
}

/**
 * With an unchanged `user` object and `onLogoutAll`, `memo` skips the render, so the expiry colour
 * also stays as last drawn even if the date has since passed.
 */
export const UserCard = memo(function UserCard({
  user,
  onLogoutAll,
}: {
  user: ActiveUser;
  onLogoutAll: (user: ActiveUser) => void;
}) {
  const color = expiryColor(user.expiresAt);
  // The stream pill depends on `watching` and the channel text on `watchingChannels`, each tested
  // alone: a count of 2 with an empty channel text shows the pill but no TV icon.
  return (
    <CardFrame testId="user-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {GradientAvatar.build(user.username, { size: 48, fontSize: 16 })}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="user-name" noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {user.username}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: AppColors.textSecondary }}>
            {user.packageName ?? '—'}
          </Typography>
        </Box>
        {user.watching > 0 && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              color: AppColors.secondary,
              backgroundColor: withAlpha(AppColors.secondary, 0.15),
            }}
          >
            {streamCountText(user.watching)}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, minWidth: 0 }}>
        <CalendarMonthIcon sx={{ fontSize: 14, color }} />
        <Typography
          component="span"
          data-testid="user-expiry"
          data-color={color}
          sx={{ fontSize: 12, color, whiteSpace: 'nowrap' }}
        >
          {IptvDateUtils.formatDateOnly(user.expiresAt)}
        </Typography>
        {user.watchingChannels !== '' && (
          <>
            <TvIcon sx={{ fontSize: 14, color: AppColors.textSecondary, ml: 1.5 }} />
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 12, color: AppColors.textSecondary, minWidth: 0 }}
            >
              {user.watchingChannels}
            </Typography>
          </>
        )}
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ py: 0.25 }}>
        <CardBtn
          icon={LogoutIcon}
          label="Logout All Sessions"
          color={AppColors.error}
          onClick={() => onLogoutAll(user)}
        />
      </Box>
    </CardFrame>
  );
});
