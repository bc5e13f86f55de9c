/*
 * Drives the sign-in screen as a user would, with the fake auth server behind the real repository
 * and notifier. renderLogin wires the fixture's preferences, client and repository into one
 * container and returns them with the router and a submit helper. The cases then check what is
 * visible, where the router went, what the server received and what was stored. Results of a
 * request arrive later, so they are awaited, while input errors can be read right after the
 * submit.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/registry';
import {
  apiClientProvider,
  preferencesStorageProvider,
  secureStorageProvider,
} from '@/core/registry/coreProviders';
import { SecureStorage } from '@/core/storage/secureStorage';
import { MemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { SIGN_IN_NOT_REMEMBERED } from '@/shared/components';
import { authRepositoryProvider } from '@/features/auth/presentation/state/authProviders';
import { authFixture, type Answer } from '@/features/auth/testing/fakeAuthServer';
import { renderRoutes } from '@/testing/renderRoutes';
import { LoginScreen } from './LoginScreen';

// Unmounts the screen after each case, so that queries do not find fields and alerts of an earlier
// one.
afterEach(cleanup);

/**
 * Without an answer no login reply is scripted, which suits cases that never reach the server. The
 * secretsKept flag decides whether the memory store claims to keep secrets and is true unless a
 * case says otherwise.
 */
function renderLogin(answer?: Answer, options: { secretsKept?: boolean } = {}) {
  const f = authFixture();
  if (answer) f.server.answer('login', answer);
  const container = new ProviderContainer({
    overrides: [
      preferencesStorageProvider.overrideWith(f.prefs),
      secureStorageProvider.overrideWith(
        new SecureStorage(new MemorySecureStore(options.secretsKept ?? true)),
      ),
      apiClientProvider.overrideWith(f.client),
      authRepositoryProvider.overrideWith(f.repository),
    ],
  });
  const router = renderRoutes(container, [{ path: '/', build: () => <LoginScreen /> }], {
    path: '*',
    // Catches every other route and prints its path, so leaving the login screen needs no real
    // target screen.
    build: ({ location }) => <p>at {location}</p>,
  });
  // Types into both fields and presses the button, so the field's own filtering and the form's
  // submit handler are part of each case.
  const submit = (mobile: string, password: string) => {
    fireEvent.change(screen.getByLabelText('Mobile Number'), { target: { value: mobile } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  };
  return { ...f, router, submit };
}

describe('LoginScreen', () => {
  it.each([
    ['a refusal with a good status', { json: { ok: false } }, 'Login failed. Please try again.'],
    ['no connection', 'offline', 'Connection failed. Check your internet and try again.'],
    [
      'a refusal the server words',
      { status: 403, json: { ok: false, code: 'NO_BILLING_DATE', error: null } },
      'Account billing issue. Contact your ISP.',
    ],
  ] as const)('shows %s as the general error', async (_, answer, text) => {
    const t = renderLogin(answer);
    t.submit('01711000001', 'pass');
    // findByRole waits for the alert, which appears only after the login has been rejected.
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The typed number must survive a failure, so the user need not enter it again.
    expect(screen.getByLabelText('Mobile Number')).toHaveProperty('value', '01711000001');
  });

  // Compares the full list of notes, so an unexpected extra note fails the case too.
  it.each([
    { name: 'cannot keep secrets', secretsKept: false, notes: [SIGN_IN_NOT_REMEMBERED] },
    { name: 'keeps secrets sealed', secretsKept: true, notes: [] },
  ])('where the page $name it shows notes $notes', ({ secretsKept, notes }) => {
    renderLogin(undefined, { secretsKept });
    expect(screen.queryAllByRole('note').map((n) => n.textContent)).toEqual(notes);
  });

  it('sends a trimmed number and goes home on success', async () => {
    const t = renderLogin({ json: { ok: true, token: 'tk', username: 'Demo' } });
    // Both inputs sit at the lower limit: ten digits once the spaces are gone, and four
    // characters.
    t.submit(' 0171100000 ', 'four');
    await waitFor(() => expect(t.router.location).toBe('/home'));
    // Looks at the request body, since the number sent matters here and not the one displayed.
    expect(t.server.received[0]?.body.mobile).toBe('0171100000');
  });

  it('shows question marks for missing counts and no device lines for an empty list', async () => {
    const t = renderLogin({ status: 403, json: { ok: false, code: 'DEVICE_LIMIT', devices: [] } });
    t.submit('01711000005', 'pass');
    const dialog = await screen.findByRole('dialog', { name: 'Device Limit Reached' });
    expect(dialog.textContent).toContain("You're logged in on ? / ? devices.");
    expect(dialog.textContent).not.toContain('•');
    // An empty list is saved as well. The dialog opens only after the save has finished, so having
    // found the dialog means the value is already there.
    expect(t.prefs.getString('iptv_active_devices')).toBe('[]');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves after a closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refusal is shown in the dialog alone, with no general error in the form behind it.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists the devices of a device-limit refusal in order and saves them', async () => {
    const t = renderLogin({
      status: 403,
      json: {
        ok: false,
        code: 'DEVICE_LIMIT',
        error: 'Device limit reached',
        max_devices: 2,
        active_devices: '2',
        devices: [
          { device_label: 'Living Room TV', device_id: 'd1', last_active: '2025-03-05 14:07:00' },
          { device_label: 'Tablet' },
        ],
      },
    });
    t.submit('01711000005', 'pass');
    const dialog = await screen.findByRole('dialog', { name: 'Device Limit Reached' });
    // Matches the bullet at the start of a line, which leaves out the sentence with the counts and
    // the closing advice.
    const lines = within(dialog)
      .getAllByText(/^• /)
      .map((l) => l.textContent);
    expect(lines).toEqual(['• Living Room TV', '• Tablet']);
    expect(dialog.textContent).toContain("You're logged in on 2 / 2 devices.");
    // Missing ids and dates are stored as null, because JSON would drop undefined keys. The date
    // has become ISO text with milliseconds and no zone.
    expect(JSON.parse(t.prefs.getString('iptv_active_devices') ?? '')).toEqual([
      {
        device_label: 'Living Room TV',
        device_id: 'd1',
        last_active: '2025-03-05T14:07:00.000',
      },
      { device_label: 'Tablet', device_id: null, last_active: null },
    ]);
  });

  it('checks the input before any request', () => {
    const t = renderLogin();
    // Nine digits and three characters each miss their limit by one, and both messages must show
    // together.
    t.submit('123456789', 'abc');
    expect(screen.getByText('Enter a valid mobile number (min 10 digits)')).toBeTruthy();
    expect(screen.getByText('Password must be at least 4 characters')).toBeTruthy();
    // Four characters pass, so the password message has to go although the number is still wrong.
    t.submit('123456789', 'abcd');
    expect(screen.queryByText('Password must be at least 4 characters')).toBeNull();
    // Covers both submits above: neither may have caused a request.
    expect(t.server.received).toEqual([]);
    expect(screen.getByText('Server: http://server.test')).toBeTruthy();
  });
});
