/*
 * Draws one scheduled recording as a row with a status icon, the channel name, its time window and
 * at most one button. The status is turned into icon, colour and button kind in a single place,
 * and the tile only renders that result, so a new status is added there and not in the markup.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Box, Button, IconButton, ListItem, Tooltip, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ElementType } from 'react';
import type { ScheduledRecording } from '@/features/recordings/domain/models/scheduledRecording';
import { recordingDateLabel } from '@/features/recordings/presentation/components/recordingDateLabel';
import { AppColors } from '@/shared/theme/palette';

/**
 * Which button ends the row: 'view' calls `onView`, 'cancel' calls `onCancel`, and 'none' leaves
 * the space empty.
 */
type Control = 'view' | 'cancel' | 'none';

/** Icon, colour and trailing control of a schedule by its status. */
export function scheduleLook(s: ScheduledRecording): {
  icon: ElementType<SvgIconProps>;
  /**
   * Written to the icon's `data-icon` attribute; it tells apart states that share the same icon,
   * such as cancelled and pending.
   */
  iconName: string;
  color: string;
  control: Control;
} {
  switch (s.status) {
    // A finished schedule offers View only when it carries a `recordingId`; without one there is
    // nothing to open, so no button is shown.
    case 'done':
      return {
        icon: CheckCircleIcon,
        iconName: 'done',
        color: AppColors.success,
        control: s.recordingId !== undefined ? 'view' : 'none',
      };
    case 'failed':
      return { icon: ErrorIcon, iconName: 'failed', color: AppColors.error, control: 'none' };
    // Looks the same as a pending schedule apart from the missing Cancel button.
    case 'cancelled':
      return {
        icon: ScheduleIcon,
        iconName: 'cancelled',
        color: AppColors.secondary,
        control: 'none',
      };
    // Cancel stays available while the recording is running.
    case 'recording':
      return {
        icon: FiberManualRecordIcon,
        iconName: 'recording',
        color: AppColors.error,
        control: 'cancel',
      };
    // Catches every status not named above and shows it as pending, with Cancel. A newly added
    // status lands here without a compile error until it gets its own case.
    default:
      return {
        icon: ScheduleIcon,
        iconName: 'pending',
        color: AppColors.secondary,
        control: 'cancel',
      };
  }
}

/** "Jan 5  09:07 → Jan 5  10:07": the window of a schedule. */
export function scheduleWindow(s: ScheduledRecording): string {
  // `duration` is in milliseconds: a start of 09:07 plus 3,600,000 gives 10:07. A new Date is
  // built, so the schedule's own start is not changed.
  const end = new Date(s.scheduledAt.getTime() + s.duration);
  return `${recordingDateLabel(s.scheduledAt)} → ${recordingDateLabel(end)}`;
}

export function ScheduledTile({
  schedule,
  onView,
  onCancel,
}: {
  schedule: ScheduledRecording;
  onView: () => void;
  onCancel: () => void;
}) {
  // Worked out on each render, so a changed status updates icon, colour and button together.
  const look = scheduleLook(schedule);
  const Icon = look.icon;
  return (
    <ListItem
      data-testid="scheduled-tile"
      data-status={schedule.status}
      sx={{ gap: 2, py: 1.25 }}
      secondaryAction={
        look.control === 'view' ? (
          <Button size="small" onClick={onView} sx={{ width: 'auto', minWidth: 0 }}>
            View
          </Button>
        ) : look.control === 'cancel' ? (
          <Tooltip title="Cancel">
            <IconButton edge="end" aria-label="Cancel" onClick={onCancel}>
              <CancelIcon sx={{ color: AppColors.muted }} />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <Icon data-icon={look.iconName} aria-hidden sx={{ color: look.color }} />
      <Box sx={{ minWidth: 0, pr: 6 }}>
        <Typography variant="titleSmall" noWrap component="div">
          {schedule.channelName}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'pre' }}>
          {scheduleWindow(schedule)}
        </Typography>
      </Box>
    </ListItem>
  );
}
