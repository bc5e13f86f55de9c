/*
 * Shows label and value pairs in a bottom drawer, polling its source while open. An effect copies
 * what `read` returns into state and the list is drawn from that state, while copying takes a new
 * reading instead of the rows on screen.
 */
import { Box, Button, Drawer, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { StreamInfoRow } from '@/features/player/presentation/state/streamInfoReport';
import { AppColors } from '@/shared/theme/palette';

const REFRESH_MS = 1_000;

/**
 * What the player knows about the stream now, refreshed every second while open, with "Copy"
 * for a support request. `read` gives rows already free of tokens and keys.
 */
export function StreamInfoSheet({
  open,
  read,
  onCopy,
  onClose,
}: {
  open: boolean;
  /**
   * Keep this function's identity stable between renders: it is an effect dependency, so a new one
   * restarts the interval and reads again at once. Labels must be unique within the rows, since
   * they serve as React keys.
   */
  read: () => StreamInfoRow[];
  onCopy: (rows: StreamInfoRow[]) => void;
  onClose: () => void;
}) {
  const [rows, setRows] = useState<StreamInfoRow[]>([]);
  useEffect(() => {
    // Nothing polls while closed; the last rows stay in state, so the sheet does not empty during
    // its closing transition.
    if (!open) return;
    // Without this first read the sheet would open with no rows, or with those of its last
    // opening, until the interval first fires a second later.
    setRows(read());
    const t = setInterval(() => setRows(read()), REFRESH_MS);
    return () => clearInterval(t);
  }, [open, read]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Stream info',
          sx: { bgcolor: AppColors.surface, maxHeight: '80%', borderRadius: '16px 16px 0 0' },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 3 }} data-testid="stream-info">
        <Typography variant="titleMedium" sx={{ mb: 1 }}>
          Stream info
        </Typography>
        <Box
          component="dl"
          sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}
        >
          {rows.map((r) => (
            <Box key={r.label} sx={{ display: 'contents' }}>
              <Typography
                component="dt"
                variant="bodySmall"
                sx={{ color: AppColors.textSecondary }}
              >
                {r.label}
              </Typography>
              <Typography
                component="dd"
                variant="bodySmall"
                sx={{ m: 0, wordBreak: 'break-all', fontFamily: 'monospace' }}
              >
                {r.value}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button sx={{ width: 'auto' }} onClick={onClose}>
            Close
          </Button>
          <Button sx={{ width: 'auto' }} variant="contained" onClick={() => onCopy(read())}>
            Copy
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
