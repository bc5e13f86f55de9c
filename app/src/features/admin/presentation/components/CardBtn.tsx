import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ElementType } from 'react';
import { withAlpha } from '@/shared/theme';

/** A compact text button of a card: a 16-point icon and a small bold label in its colour. */
export function CardBtn({
  icon: Icon,
  label,
  color,
  onClick,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <Button
      size="small"
      onClick={onClick}
      startIcon={<Icon sx={{ fontSize: '16px !important' }} />}
      sx={{
        width: 'auto',
        minWidth: 0,
        px: 1,
        py: 0.25,
        color,
        fontSize: 12,
        fontWeight: 600,
        '& .MuiButton-startIcon': { mr: 0.5 },
        '&:hover': { backgroundColor: withAlpha(color, 0.08) },
      }}
    >
      {label}
    </Button>
  );
}
