/*
 * Tells the user that a list failed to load, with an icon, a title, a small muted reason and a
 * button that calls `onRetry`; it holds no state, so the caller must replace it once a retry
 * starts or succeeds.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '@/shared/theme/palette';
import { CenteredPanel } from './CenteredPanel';

export interface ListLoadErrorProps {
  title: string;
  message: string;
  onRetry: () => void;
}

/** A list that could not be fetched: what failed, why, and Retry. */
export function ListLoadError({ title, message, onRetry }: ListLoadErrorProps) {
  // A zero `minHeight` lets the panel shrink to its content in a short area, while its flex growth
  // still fills a tall one.
  return (
    <CenteredPanel minHeight={0} role="alert">
      <CloudOffIcon aria-hidden sx={{ fontSize: 48, color: AppColors.muted }} />
      <Typography variant="titleMedium">{title}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.muted, textAlign: 'center' }}>
        {message}
      </Typography>
      <Button startIcon={<RefreshIcon />} onClick={onRetry} sx={{ width: 'auto' }}>
        Retry
      </Button>
    </CenteredPanel>
  );
}
