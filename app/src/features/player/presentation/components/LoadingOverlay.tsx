import { Box, CircularProgress, Typography } from '@mui/material';
import { AppColors } from '@/shared/theme/palette';

export const FIRST_START_NOTICE =
  'চ্যানেলটি প্রথমবার চালু হলে ১ মিনিট পর্যন্ত সময় লাগতে পারে।\nদয়া করে চ্যানেলটি বন্ধ করবেন না।';

export function LoadingOverlay({
  channelName,
  message,
}: {
  channelName?: string;
  message: string;
}) {
  return (
    <Box
      data-testid="loading-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.54)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        pointerEvents: 'none',
      }}
    >
      {channelName !== undefined && <Typography variant="titleLarge">{channelName}</Typography>}
      <CircularProgress sx={{ color: AppColors.primary }} />
      <Typography variant="bodyLarge">{message}</Typography>
      <Typography variant="bodySmall" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {FIRST_START_NOTICE}
      </Typography>
    </Box>
  );
}
