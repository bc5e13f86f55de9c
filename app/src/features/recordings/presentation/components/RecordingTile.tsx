/*
 * Draws one row of the recordings list, with a tap area that plays and a separate delete button.
 * Whether a recording has an `id` decides how it is shown: with one it counts as a cloud
 * recording, without one as local. That test picks the icon and its label here and the "Cloud"
 * suffix in the subtitle, so the two have to stay in step.
 */
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, IconButton, ListItem, ListItemButton, Tooltip, Typography } from '@mui/material';
import type { Recording } from '@/features/recordings/domain/models/recording';
import { recordingTileDateLabel } from '@/features/recordings/presentation/components/recordingDateLabel';
import { AppColors } from '@/shared/theme/palette';

/** The tile's second line: start, size and, for a cloud recording, "Cloud". */
export function recordingSubtitle(recording: Recording): string {
  // The double spaces around the bullet are deliberate; the tile shows this text with `whiteSpace:
  // 'pre'`, as HTML would otherwise collapse them.
  const base = `${recordingTileDateLabel(recording.startedAt)}  •  ${recording.sizeLabel}`;
  // With a size label of "12 MB", a cloud recording reads "Jan 5, 09:07  •  12 MB  •  Cloud" and a
  // local one stops after the size.
  return recording.id !== undefined ? `${base}  •  Cloud` : base;
}

/** One saved recording: tap to play, the red bin to delete. */
export function RecordingTile({
  recording,
  onTap,
  onDelete,
}: {
  recording: Recording;
  onTap: () => void;
  /**
   * The bin is passed as the list item's secondary action, beside the tap area and not inside it,
   * so pressing it doesn't also call `onTap`.
   */
  onDelete: () => void;
}) {
  const cloud = recording.id !== undefined;
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a component
  // held in a variable.
  const Icon = cloud ? CloudDownloadIcon : PlayCircleIcon;
  return (
    <ListItem
      disablePadding
      data-testid="recording-tile"
      data-kind={cloud ? 'cloud' : 'local'}
      secondaryAction={
        <Tooltip title="Delete">
          <IconButton edge="end" aria-label="Delete" onClick={onDelete}>
            <DeleteIcon sx={{ color: AppColors.error }} />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={onTap} sx={{ gap: 2, py: 1.25 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: AppColors.raised,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon
            aria-label={cloud ? 'Cloud recording' : 'Local recording'}
            sx={{ color: AppColors.secondary }}
          />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleSmall" noWrap component="div">
            {recording.channelName}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'pre' }}>
            {recordingSubtitle(recording)}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
