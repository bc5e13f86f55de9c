/*
 * Shows the subscriber sign-in form and takes a submit from input check to home screen or error.
 * validateLogin stops bad input locally; otherwise the auth notifier performs the login and the
 * screen sorts the outcome. Success replaces the route, two refusal codes open a dialog, and
 * everything else becomes one line of text in the form. The loading state comes from the notifier,
 * while texts, errors and the open dialog are local state. Work after an await first checks that
 * the screen is still mounted.
 */
import LiveTvIcon from '@mui/icons-material/LiveTv';
import PhoneIcon from '@mui/icons-material/PhoneAndroid';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState, type FormEvent } from 'react';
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
// Each from its own file: the barrel's chunk carries components this screen never draws.
import { FormErrorAlert } from '@/shared/components/FormErrorAlert';
import { OutlinedField } from '@/shared/components/OutlinedField';
import { PasswordField } from '@/shared/components/PasswordField';
import { SignInLayout } from '@/shared/components/SignInLayout';
import { SignInNotRememberedNotice } from '@/shared/components/SignInNotRememberedNotice';
import { AppColors, withAlpha } from '@/shared/theme';
import { useMounted } from '@/shared/hooks/useMounted';

/**
 * Exported texts, shown exactly as they stand; the screen's test looks for them word for word.
 */
export const MOBILE_ERROR = 'Enter a valid mobile number (min 10 digits)';
export const PASSWORD_ERROR = 'Password must be at least 4 characters';
export const CONNECTION_FAILED = 'Connection failed. Check your internet and try again.';
export const LOGIN_FAILED = 'Login failed. Please try again.';

/**
 * Digits only, ten or more, with no upper limit; a plus sign or a space makes it fail.
 */
const isValidMobile = (mobile: string) => /^[0-9]{10,}$/.test(mobile);

/** Input problems found before any request; both are reported at once. */
export function validateLogin(
  mobileText: string,
  password: string,
): { mobile: string; mobileError?: string; passwordError?: string } {
  // The trimmed number is returned with the result, so the number checked is also the one sent.
  // The password is not trimmed, and spaces count towards its length.
  const mobile = mobileText.trim();
  // An error key exists only when there is a problem. '123456789' with 'abc' gives both errors,
  // while '0171100000' with 'four' gives just the number.
  return {
    mobile,
    ...(isValidMobile(mobile) ? {} : { mobileError: MOBILE_ERROR }),
    ...(password.length < 4 ? { passwordError: PASSWORD_ERROR } : {}),
  };
}

function AppLogo() {
  // Set when the image fails to load and never reset, so the icon drawn in its place stays until
  // the logo is mounted anew.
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

// Drawn only after a refused sign-in, so the first screen does not fetch MUI's dialog code.
const DeviceLimitDialog = lazy(() =>
  import('@/features/auth/presentation/components/LoginDialogs').then((m) => ({
    default: m.DeviceLimitDialog,
  })),
);
/**
 * Imports the same module as the dialog above, so whichever is needed second finds it already
 * loaded.
 */
const DuplicateAccountsDialog = lazy(() =>
  import('@/features/auth/presentation/components/LoginDialogs').then((m) => ({
    default: m.DuplicateAccountsDialog,
  })),
);

/**
 * Keeps the kind and its error together, so at most one dialog is open and it always has the
 * refusal it describes.
 */
type OpenDialog = { kind: 'deviceLimit' | 'duplicates'; error: LoginError } | undefined;

/** Subscriber sign-in with mobile number and password. */
export function LoginScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  // Watched, so the button and spinner follow the notifier; the screen keeps no loading flag of
  // its own.
  const { isLoading } = useWatch(authNotifierProvider);
  // Read once per render without subscribing: a later change of this value does not redraw the
  // screen by itself.
  const remembered = registry.read(signInRememberedProvider);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [mobileError, setMobileError] = useState<string>();
  const [passwordError, setPasswordError] = useState<string>();
  const [generalError, setGeneralError] = useState<string>();
  const [dialog, setDialog] = useState<OpenDialog>();
  // A login can finish after the user has left; submit consults this before it navigates or sets
  // state.
  const mounted = useMounted();

  const prefs = registry.read(preferencesStorageProvider);
  const server = serverAddress(prefs);

  const showDeviceLimitDialog = (error: LoginError) => setDialog({ kind: 'deviceLimit', error });
  const showDuplicateAccountsDialog = (error: LoginError) =>
    setDialog({ kind: 'duplicates', error });

  const submit = async () => {
    // Old messages go first, so a retry does not show the last failure next to a running request.
    setMobileError(undefined);
    setPasswordError(undefined);
    setGeneralError(undefined);
    const checked = validateLogin(mobile, password);
    // Sets undefined for a field that passed, which keeps its message cleared.
    setMobileError(checked.mobileError);
    setPasswordError(checked.passwordError);
    if (checked.mobileError || checked.passwordError) return;
    try {
      // Sends the checked number, not the raw field text. Any failure, the server's refusal
      // included, arrives as a rejection.
      await registry.read(authNotifierProvider.notifier).login(checked.mobile, password);
      // Replacing the entry keeps the login screen out of the history, so going back from home
      // does not return to it.
      if (mounted.current) router.go('/home', { replace: true });
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof LoginError) {
        if (e.code === 'DEVICE_LIMIT') {
          // Saved before the dialog opens, under the server's own key names. Absent ids and dates
          // are written as null so that the keys survive in JSON.
          await prefs.saveActiveDevices(
            e.devices.map((d) => ({
              device_label: d.deviceLabel,
              device_id: d.deviceId ?? null,
              last_active: d.lastActive ? IptvDateUtils.toIsoText(d.lastActive) : null,
            })),
          );
          // Checked again because the save is a second await, during which the screen may have
          // gone.
          if (mounted.current) showDeviceLimitDialog(e);
        } else if (e.code === 'DUPLICATE_MOBILE') {
          showDuplicateAccountsDialog(e);
        } else {
          // Here the message is the server's wording or, without one, the text chosen by the code.
          setGeneralError(e.message);
        }
      } else {
        // Reached by errors that are not structured refusals. Only a NetworkException blames the
        // connection; the rest get the general text.
        setGeneralError(e instanceof NetworkException ? CONNECTION_FAILED : LOGIN_FAILED);
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Ignores a submit while a login is running, so a second one cannot start beside it. The
    // promise is left unawaited, as a submit handler has no use for it.
    if (!isLoading) void submit();
  };

  // The number field drops every character but digits as it is typed, so '01711-000001' is held as
  // '01711000001'. noValidate turns off the browser's own checks and leaves the messages to
  // validateLogin. The Suspense fallback is empty: while the dialog code loads the form simply
  // stays as it is, and closing a dialog clears the state that mounts it.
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
        <OutlinedField
          label="Mobile Number"
          value={mobile}
          onChange={(e) => setMobile(e.target.value.replace(/[^0-9]/g, ''))}
          error={mobileError}
          autoComplete="tel"
          inputProps={{ inputMode: 'tel', 'aria-label': 'Mobile Number' }}
          startAdornment={
            <InputAdornment position="start">
              <PhoneIcon />
            </InputAdornment>
          }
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
      <Suspense fallback={null}>
        {dialog?.kind === 'deviceLimit' && (
          <DeviceLimitDialog error={dialog.error} onClose={() => setDialog(undefined)} />
        )}
        {dialog?.kind === 'duplicates' && (
          <DuplicateAccountsDialog error={dialog.error} onClose={() => setDialog(undefined)} />
        )}
      </Suspense>
    </SignInLayout>
  );
}
