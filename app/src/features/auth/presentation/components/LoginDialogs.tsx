/*
 * Draws the two login refusals that need more than a line of text: too many devices, and several
 * accounts for one number. Both dialogs only display the LoginError they are given and are open
 * for as long as they are mounted. Closing is therefore up to the parent, which must stop
 * rendering them when onClose is called.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { LoginError } from '@/features/auth/domain/models/loginError';

/**
 * Counts missing from the answer show as question marks, while a count of 0 is shown as 0. The
 * devices are listed for information only; none can be removed from here.
 */
export function DeviceLimitDialog({ error, onClose }: { error: LoginError; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="device-limit-title">
      <DialogTitle id="device-limit-title">Device Limit Reached</DialogTitle>
      <DialogContent>
        <Typography variant="bodyLarge" component="p" sx={{ mb: 1.5 }}>
          You&apos;re logged in on {error.activeDevices ?? '?'} / {error.maxDevices ?? '?'} devices.
        </Typography>
        {error.devices.map((d, i) => (
          <Typography key={`${d.deviceId ?? ''}-${i}`} variant="bodyMedium" component="p">
            {`• ${d.deviceLabel}`}
          </Typography>
        ))}
        <Typography variant="bodyMedium" component="p" sx={{ mt: 1.5 }}>
          Contact your ISP to manage active devices.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

export function DuplicateAccountsDialog({
  error,
  onClose,
}: {
  /**
   * Only companies is read from it; an empty list leaves the dialog with just its title and the
   * button.
   */
  error: LoginError;
  onClose: () => void;
}) {
  // The index keeps the keys distinct when two companies use the same username. The rows are not
  // clickable, so no account can be chosen here.
  return (
    <Dialog open onClose={onClose} aria-labelledby="duplicate-accounts-title">
      <DialogTitle id="duplicate-accounts-title">Multiple Accounts Found</DialogTitle>
      <DialogContent>
        <List dense disablePadding>
          {error.companies.map((c, i) => (
            <ListItem key={`${c.username}-${i}`} disableGutters>
              <ListItemText primary={c.companyName} secondary={c.username} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
