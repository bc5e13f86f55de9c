import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { usePullToRefresh } from '@/shared/hooks/usePullToRefresh';

/**
 * The scrolling body of a screen: pulling down from the top runs `onRefresh` under a spinner of
 * the portal's accent. `children` may take the scrolling element, which a virtual list measures
 * against.
 */
export function RefreshableScroll({
  onRefresh,
  testId,
  spinnerColor,
  sx,
  children,
}: {
  onRefresh: () => Promise<void>;
  testId: string;
  spinnerColor: string;
  sx?: SxProps<Theme>;
  children: ReactNode | ((scroller: HTMLElement | null) => ReactNode);
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, onRefresh);
  return (
    <Box
      ref={setScroller}
      data-testid={testId}
      sx={[
        { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: Math.max(pull, 40) }}>
          <CircularProgress size={24} sx={{ color: spinnerColor }} aria-label="Refreshing" />
        </Box>
      )}
      {typeof children === 'function' ? children(scroller) : children}
    </Box>
  );
}
