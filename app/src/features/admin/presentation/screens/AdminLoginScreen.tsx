/*
 * Draws the operator sign-in form and takes a valid submit through the admin notifier to the
 * dashboard. The field texts and the error live in the component, while the busy flag comes from
 * the watched notifier state and both disables the button and blocks a further submit. A submit
 * first clears the old error, then checks name and password in that order, and only then sends the
 * login. A failure is turned into one line of text for the error box, and the typed values stay in
 * the fields.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { AppException, NetworkException } from '@/core/errors/appException';
import { serverAddress } from '@/core/network/serverAddress';
import { useRegistry, useWatch } from '@/core/registry';
import {
  preferencesStorageProvider,
  signInRememberedProvider,
} from '@/core/registry/coreProviders';
import { AdminBadge } from '@/features/admin/presentation/components/AdminBadge';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { useAppRouter } from '@/core/navigation/routerHooks';
import {
  FormErrorAlert,
  PasswordField,
  SignInLayout,
  SignInNotRememberedNotice,
} from '@/shared/components';
import { AppColors, withAlpha } from '@/shared/theme';
import { useMounted } from '@/shared/hooks/useMounted';

const amber = AppColors.warning;

/** The text the sign-in box shows for a failure. */
export function adminLoginErrorText(e: unknown): string {
  // The connection case is tested first, so it gets its fixed wording even if the error would
  // match the AppException branch as well. An AppException shows its own message; anything else is
  // turned into a string.
  let text: string;
  if (e instanceof NetworkException) text = 'Connection failed — check server URL';
  else if (e instanceof AppException) text = e.message;
  else text = String(e).replace('Exception: ', '');
  // An empty message would leave an error box with no words in it, so it is replaced here,
  // whichever branch it came from.
  return text || 'Login failed';
}

/** Operator sign-in with the user name and password issued by the ISP. */
export function AdminLoginScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  // Shared notifier state rather than a local flag, so it follows whatever the notifier counts as
  // loading, including work that goes on after the server has accepted the login.
  const { isLoading } = useWatch(adminNotifierProvider);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // undefined means no error box at all; the box is drawn for any string.
  const [error, setError] = useState<string>();
  const passwordField = useRef<HTMLInputElement>(null);
  const mounted = useMounted();

  // Read at each draw without watching, since the address is only printed at the foot of the
  // screen.
  const server = serverAddress(registry.read(preferencesStorageProvider));

  // Each failed check returns before the request, so the server is not asked with a blank name or
  // an empty password.
  const _submit = async () => {
    setError(undefined);
    // Spaces around the name are dropped for both the check and the request; the field itself
    // keeps what was typed.
    const name = username.trim();
    if (!name) {
      setError('Enter your username');
      return;
    }
    // Not trimmed, since spaces can be part of a password: one made of three spaces passes this
    // check and is sent as typed.
    if (!password) {
      setError('Enter your password');
      return;
    }
    try {
      await registry.read(adminNotifierProvider.notifier).login(name, password);
      // Navigation waits until login resolves. With replace, the dashboard takes the place of the
      // sign-in entry in the history, so Back does not lead to the form again.
      if (mounted.current) router.go('/admin/dashboard', { replace: true });
    } catch (e) {
      // Login may fail after the user has gone back to the customer portal; the error then has no
      // box to appear in and is dropped.
      if (mounted.current) setError(adminLoginErrorText(e));
    }
  };

  // preventDefault stops the browser from submitting the form itself, which would reload the page
  // and lose the app's state. The loading check ignores a submit while an earlier one is still
  // running.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isLoading) void _submit();
  };

  return (
    <SignInLayout
      glow={withAlpha(amber, 0.16)}
      logo={<AdminBadge size={84} iconSize={44} glow />}
      title="Admin Portal"
      tagline="LumaCresta IPTV Management"
    >
      <Box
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
          borderRadius: 4,
          background: withAlpha(AppColors.card, 0.7),
          backdropFilter: 'blur(12px)',
          border: `1px solid ${withAlpha(amber, 0.2)}`,
        }}
      >
        <Box>
          <Typography variant="titleLarge" component="h2">
            ISP Admin Sign In
          </Typography>
          <Typography variant="bodyMedium">Access stream management, users and devices</Typography>
        </Box>
        {!registry.read(signInRememberedProvider) && <SignInNotRememberedNotice />}
        <TextField
          label="Username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          autoComplete="username"
          onKeyDown={(e) => {
            // Enter in the user name field moves on to the password instead of submitting. Without
            // preventDefault the browser would submit the form at this key and show the missing
            // password as an error.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordField.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Username',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'next',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <PasswordField
          value={password}
          onChange={setPassword}
          inputRef={passwordField}
          enterKeyHint="done"
        />
        {error !== undefined && <FormErrorAlert message={error} />}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={isLoading}
          sx={{
            height: 52,
            background: amber,
            color: AppColors.background,
            '&:hover': { background: amber },
            '&.Mui-disabled': { background: withAlpha(amber, 0.4) },
          }}
        >
          {isLoading ? (
            <CircularProgress
              size={22}
              sx={{ color: AppColors.background }}
              aria-label="Signing in"
            />
          ) : (
            'Sign In'
          )}
        </Button>
      </Box>
      <Button
        variant="text"
        startIcon={<ArrowBackIcon />}
        onClick={() => router.go('/login')}
        sx={{ mt: 2, color: AppColors.textSecondary }}
      >
        Back to Customer Portal
      </Button>
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        Server: {server}
      </Typography>
    </SignInLayout>
  );
}
