/*
 * Centres a spinner with an optional message beneath it, in a polite status region that does not
 * interrupt a screen reader.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '@/shared/theme/palette';

export interface LoadingIndicatorProps {
  message?: string;
}

export function LoadingIndicator({ message }: LoadingIndicatorProps) {
  // The spinner needs its own accessible name, so it takes the message, or "Loading" when none is
  // given.
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        flex: 1,
        minHeight: 200,
      }}
    >
      <CircularProgress sx={{ color: AppColors.primary }} aria-label={message ?? 'Loading'} />
      {message && (
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
