/*
 * Shows a fixed warning, in a tinted box with an icon, that the sign-in will not outlast the page;
 * deciding whether it applies is left to the caller.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, withAlpha } from '@/shared/theme/palette';

export const SIGN_IN_NOT_REMEMBERED =
  "Sign-in won't be remembered on this address. Open the server's https address to stay signed in.";

/** Told once on a sign-in form where secrets can only be kept until the page closes. */
export function SignInNotRememberedNotice() {
  // The `note` role marks an aside and, unlike `alert`, does not interrupt a screen reader. Top
  // alignment keeps the icon beside the first line when the text wraps.
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        background: withAlpha(AppColors.warning, 0.1),
        border: `1px solid ${withAlpha(AppColors.warning, 0.3)}`,
      }}
    >
      <InfoOutlinedIcon fontSize="small" sx={{ color: AppColors.warning, mt: '2px' }} />
      <Typography variant="bodyMedium">{SIGN_IN_NOT_REMEMBERED}</Typography>
    </Box>
  );
}
