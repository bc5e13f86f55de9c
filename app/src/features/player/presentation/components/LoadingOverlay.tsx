import { Box, CircularProgress, Typography } from '@mui/material';
import { LOADING_MESSAGES } from '@/features/player/presentation/state/playerState';
import { AppColors } from '@/shared/theme/palette';
import { whenIdle } from '@/shared/utils/whenIdle';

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
      {/* Only turning, which the compositor draws: the arc's growing and shrinking would be
          painted on the main thread every frame while the stream's first segment comes in. */}
      <CircularProgress disableShrink sx={{ color: AppColors.primary }} />
      <Typography variant="bodyLarge">{message}</Typography>
      <Typography variant="bodySmall" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {FIRST_START_NOTICE}
      </Typography>
    </Box>
  );
}

let textsWarmed = false;

/**
 * Lays the overlay's Bengali texts out once, hidden, while the app is idle: the script's face is
 * fetched and its first shaping done then, not in the moments after a tap, when the overlay's
 * first layout would otherwise hold up the stream's first requests. Once per app.
 */
export function warmLoadingTexts(): void {
  if (textsWarmed || typeof document === 'undefined') return;
  textsWarmed = true;
  const run = () => {
    const el = document.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    Object.assign(el.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '600px',
      visibility: 'hidden',
      pointerEvents: 'none',
      whiteSpace: 'pre-line',
    });
    el.textContent = `${LOADING_MESSAGES.starting}\n${FIRST_START_NOTICE}`;
    document.body.appendChild(el);
    el.getBoundingClientRect();
    // The face arrives after the first layout; the text is laid out again with it.
    const faces = 'fonts' in document ? document.fonts.ready : Promise.resolve();
    void faces.then(() => {
      el.getBoundingClientRect();
      el.remove();
    });
  };
  whenIdle(run);
}
