/*
 * Covers the player with a message and two ways out, Close and Retry, both left to the owner. The
 * alert role has a screen reader announce it when it appears, and unlike a see-through layer it
 * takes the pointer, so what is beneath cannot be tapped.
 */
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, Typography } from '@mui/material';
import { AppColors } from '@/shared/theme/palette';

export function ErrorOverlay({
  message,
  onClose,
  onRetry,
}: {
  /**
   * An empty string falls back to "Stream interrupted" just as an absent message does.
   */
  message?: string;
  onClose: () => void;
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.87)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
      }}
    >
      <ErrorIcon sx={{ fontSize: 48, color: AppColors.error }} />
      <Typography sx={{ textAlign: 'center', color: AppColors.onColor }}>
        {message || 'Stream interrupted'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button variant="outlined" onClick={onClose} sx={{ width: 'auto', minWidth: 120 }}>
          Close
        </Button>
        <Button variant="contained" onClick={onRetry} sx={{ width: 'auto', minWidth: 120 }}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}
