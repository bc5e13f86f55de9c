/*
 * Shows a switch for the biometric gate and three tiles that count and clear the personal lists.
 * The tiles watch their providers, so a cleared list redraws its own count, while the switch keeps
 * a local copy of the stored preference and changes it only after the new value is written. The
 * two histories are cleared on the first click; the favourites go through a dialog first. Work
 * that continues after an await checks `mounted` before it touches component state.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useState, type ElementType, type ReactNode } from 'react';
import { usePageVisible } from '@/core/navigation/routerHooks';
import { useRegistry, useWatch } from '@/core/registry';
import {
  biometricServiceProvider,
  preferencesStorageProvider,
} from '@/core/registry/coreProviders';
import { BIOMETRIC_ENABLE_REASON } from '@/core/utils/biometricService';
import {
  favoritesProvider,
  searchHistoryProvider,
  watchHistoryProvider,
} from '@/features/channels/presentation/state/channelProviders';
import { listCountLabels } from '@/features/settings/domain/listCounts';
import { AppColors } from '@/shared/theme/palette';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { useMounted } from '@/shared/hooks/useMounted';

export const BIOMETRIC_UNAVAILABLE_MESSAGE =
  'Biometric authentication is not available on this device';

function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: 1.2,
        textTransform: 'uppercase',
        color: AppColors.secondary,
        px: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The count alone decides whether the clear button exists, so an empty list offers nothing to
 * clear. The subtitle comes ready-made from the caller and should be built from the same count.
 */
function DataTile({
  icon: Icon,
  title,
  subtitle,
  count,
  danger,
  onClear,
}: {
  icon: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  count: number;
  /**
   * Colours the clear button as an error; it adds no confirmation, which is up to `onClear`.
   */
  danger?: boolean;
  onClear: () => void;
}) {
  // The row is named by its title and the button by "Clear" plus the title, so the three buttons
  // that all read "Clear" can be told apart by assistive technology and by tests.
  return (
    <ListItem
      aria-label={title}
      secondaryAction={
        count > 0 ? (
          <Button
            size="small"
            onClick={onClear}
            aria-label={`Clear ${title}`}
            sx={{ width: 'auto', minWidth: 0, ...(danger ? { color: AppColors.error } : {}) }}
          >
            Clear
          </Button>
        ) : undefined
      }
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: AppColors.secondary }} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionLabel>{label}</SectionLabel>
      <Card>
        <List disablePadding>{children}</List>
      </Card>
    </Box>
  );
}

/** "/settings": the biometric gate and the clearing of the three personal lists. */
export function SettingsScreen() {
  const registry = useRegistry();
  const visible = usePageVisible();
  const favourites = useWatch(favoritesProvider);
  const watchHistory = useWatch(watchHistoryProvider);
  const searchHistory = useWatch(searchHistoryProvider);
  // Read once, on the first render. Later changes to the stored preference made elsewhere do not
  // reach this copy while the screen stays mounted.
  const [biometric, setBiometric] = useState(
    () => registry.read(preferencesStorageProvider).biometricEnabled,
  );
  // True while a toggle is running. It disables the switch, so a second change cannot start while
  // the system prompt is still open.
  const [prompting, setPrompting] = useState(false);
  // The dialog opens only when this is set and the page is visible. Hiding the page leaves the
  // flag as it is, so an unanswered question shows again when the page returns.
  const [askClear, setAskClear] = useState(false);
  const { snackBar, show: showNotice } = useSnackBar();
  const mounted = useMounted();

  // `value` is the position asked for. The switch is controlled by `biometric`, so it stays where
  // it was until the last step succeeds; each early return therefore leaves it unchanged without
  // any undo.
  const toggleBiometric = async (value: boolean) => {
    setPrompting(true);
    try {
      // Only turning the gate on needs the sensor and a passed prompt; with `value` false the code
      // goes straight to the write.
      if (value) {
        const service = registry.read(biometricServiceProvider);
        // Availability is asked first, so a device without a usable sensor gets a notice and no
        // prompt.
        if (!(await service.isAvailable())) {
          if (mounted.current) showNotice(BIOMETRIC_UNAVAILABLE_MESSAGE);
          return;
        }
        // A prompt that was not passed ends quietly: no notice, nothing written.
        if (!(await service.authenticate(BIOMETRIC_ENABLE_REASON))) return;
      }
      // The write comes before the state change. If it rejects, `setBiometric` is skipped and the
      // switch still shows the old value.
      await registry.read(preferencesStorageProvider).setBiometricEnabled(value);
      // The screen may have been left during the prompt. The preference is stored even then; only
      // the state update is dropped.
      if (mounted.current) setBiometric(value);
    } finally {
      // Runs on success, early return and rejection alike; otherwise the switch would stay
      // disabled after a cancelled prompt.
      if (mounted.current) setPrompting(false);
    }
  };

  // Reached only from the dialog's "Clear" button. The flag is reset first, so the dialog starts
  // closing without waiting for the list to be cleared.
  const clearFavorites = () => {
    setAskClear(false);
    if (mounted.current) void registry.read(favoritesProvider.notifier).clear();
  };

  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}
    >
      <Section label="Security">
        {/* The switch in the row, not as a secondary action: one of those overlaps the
            subtitle once it wraps on a narrow phone. */}
        <ListItem>
          {/* The whole row toggles the switch: a finger has more than the thumb to hit. */}
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, cursor: 'pointer' }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <FingerprintIcon sx={{ color: AppColors.secondary }} />
            </ListItemIcon>
            <ListItemText
              primary="Biometric Login"
              secondary="Require fingerprint or face ID on app open"
            />
            <Switch
              edge="end"
              checked={biometric}
              disabled={prompting}
              onChange={(_e, checked) => void toggleBiometric(checked)}
              slotProps={{ input: { 'aria-label': 'Biometric Login' } }}
            />
          </Box>
        </ListItem>
      </Section>
      <Section label="Data">
        <DataTile
          icon={FavoriteIcon}
          title="Favourites"
          subtitle={listCountLabels.favourites(favourites.size)}
          count={favourites.size}
          danger
          onClear={() => setAskClear(true)}
        />
        <DataTile
          icon={HistoryIcon}
          title="Watch History"
          subtitle={listCountLabels.watchHistory(watchHistory.length)}
          count={watchHistory.length}
          onClear={() => void registry.read(watchHistoryProvider.notifier).clear()}
        />
        <DataTile
          icon={SearchIcon}
          title="Search History"
          subtitle={listCountLabels.searchHistory(searchHistory.length)}
          count={searchHistory.length}
          onClear={() => void registry.read(searchHistoryProvider.notifier).clear()}
        />
      </Section>
      <Dialog
        open={askClear && visible}
        onClose={() => setAskClear(false)}
        aria-labelledby="clear-favourites-title"
      >
        <DialogTitle id="clear-favourites-title">Clear Favorites?</DialogTitle>
        <DialogContent>
          <DialogContentText>All saved favourites will be removed.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskClear(false)} sx={{ width: 'auto' }}>
            Cancel
          </Button>
          <Button onClick={clearFavorites} sx={{ width: 'auto', color: AppColors.error }}>
            Clear
          </Button>
        </DialogActions>
      </Dialog>
      {snackBar}
    </Box>
  );
}
