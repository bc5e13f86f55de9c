import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactNode } from 'react';

export const SNACK_BAR_MS = 4_000;

/** One snack bar per screen; a new message replaces the shown one. */
export function useSnackBar(): { snackBar: ReactNode; show: (text: string) => void } {
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((m) => ({ key: (m?.key ?? 0) + 1, text })),
    [],
  );
  const snackBar = (
    <Snackbar
      key={message?.key ?? 0}
      open={message !== null}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_e, reason) => reason !== 'clickaway' && setMessage(null)}
      message={message?.text ?? ''}
    />
  );
  return { snackBar, show };
}
