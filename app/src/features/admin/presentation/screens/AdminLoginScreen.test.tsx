/*
 * Tests the operator sign-in screen against a fake server, from the typed fields to the request
 * body, the error box and the route reached. The shared helper builds a fresh container with
 * in-memory storage for each test, so no remembered sign-in carries over from one to the next. The
 * cases cover the checks made before a request, the wait for the refresh that follows a sign-in,
 * and the wording of failures.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/registry';
import { apiClientProvider, preferencesStorageProvider } from '@/core/registry/coreProviders';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { adminRepositoryProvider } from '@/features/admin/presentation/state/adminProviders';
import { adminFixture, type AdminAnswer } from '@/features/admin/testing/fakeAdminServer';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { renderRoutes } from '@/testing/renderRoutes';
import { AdminLoginScreen, adminLoginErrorText } from './AdminLoginScreen';

afterEach(cleanup);

/**
 * Without a login argument the fixture's own answer to admin_login stays in place. The result
 * carries the fixture's fields along with the router and submit, so a test can change answers
 * after the screen is drawn.
 */
function renderScreen(login?: AdminAnswer) {
  const f = adminFixture();
  if (login) f.server.answer('admin_login', login);
  // The sign-in is followed by a refresh, so these actions need a successful answer for the path
  // after login to finish.
  for (const a of ['status', 'active_users', 'login_devices'])
    f.server.answer(a, { json: { ok: true } });
  const container = new ProviderContainer({
    overrides: [
      preferencesStorageProvider.overrideWith(new PreferencesStorage(new MemoryKeyValueStore())),
      apiClientProvider.overrideWith(f.client),
      adminRepositoryProvider.overrideWith(f.repository),
    ],
  });
  const router = renderRoutes(container, [{ path: '/', build: () => <AdminLoginScreen /> }]);
  // Fills both fields and clicks the button, as a user would, so the form's own submit handler
  // runs rather than a direct call.
  const submit = (username: string, password: string) => {
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: username } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  };
  return { ...f, router, submit };
}

describe('AdminLoginScreen', () => {
  it('asks for both fields before any request', () => {
    const t = renderScreen();
    // Three spaces trim to an empty name, so the user name is reported first although the password
    // is filled in.
    t.submit('   ', 'secret');
    expect(screen.getByRole('alert').textContent).toBe('Enter your username');
    t.submit('admin', '');
    expect(screen.getByRole('alert').textContent).toBe('Enter your password');
    // Checked at the end, so it covers both rejected submits.
    expect(t.server.received).toEqual([]);
  });

  it('sends a password of spaces as typed and moves on after the refresh', async () => {
    const t = renderScreen({ json: { ok: true, admin_id: '1', master_key: 'k' } });
    // Starts as a function that does nothing and is replaced when the fake server runs the status
    // answer below. It must therefore be called after that request has arrived, or the answer
    // would stay pending.
    let release = () => {};
    t.server.answer(
      'status',
      () => new Promise((r) => (release = () => r({ json: { ok: true } }))),
    );
    t.submit(' admin ', '   ');
    await waitFor(() => expect(t.server.actions()).toContain('status'));
    // The sign-in has answered; its refresh still holds the spinner and the screen.
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    // Leaving the screen waits for the whole login call, not just for the admin_login answer.
    expect(t.router.location).toBe('/');
    release();
    await waitFor(() => expect(t.router.location).toBe('/admin/dashboard'));
    // The name arrives trimmed, from " admin " to "admin", while the three spaces of the password
    // are sent unchanged.
    expect(t.server.received[0]?.body).toEqual({ username: 'admin', password: '   ' });
  });

  // One case without a connection, one refusal with the server's own text and one refusal without
  // any text, which falls back to the general wording.
  it.each([
    ['offline', 'Connection failed — check server URL'],
    [{ status: 401, json: { ok: false, error: 'Invalid credentials' } }, 'Invalid credentials'],
    [{ status: 401, json: { ok: false } }, 'Login failed'],
  ] as const)('shows the failure %j as %s', async (answer, text) => {
    const t = renderScreen(answer);
    t.submit('admin', 'x');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(t.router.location).toBe('/');
  });

  // The second input is nothing but the prefix, so removing it leaves an empty text and the
  // fallback is used.
  it('words other errors without their "Exception: " prefix', () => {
    expect(adminLoginErrorText('Exception: boom')).toBe('boom');
    expect(adminLoginErrorText('Exception: ')).toBe('Login failed');
  });
});
