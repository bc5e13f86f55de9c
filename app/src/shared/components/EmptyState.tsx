/*
 * Shows a large muted icon above a centred message, with no live role, so screen readers are not
 * interrupted.
 */
import type { ElementType } from 'react';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppColors } from '@/shared/theme/palette';
import { CenteredPanel } from './CenteredPanel';

export interface EmptyStateProps {
  icon: ElementType<SvgIconProps>;
  message: string;
}

/**
 * `icon` is renamed because JSX reads a lowercase tag as a plain HTML element.
 */
export function EmptyState({ icon: Icon, message }: EmptyStateProps) {
  return (
    <CenteredPanel minHeight={200}>
      <Icon aria-hidden sx={{ fontSize: 48, color: AppColors.muted }} />
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
    </CenteredPanel>
  );
}
