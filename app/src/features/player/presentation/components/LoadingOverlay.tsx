import { Box, CircularProgress, Typography } from '@mui/material';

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
      {channelName !== undefined && <Typography variant="h6">{channelName}</Typography>}
      <CircularProgress sx={{ color: '#7C3AED' }} />
      <Typography variant="body1">{message}</Typography>
      <Typography variant="body2" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {FIRST_START_NOTICE}
      </Typography>
    </Box>
  );
}
