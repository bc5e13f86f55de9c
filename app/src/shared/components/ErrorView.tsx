/*
 * Fills the content area with a warning icon, a title, a message and a retry button; the `alert`
 * role has screen readers announce the failure when it appears.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { AppColors } from '@/shared/theme/palette';
import { CenteredPanel } from './CenteredPanel';

export interface ErrorViewProps {
  title: string;
  message: string;
  onRetry: () => void;
}

export function ErrorView({ title, message, onRetry }: ErrorViewProps) {
  // `overflowWrap: 'anywhere'` breaks long text without spaces, such as an address inside an
  // error, which could otherwise spill past a narrow screen.
  return (
    <CenteredPanel minHeight={240} role="alert">
      <WarningRounded aria-hidden sx={{ fontSize: 48, color: AppColors.warning }} />
      <Typography variant="titleLarge" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1.5, maxWidth: 360 }}>
        Try Again
      </Button>
    </CenteredPanel>
  );
}
