/*
 * Renders the account screen over an in-memory key-value store, a fake auth notifier and a stub
 * API client, then checks what it shows and what its controls change. Tests start the page through
 * open, which also returns the store and the client for later assertions. The cases cover the
 * merging of session and stored profile, the server dialog behind the version tile, the order of
 * the logout steps and the two navigation rows.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '@/core/registry';
import { apiClientProvider, keyValueStoreProvider } from '@/core/registry/coreProviders';
import { AccountScreen } from '@/features/account/presentation/screens/AccountScreen';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import { renderPage } from '@/features/channels/testing/screenHarness';
import type { StoredValue } from '@/platform/keyValueStore/keyValueStore';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';

// Unmounts the page after each test, so that queries do not find elements left over from the one
// before.
afterEach(cleanup);

/**
 * Writes "logout" into a list that the test can share with other fakes, so the order of calls
 * across them can be checked. Without a session it starts as unknown, the state in which the
 * screen has only the stored profile to show.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor(
    session: CustomerSession | undefined,
    private readonly _calls: string[] = [],
  ) {
    super(
      session
        ? new AuthState(AuthStatus.authenticated, session)
        : new AuthState(AuthStatus.unknown),
    );
  }
  async logout(): Promise<void> {
    this._calls.push('logout');
    this.state = this.state.copyWith({ status: AuthStatus.unauthenticated, clearSession: true });
  }
}

/**
 * The store is filled before the page renders, because the screen reads the preferences while
 * rendering.
 */
function open(
  session: CustomerSession | undefined,
  stored: Record<string, StoredValue> = {},
  calls: string[] = [],
) {
  const kv = new MemoryKeyValueStore(stored);
  // The spy tells whether a saved address reached the client.
  const client = { baseUrl: 'http://default.test', updateBaseUrl: vi.fn() };
  const h = renderPage(() => <AccountScreen />, {
    overrides: [
      keyValueStoreProvider.overrideWith(kv),
      authNotifierProvider.overrideWith(new FakeAuth(session, calls)),
      apiClientProvider.overrideWith(client),
    ],
  });
  return { ...h, kv, client };
}

/**
 * A tile's text is its title directly followed by its value, so cutting off the title leaves the
 * value: "PackageGold" gives "Gold".
 */
const tileValue = (title: string) =>
  screen.getByTestId(`info-${title}`).textContent?.slice(title.length);

/**
 * Each value differs from the one in the first case's session, so a value taken from the wrong
 * source shows up. The expiry has no zone and is read as local time, so the expected text is the
 * same wherever the test runs.
 */
const profile = {
  iptv_mobile: '01700000000',
  iptv_package_name: 'Silver',
  iptv_expires_at: '2025-03-05 14:07:00',
  iptv_channel_count: 12,
  iptv_max_devices: 3,
};

describe('AccountScreen', () => {
  // The second case expects 0 channels although 12 are stored: once there is a session its own
  // count is used, while its absent texts fall back to the profile.
  it.each([
    {
      name: 'a session, over the stored profile (the stored device limit first)',
      session: new CustomerSession({
        token: 't',
        username: 'Demo Viewer',
        mobile: '01711000001',
        packageName: 'Gold',
        channelCount: 40,
        maxDevices: 2,
        expiresAt: new Date(2026, 5, 30, 23, 59),
      }),
      stored: profile,
      shown: ['Demo Viewer', '01711000001', 'Gold', '30 Jun 2026, 23:59', '40', '3'],
    },
    {
      name: 'a session without optional fields, with the stored profile',
      session: new CustomerSession({ token: 't', username: 'Demo Viewer' }),
      stored: profile,
      shown: ['Demo Viewer', '01700000000', 'Silver', '05 Mar 2025, 14:07', '0', '3'],
    },
    {
      name: 'no session, the stored profile',
      session: undefined,
      stored: profile,
      shown: ['—', '01700000000', 'Silver', '05 Mar 2025, 14:07', '12', '3'],
    },
    {
      name: 'no session and no profile',
      session: undefined,
      stored: {},
      shown: ['—', '—', '—', '—', '0', '1'],
    },
  ])('shows $name', ({ session, stored, shown }) => {
    open(session, stored);
    expect([
      screen.getByTestId('account-name').textContent,
      screen.getByTestId('account-mobile').textContent,
      tileValue('Package'),
      tileValue('Expires'),
      tileValue('Channels'),
      tileValue('Device limit'),
    ]).toEqual(shown);
    expect(tileValue('App version')).toBe('0.0.0-test+0');
  });

  it.each([
    {
      name: 'blanks and trailing slashes are removed',
      typed: '  http://tv2.example:9000///  ',
      stored: 'http://tv2.example:9000',
    },
    { name: 'only blanks change nothing', typed: '    ', stored: undefined },
    { name: 'only slashes change nothing', typed: ' /// ', stored: undefined },
  ])('server address: $name', async ({ typed, stored }) => {
    const h = open(new CustomerSession({ token: 't' }), {
      iptv_base_url: 'http://tv.example',
    });
    // The context menu event opens the dialog at once, so the test needs no timers to hold a
    // press.
    fireEvent.contextMenu(screen.getByTestId('info-App version'));
    const dialog = await screen.findByRole('dialog', { name: 'Server Configuration' });
    const field = within(dialog).getByLabelText('Server URL') as HTMLInputElement;
    expect(field.value).toBe('http://tv.example');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The dialog closes before the address is checked, so this wait ends for the blank inputs too.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (stored === undefined) {
      expect(h.kv.getString('iptv_base_url')).toBe('http://tv.example');
      expect(h.client.updateBaseUrl).not.toHaveBeenCalled();
      expect(screen.queryByText('Server URL updated. Pull to refresh content.')).toBeNull();
    } else {
      // The notice comes only after the address has been applied, so waiting for it first lets the
      // checks below run without waits of their own.
      await screen.findByText('Server URL updated. Pull to refresh content.');
      expect(h.kv.getString('iptv_base_url')).toBe(stored);
      expect(h.client.updateBaseUrl).toHaveBeenCalledWith(stored);
    }
  });

  it('"Cancel" in the server dialog changes nothing; without a stored address the default shows', async () => {
    const h = open(new CustomerSession({ token: 't' }));
    fireEvent.contextMenu(screen.getByTestId('info-App version'));
    const dialog = await screen.findByRole('dialog', { name: 'Server Configuration' });
    const field = within(dialog).getByLabelText('Server URL') as HTMLInputElement;
    // The field starts with the page's own origin, not with the stub client's baseUrl.
    expect(field.value).toBe(window.location.origin);
    fireEvent.change(field, { target: { value: 'http://elsewhere' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.kv.getString('iptv_base_url')).toBeUndefined();
    expect(h.client.updateBaseUrl).not.toHaveBeenCalled();
  });

  it('"Logout" stops playback first, then signs out and lands on "/login"', async () => {
    const calls: string[] = [];
    const h = open(new CustomerSession({ token: 't', username: 'Demo Viewer' }), {}, calls);
    // The bound original keeps its `this`, so the replacement can note the call and still run the
    // real stop.
    const stop = h.player.stop.bind(h.player);
    h.player.stop = async () => {
      calls.push('stop');
      await stop();
    };
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // The route changes in the last step of the logout, so both calls have been recorded by then.
    await waitFor(() => expect(h.router.location).toBe('/login'));
    expect(calls).toEqual(['stop', 'logout']);
  });

  it.each([
    ['Active Devices', 'View logged-in devices', '/account/devices'],
    ['Settings', 'Biometric login, clear data', '/settings'],
  ])('"%s" (%s) leads to %s', (title, subtitle, path) => {
    const h = open(new CustomerSession({ token: 't' }));
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.click(screen.getByText(title));
    expect(h.router.location).toBe(path);
  });
});
