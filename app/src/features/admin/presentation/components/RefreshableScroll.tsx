import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactNode } from 'react';
import { usePullToRefresh } from '@/shared/hooks/usePullToRefresh';
import { AppColors } from '@/shared/theme';

/**
 * The scrolling body of an admin screen: pulling down from the top runs `onRefresh` under an
 * amber spinner. `children` gets the scrolling element, which a virtual list measures against.
 */
export function RefreshableScroll({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<void>;
  testId: string;
  children: (scroller: HTMLElement | null) => ReactNode;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, onRefresh);
  return (
    <Box
      ref={setScroller}
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: Math.max(pull, 40) }}>
          <CircularProgress size={24} sx={{ color: AppColors.warning }} aria-label="Refreshing" />
        </Box>
      )}
      {children(scroller)}
    </Box>
  );
}
