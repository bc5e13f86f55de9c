/*
 * Draws an error message beside an icon in a tinted box whose text, fill and border all derive
 * from the one error colour.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, withAlpha } from '@/shared/theme/palette';

export interface FormErrorAlertProps {
  message: string;
}

/** A form's failure, shown above its submit button. */
export function FormErrorAlert({ message }: FormErrorAlertProps) {
  // The box is drawn even when the message is empty, so the caller decides when to mount it;
  // mounting is what makes the `alert` role announce the text.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        color: AppColors.error,
        background: withAlpha(AppColors.error, 0.1),
        border: `1px solid ${withAlpha(AppColors.error, 0.3)}`,
      }}
    >
      <ErrorOutlineIcon fontSize="small" sx={{ color: AppColors.error }} />
      <Typography variant="bodyMedium" sx={{ color: AppColors.error }}>
        {message}
      </Typography>
    </Box>
  );
}
