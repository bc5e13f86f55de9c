/*
 * Shows the account tab from the watched auth state and the stored preferences, which
 * accountDetails merges into display values. A long press on the version tile opens the server
 * dialog; its text is normalized, applied through the registry and confirmed with a notice.
 * Logging out stops the player, ends the session and then replaces the route with the login page.
 * Both async actions check that the screen is still mounted before they use it again.
 */
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DevicesIcon from '@mui/icons-material/Devices';
import EventIcon from '@mui/icons-material/Event';
import InfoIcon from '@mui/icons-material/Info';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Button,
  Card,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useEffect, useState, type ElementType } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { appInfoProvider, preferencesStorageProvider } from '@/core/registry/coreProviders';
import { accountDetails } from '@/features/account/domain/accountDetails';
import { normalizeServerAddress } from '@/features/account/domain/serverAddress';
import { ServerUrlDialog } from '@/features/account/presentation/components/ServerUrlDialog';
import {
  applyServerAddress,
  currentServerAddress,
  defaultServerAddress,
} from '@/features/account/presentation/state/accountProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { useLongPress } from '@/features/player/presentation/hooks/useLongPress';
import { playerNotifierProvider } from '@/features/player/presentation/state/playerProviders';
import { useAppRouter, usePageVisible } from '@/core/navigation/routerHooks';
import { GradientAvatar } from '@/shared/components';
import { AppColors } from '@/shared/theme/palette';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { useMounted } from '@/shared/hooks/useMounted';

export const SERVER_UPDATED_MESSAGE = 'Server URL updated. Pull to refresh content.';

/**
 * A labelled value. It is a pressable row only when onLongPress is given; otherwise it is a plain
 * Box, which takes no focus and shows no press effect.
 */
function InfoTile({
  icon: Icon,
  title,
  value,
  onLongPress,
}: {
  icon: ElementType<SvgIconProps>;
  title: string;
  value: string;
  onLongPress?: () => void;
}) {
  // Hooks must run on every render, so the long press is set up even for a tile without a handler.
  // Such a tile simply never spreads the result onto an element.
  const press = useLongPress(
    () => undefined,
    () => onLongPress?.(),
  );
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: AppColors.secondary }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={value}
        slotProps={{
          primary: { sx: { fontSize: 13, color: AppColors.textSecondary } },
          secondary: { sx: { fontSize: 15, color: AppColors.text, fontWeight: 600 } },
        }}
      />
    </>
  );
  // Both variants carry the same test id, so a tile is found the same way whether or not it can be
  // pressed. Turning off text selection keeps a long press from marking the text instead.
  return onLongPress ? (
    <ListItemButton data-testid={`info-${title}`} {...press} sx={{ userSelect: 'none' }}>
      {content}
    </ListItemButton>
  ) : (
    <Box
      data-testid={`info-${title}`}
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.75 }}
    >
      {content}
    </Box>
  );
}

/**
 * A row that leads to another page. The chevron is decoration and hidden from screen readers,
 * since the title and subtitle already say where the row goes.
 */
function NavEntry({
  icon: Icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: AppColors.secondary }} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightIcon aria-hidden sx={{ color: AppColors.muted }} />
    </ListItemButton>
  );
}

/** The "Account" tab: who is signed in, what the package allows, and the way out. */
export function AccountScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  const auth = useWatch(authNotifierProvider);
  // Drives only the dialog's open flag: while the page is hidden the dialog stays mounted, so a
  // half-typed address is still there on return.
  const visible = usePageVisible();
  const [version, setVersion] = useState('');
  // Null means no dialog, while a string is the address it starts with. The render tests for null
  // and not for truthiness, so an empty address would still open it.
  const [serverDialog, setServerDialog] = useState<string | null>(null);
  const { snackBar, show: showNotice } = useSnackBar();
  const mounted = useMounted();

  // The version is empty on the first render, when the tile shows "…" in its place. A version
  // 1.2.0 with build number 7 then reads "1.2.0+7".
  useEffect(() => {
    const info = registry.read(appInfoProvider);
    setVersion(`${info.version}+${info.buildNumber}`);
  }, [registry]);

  // The preferences are read again at each render, so the stored values shown are as fresh as the
  // last render, which a change of the auth state also brings about.
  const prefs = registry.read(preferencesStorageProvider);
  const details = accountDetails(auth.session, {
    mobile: prefs.mobile,
    packageName: prefs.packageName,
    expiresAt: prefs.expiresAt,
    channelCount: prefs.channelCount,
    maxDevices: prefs.maxDevices,
  });

  // The address is looked up at the moment of the press, so a second opening starts from what was
  // saved in the first.
  const showUrlSetup = () => setServerDialog(currentServerAddress(registry));

  // The dialog closes first, whatever was typed. Blanks or slashes alone, such as " /// ",
  // normalize to undefined and so act like a cancel: nothing is applied and no notice appears.
  const saveServer = async (text: string) => {
    setServerDialog(null);
    const address = normalizeServerAddress(text);
    if (address === undefined) return;
    await applyServerAddress(registry, address);
    // The screen may have been left while the address was being applied, and then there is nowhere
    // to show the notice.
    if (mounted.current) showNotice(SERVER_UPDATED_MESSAGE);
  };

  // The order matters: playback stops while the session still exists, and the route changes only
  // after the session has ended. Each step waits for the one before. With replace, the login page
  // takes the account page's place in the history, so going back does not lead here again.
  const logout = async () => {
    await registry.read(playerNotifierProvider.notifier).stop();
    await registry.read(authNotifierProvider.notifier).logout();
    if (mounted.current) router.go('/login', { replace: true });
  };

  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <GradientAvatar name={details.avatarName} size={64} fontSize={22} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" noWrap data-testid="account-name">
            {details.name}
          </Typography>
          <Typography variant="bodyMedium" noWrap data-testid="account-mobile">
            {details.mobile}
          </Typography>
        </Box>
      </Card>
      <Card>
        {/* Rows of tiles and buttons, not list items. */}
        <List disablePadding component="div">
          <InfoTile icon={CardMembershipIcon} title="Package" value={details.packageName} />
          <InfoTile icon={EventIcon} title="Expires" value={details.expires} />
          <InfoTile icon={LiveTvIcon} title="Channels" value={String(details.channels)} />
          <InfoTile icon={DevicesIcon} title="Device limit" value={String(details.deviceLimit)} />
          <InfoTile
            icon={InfoIcon}
            title="App version"
            value={version || '…'}
            onLongPress={showUrlSetup}
          />
        </List>
      </Card>
      <Card>
        <List disablePadding component="div">
          <NavEntry
            icon={PhoneAndroidIcon}
            title="Active Devices"
            subtitle="View logged-in devices"
            onClick={() => router.go('/account/devices')}
          />
          <NavEntry
            icon={SettingsIcon}
            title="Settings"
            subtitle="Biometric login, clear data"
            onClick={() => router.go('/settings')}
          />
        </List>
      </Card>
      <Button
        variant="contained"
        startIcon={<LogoutIcon />}
        onClick={() => void logout()}
        sx={{ bgcolor: AppColors.error, '&:hover': { bgcolor: AppColors.error } }}
      >
        Logout
      </Button>
      {serverDialog !== null && (
        <ServerUrlDialog
          open={visible}
          initial={serverDialog}
          hint={defaultServerAddress()}
          onCancel={() => setServerDialog(null)}
          onSave={(text) => void saveServer(text)}
        />
      )}
      {snackBar}
    </Box>
  );
}
