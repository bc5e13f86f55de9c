/*
 * Fills the free space of a flex parent with a centred icon, title and text, all given by the
 * caller.
 */
import { Box, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ElementType } from 'react';
import { AppColors } from '@/shared/theme/palette';

/** The recordings screen's own empty placeholder: a large icon, a title and a line of text. */
export function RecordingsPlaceholder({
  icon: Icon,
  title,
  text,
}: {
  /**
   * Takes the component itself, not a rendered element, so that size and colour are set here. It
   * is renamed to `Icon` because JSX needs a capital for components.
   */
  icon: ElementType<SvgIconProps>;
  title: string;
  text: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 64, color: AppColors.muted }} />
      <Typography sx={{ color: AppColors.textSecondary, fontSize: 16, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ color: AppColors.muted, fontSize: 13, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
