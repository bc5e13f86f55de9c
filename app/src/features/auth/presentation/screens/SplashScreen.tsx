import LiveTvIcon from '@mui/icons-material/LiveTv';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect } from 'react';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { removeBootSplash } from '@/core/startup/bootSplash';
import { AppColors, withAlpha } from '@/shared/theme';

/** The first screen of every start; the router leaves it once the session is known. */
export function SplashScreen() {
  const router = useAppRouter();
  // Drawn now in the same place as the page's own splash picture, which can go.
  useLayoutEffect(removeBootSplash, []);
  useEffect(() => {
    // Runs the start-up bootstrap once, however often the splash is shown.
    void router.runStartup();
  }, [router]);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        background: `linear-gradient(160deg, ${AppColors.surface} 0%, ${AppColors.background} 60%)`,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '28px',
          background: withAlpha(AppColors.primary, 0.15),
          border: `1px solid ${withAlpha(AppColors.primary, 0.4)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 0 48px ${withAlpha(AppColors.primary, 0.35)}`,
        }}
      >
        <LiveTvIcon sx={{ fontSize: 52, color: AppColors.secondary }} />
      </Box>
      <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 800 }}>
        Live TV
      </Typography>
      <CircularProgress sx={{ color: AppColors.primary }} aria-label="Loading" />
    </Box>
  );
}
