/*
 * Shows the devices signed in to the account and signs out those the user ticks. Records from the
 * watched provider pass through a ref that outlives reloads, become device objects, and are
 * combined with the ticked ids into one derived selection that drives the cards, the select-all
 * row and the bottom bar. Removal takes two steps: the bar only opens a dialog, and the dialog's
 * button sends the requests. After full success the provider is invalidated, which brings in a
 * fresh list; a pull or a retry goes through the refetch path instead.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DevicesIcon from '@mui/icons-material/Devices';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '@/core/errors/appException';
import { usePageVisible } from '@/core/navigation/routerHooks';
import { useRegistry, useWatch } from '@/core/registry';
import { preferencesStorageProvider } from '@/core/registry/coreProviders';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import {
  deviceSelection,
  ownDeviceOf,
  removalTexts,
  toggleSelectAll,
  type OwnDevice,
} from '@/features/account/domain/ownDevices';
import { ownDeviceRemoverProvider } from '@/features/account/presentation/state/accountProviders';
import {
  activeDevicesProvider,
  authNotifierProvider,
} from '@/features/auth/presentation/state/authProviders';
import { usePullToRefresh } from '@/shared/hooks/usePullToRefresh';
import { MIN_TOUCH_TARGET } from '@/shared/theme/appTheme';
import { AppColors, withAlpha } from '@/shared/theme/palette';
import { CenteredPanel } from '@/shared/components/CenteredPanel';
import { ListLoadError } from '@/shared/components/ListLoadError';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { useMounted } from '@/shared/hooks/useMounted';

// The invisible input takes the checkbox's taps (a layer over it would not tick it): grown to a
// finger's 48 px around the drawn box.
const grow = `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`;
/**
 * Each edge moves outwards by half of what the box lacks. With a 42 px box, 50% is 21, and 21 - 24
 * gives -3 px on every side, so 48 px in all. The min with 0px keeps a larger box from having its
 * input shrunk.
 */
const inputTouchTarget = {
  top: grow,
  bottom: grow,
  left: grow,
  right: grow,
  width: 'auto',
  height: 'auto',
};

/**
 * Holds no state of its own: the tick comes from the parent and a change goes back through
 * onToggle. A device that is not removable keeps its checkbox, but disabled.
 */
function DeviceCard({
  device,
  selected,
  onToggle,
}: {
  device: OwnDevice;
  selected: boolean;
  onToggle: (checked: boolean) => void;
}) {
  // Built once and placed by two opposite conditions below, so it is drawn a single time: before
  // the icon for other devices, at the far end for the current one.
  const checkbox = (
    <Checkbox
      checked={selected}
      disabled={!device.removable}
      onChange={(_e, checked) => onToggle(checked)}
      slotProps={{ input: { 'aria-label': `Select ${device.label}` } }}
      sx={{ '& input': inputTouchTarget }}
    />
  );
  // Computed during render, so the wording moves on only when the card renders again. The double
  // spaces around the bullet below survive because that line is drawn with whiteSpace 'pre'.
  const lastActive = `Last active: ${IptvDateUtils.formatRelative(device.lastActive)}`;
  return (
    <Card
      data-testid="device-card"
      data-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1.25,
        ...(selected
          ? { bgcolor: withAlpha(AppColors.error, 0.08), borderColor: AppColors.error }
          : {}),
      }}
    >
      {!device.current && checkbox}
      {device.current ? (
        <PhoneAndroidIcon sx={{ color: AppColors.primary, ml: 1 }} />
      ) : (
        <DevicesIcon sx={{ color: AppColors.muted }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
        <Typography variant="titleSmall" noWrap component="div">
          {device.label}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ whiteSpace: 'pre' }}>
          {device.current ? `This device  •  ${lastActive}` : lastActive}
        </Typography>
      </Box>
      {device.current && checkbox}
    </Card>
  );
}

/**
 * While removing is true both buttons are disabled, so the bar can neither start a second run nor
 * clear the selection under the running one.
 */
function RemoveBar({
  count,
  removing,
  onRemove,
  onCancel,
}: {
  count: number;
  removing: boolean;
  onRemove: () => void;
  onCancel: () => void;
}) {
  return (
    <Box
      data-testid="remove-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        bgcolor: AppColors.surface,
        borderTop: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Button onClick={onCancel} disabled={removing} sx={{ width: 'auto' }}>
        Cancel
      </Button>
      <Typography sx={{ flex: 1, textAlign: 'center' }}>{`${count} selected`}</Typography>
      <Button
        variant="contained"
        onClick={onRemove}
        disabled={removing}
        startIcon={
          removing ? (
            <CircularProgress size={16} sx={{ color: AppColors.onColor }} />
          ) : (
            <DeleteIcon />
          )
        }
        sx={{
          width: 'auto',
          minHeight: 40,
          bgcolor: AppColors.error,
          '&:hover': { bgcolor: AppColors.error },
        }}
      >
        {`Remove ${count}`}
      </Button>
    </Box>
  );
}

/** "/account/devices": the subscriber's signed-in devices; other devices can be signed out. */
export function CustomerDevicesScreen() {
  const registry = useRegistry();
  const visible = usePageVisible();
  const value = useWatch(activeDevicesProvider);
  // Ids as ticked, which may include some that deviceSelection no longer accepts. Rendering and
  // removal use sel.selected, not this set.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [removing, setRemoving] = useState(false);
  // Null until the dialog is first opened. Closing flips only open and keeps n, so the title and
  // text do not jump to another count while the dialog fades out.
  const [confirm, setConfirm] = useState<{ n: number; open: boolean } | null>(null);
  const { snackBar, show: showNotice } = useSnackBar();
  // Kept in state rather than in a ref object, because attaching the element must cause a render
  // that hands it to usePullToRefresh.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const mounted = useMounted();

  // A refetch keeps the last list on screen until the new one arrives.
  const lastRecords = useRef<readonly Readonly<Record<string, unknown>>[] | null>(null);
  // A status other than data or error leaves the ref alone, which is what keeps the old list up.
  // An error empties it, so a retry starts from the spinner and not from outdated rows.
  if (value.status === 'data') lastRecords.current = value.value;
  if (value.status === 'error') lastRecords.current = null;
  const records = lastRecords.current;

  const storedId = registry.read(preferencesStorageProvider).deviceId;
  const devices = useMemo(
    () => (records ?? []).map((r) => ownDeviceOf(r, storedId)),
    [records, storedId],
  );
  // Derived anew on each render from the devices and the ticks, so count, select-all state and
  // cards agree within one render.
  const sel = deviceSelection(devices, selection);
  const pruned = sel.selected.size !== selection.size;
  // Writes the reduced set back to state: if 3 ids are stored and 2 are kept, the sizes differ and
  // the 2 are stored. Comparing sizes is enough only as long as deviceSelection drops ids and
  // never swaps one for another.
  useEffect(() => {
    if (pruned) setSelection(sel.selected);
  }, [pruned, sel.selected]);

  // Shared by the pull gesture and the retry button. Ticks are dropped before the reload starts.
  // The rejection is swallowed because a failed load is shown through value.status, and neither
  // caller handles one.
  const refetch = useCallback(async () => {
    setSelection(new Set());
    await registry.refresh(activeDevicesProvider).catch(() => undefined);
  }, [registry]);
  const { pull, refreshing } = usePullToRefresh(scroller, refetch);

  // Removes nothing yet; it fixes the count for the dialog's texts and opens it.
  const removeSelected = () => {
    const n = sel.selected.size;
    setConfirm({ n, open: true });
  };

  // Closes the dialog first, then copies the ids, so ticks changed during the requests do not
  // alter this run. Without a session token or without ids it ends silently.
  const confirmed = async () => {
    setConfirm((c) => c && { ...c, open: false });
    const ids = [...sel.selected];
    const token = registry.read(authNotifierProvider).session?.token;
    if (!token || ids.length === 0) return;
    setRemoving(true);
    const remover = registry.read(ownDeviceRemoverProvider);
    // The requests run side by side and all are waited for. If the second of three is rejected,
    // the first and third still run to their end, which Promise.all would not wait for.
    const results = await Promise.allSettled(ids.map((id) => remover.removeDevice(token, id)));
    // The requests can outlast the screen, so its state is left alone once it has unmounted.
    if (!mounted.current) return;
    setRemoving(false);
    // Finds the first rejection in the order of the ids, not in order of time; only that one is
    // reported.
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) {
      showNotice(removalTexts.failed(errorText(failure.reason)));
      return;
    }
    // The invalidation makes the provider load again, and the old rows stay visible meanwhile. The
    // notice counts ids, which clearing the selection does not touch.
    setSelection(new Set());
    registry.invalidate(activeDevicesProvider);
    showNotice(removalTexts.removed(ids.length));
  };

  let body;
  // This test must come before the one for null records: an error also sets records to null, and
  // the spinner would otherwise hide the message and its retry button.
  if (value.status === 'error') {
    body = (
      <ListLoadError
        title="Could not load devices"
        message={errorText(value.error)}
        onRetry={() => void refetch()}
      />
    );
  } else if (records === null) {
    body = (
      <CenteredPanel minHeight={0}>
        <CircularProgress aria-label="Loading devices" sx={{ color: AppColors.primary }} />
      </CenteredPanel>
    );
  } else if (devices.length === 0) {
    body = (
      <CenteredPanel minHeight={0}>
        <DevicesIcon aria-hidden sx={{ fontSize: 48, color: AppColors.muted }} />
        <Typography variant="bodyMedium">No active devices</Typography>
      </CenteredPanel>
    );
  } else {
    // The select-all row is left out when nothing can be removed. It is a label element, so a tap
    // on its text also reaches the checkbox, and toggleSelectAll works out the next set from sel
    // rather than from the checkbox's new value.
    body = (
      <>
        {sel.removableIds.length > 0 && (
          <Box
            component="label"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1,
              minHeight: MIN_TOUCH_TARGET,
              cursor: 'pointer',
            }}
          >
            <Checkbox
              checked={sel.selectAll === 'all'}
              indeterminate={sel.selectAll === 'some'}
              onChange={() => setSelection(toggleSelectAll(sel))}
              data-state={sel.selectAll}
              slotProps={{ input: { 'aria-label': 'Select all devices' } }}
            />
            <Typography>
              {sel.allSelected ? 'Deselect all' : `Select all (${sel.removableIds.length})`}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
          {devices.map((d, i) => (
            <DeviceCard
              key={d.id ?? `#${i}`}
              device={d}
              selected={d.id !== undefined && sel.selected.has(d.id)}
              onToggle={(checked) =>
                setSelection((current) => {
                  // React compares state by identity, so the change is made on a copy; altering
                  // the current set in place would not cause a render.
                  const next = new Set(current);
                  // A device without an id cannot be ticked. Returning the same set means no state
                  // change.
                  if (d.id === undefined) return current;
                  if (checked) next.add(d.id);
                  else next.delete(d.id);
                  return next;
                })
              }
            />
          ))}
        </Box>
      </>
    );
  }

  const n = confirm?.n ?? 0;
  // The spinner row is at least 40 px high: a pull of 12 gives 40, a pull of 70 gives 70. The
  // dialog also needs the page to be visible, so it hides with the page without losing its open
  // state. A backdrop click is ignored, while other close reasons such as Escape shut it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={setScroller}
        data-testid="devices-scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
          pt: 1,
        }}
      >
        {(pull > 0 || refreshing) && (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', py: 1, height: Math.max(pull, 40) }}
          >
            <CircularProgress size={24} sx={{ color: AppColors.primary }} />
          </Box>
        )}
        {body}
      </Box>
      {sel.selected.size > 0 && value.status !== 'error' && (
        <RemoveBar
          count={sel.selected.size}
          removing={removing}
          onRemove={() => void removeSelected()}
          onCancel={() => setSelection(new Set())}
        />
      )}
      <Dialog
        open={(confirm?.open ?? false) && visible}
        onClose={(_e, reason) =>
          reason !== 'backdropClick' && setConfirm((c) => c && { ...c, open: false })
        }
        aria-labelledby="remove-devices-title"
      >
        <DialogTitle id="remove-devices-title">{removalTexts.title(n)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{removalTexts.body(n)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => setConfirm((c) => c && { ...c, open: false })}
            sx={{ width: 'auto' }}
          >
            Cancel
          </Button>
          <Button onClick={() => void confirmed()} sx={{ width: 'auto', color: AppColors.error }}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
      {snackBar}
    </Box>
  );
}
