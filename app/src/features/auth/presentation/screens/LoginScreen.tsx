import LiveTvIcon from '@mui/icons-material/LiveTv';
import PhoneIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { NetworkException } from '@/core/errors/appException';
import { serverAddress } from '@/core/network/serverAddress';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { useRegistry, useWatch } from '@/core/registry';
import {
  preferencesStorageProvider,
  signInRememberedProvider,
} from '@/core/registry/coreProviders';
import { LoginError } from '@/features/auth/domain/models/loginError';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { useAppRouter } from '@/core/navigation/routerHooks';
import {
  FormErrorAlert,
  PasswordField,
  SignInLayout,
  SignInNotRememberedNotice,
} from '@/shared/components';
import { AppColors, withAlpha } from '@/shared/theme';

export const MOBILE_ERROR = 'Enter a valid mobile number (min 10 digits)';
export const PASSWORD_ERROR = 'Password must be at least 4 characters';
export const CONNECTION_FAILED = 'Connection failed. Check your internet and try again.';
export const LOGIN_FAILED = 'Login failed. Please try again.';

const isValidMobile = (mobile: string) => /^[0-9]{10,}$/.test(mobile);

/** Input problems found before any request; both are reported at once. */
export function validateLogin(
  mobileText: string,
  password: string,
): { mobile: string; mobileError?: string; passwordError?: string } {
  const mobile = mobileText.trim();
  return {
    mobile,
    ...(isValidMobile(mobile) ? {} : { mobileError: MOBILE_ERROR }),
    ...(password.length < 4 ? { passwordError: PASSWORD_ERROR } : {}),
  };
}

function AppLogo() {
  const [failed, setFailed] = useState(false);
  const glow = `0 0 40px ${withAlpha(AppColors.primary, 0.45)}`;
  if (failed) {
    return (
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '24px',
          boxShadow: glow,
          background: withAlpha(AppColors.primary, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LiveTvIcon sx={{ fontSize: 48, color: AppColors.secondary }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}icons/icon-192.png`}
      alt="LumaCresta Live TV"
      onError={() => setFailed(true)}
      sx={{ width: 88, height: 88, borderRadius: '24px', boxShadow: glow }}
    />
  );
}

function DeviceLimitDialog({ error, onClose }: { error: LoginError; onClose: () => void }) {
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

function DuplicateAccountsDialog({ error, onClose }: { error: LoginError; onClose: () => void }) {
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

type OpenDialog = { kind: 'deviceLimit' | 'duplicates'; error: LoginError } | undefined;

/** Subscriber sign-in with mobile number and password. */
export function LoginScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  const { isLoading } = useWatch(authNotifierProvider);
  const remembered = registry.read(signInRememberedProvider);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [mobileError, setMobileError] = useState<string>();
  const [passwordError, setPasswordError] = useState<string>();
  const [generalError, setGeneralError] = useState<string>();
  const [dialog, setDialog] = useState<OpenDialog>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const prefs = registry.read(preferencesStorageProvider);
  const server = serverAddress(prefs);

  const showDeviceLimitDialog = (error: LoginError) => setDialog({ kind: 'deviceLimit', error });
  const showDuplicateAccountsDialog = (error: LoginError) =>
    setDialog({ kind: 'duplicates', error });

  const submit = async () => {
    setMobileError(undefined);
    setPasswordError(undefined);
    setGeneralError(undefined);
    const checked = validateLogin(mobile, password);
    setMobileError(checked.mobileError);
    setPasswordError(checked.passwordError);
    if (checked.mobileError || checked.passwordError) return;
    try {
      await registry.read(authNotifierProvider.notifier).login(checked.mobile, password);
      if (mounted.current) router.go('/home', { replace: true });
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof LoginError) {
        if (e.code === 'DEVICE_LIMIT') {
          await prefs.saveActiveDevices(
            e.devices.map((d) => ({
              device_label: d.deviceLabel,
              device_id: d.deviceId ?? null,
              last_active: d.lastActive ? IptvDateUtils.toIsoText(d.lastActive) : null,
            })),
          );
          if (mounted.current) showDeviceLimitDialog(e);
        } else if (e.code === 'DUPLICATE_MOBILE') {
          showDuplicateAccountsDialog(e);
        } else {
          setGeneralError(e.message);
        }
      } else {
        setGeneralError(e instanceof NetworkException ? CONNECTION_FAILED : LOGIN_FAILED);
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) void submit();
  };

  return (
    <SignInLayout
      glow={withAlpha(AppColors.primary, 0.18)}
      logo={<AppLogo />}
      title="Live TV"
      tagline="Stream live TV anywhere, anytime"
    >
      <Card
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          mt: 3,
          p: 3,
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box>
          <Typography variant="titleLarge" component="h2">
            Sign In
          </Typography>
          <Typography variant="bodyMedium">Use your subscriber mobile number</Typography>
        </Box>
        {!remembered && <SignInNotRememberedNotice />}
        <TextField
          label="Mobile Number"
          value={mobile}
          onChange={(e) => setMobile(e.target.value.replace(/[^0-9]/g, ''))}
          error={mobileError !== undefined}
          helperText={mobileError}
          autoComplete="tel"
          slotProps={{
            htmlInput: { inputMode: 'tel', 'aria-label': 'Mobile Number' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PhoneIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <PasswordField value={password} onChange={setPassword} error={passwordError} />
        {generalError !== undefined && <FormErrorAlert message={generalError} />}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={isLoading}
          sx={{ height: 52 }}
        >
          {isLoading ? (
            <CircularProgress size={22} sx={{ color: AppColors.onColor }} aria-label="Signing in" />
          ) : (
            'Sign In'
          )}
        </Button>
      </Card>
      <Button
        variant="text"
        onClick={() => router.go('/admin/login')}
        sx={{ mt: 2, color: AppColors.secondary }}
      >
        ISP Admin Login
      </Button>
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        Server: {server}
      </Typography>
      {dialog?.kind === 'deviceLimit' && (
        <DeviceLimitDialog error={dialog.error} onClose={() => setDialog(undefined)} />
      )}
      {dialog?.kind === 'duplicates' && (
        <DuplicateAccountsDialog error={dialog.error} onClose={() => setDialog(undefined)} />
      )}
    </SignInLayout>
  );
}
