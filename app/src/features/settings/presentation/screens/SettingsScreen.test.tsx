/*
 * Renders the settings screen over an in-memory key-value store and a stubbed biometric service,
 * then compares what is shown with what is stored. Each test seeds the store through `open`, acts
 * by clicking, and waits for the asynchronous outcome before asserting. The cases cover the count
 * subtitles, the clear buttons and the switch being turned on and off.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { biometricServiceProvider, keyValueStoreProvider } from '@/core/registry/coreProviders';
import { renderPage } from '@/features/channels/testing/screenHarness';
import { SettingsScreen } from '@/features/settings/presentation/screens/SettingsScreen';
import type { StoredValue } from '@/platform/keyValueStore/keyValueStore';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';

// `screen` searches the whole document body, so a tree left over from an earlier test would make
// the single-match queries throw.
afterEach(cleanup);

function open(
  prefs: Record<string, StoredValue> = {},
  biometric: { available?: boolean; passes?: boolean } = {},
) {
  // Both answers default to true, so a test names only the one that differs. The mocks record
  // their calls, which lets a test assert that no prompt was shown.
  const service = {
    isAvailable: vi.fn(async () => biometric.available ?? true),
    authenticate: vi.fn(async () => biometric.passes ?? true),
  };
  const kv = new MemoryKeyValueStore(prefs);
  const h = renderPage(() => <SettingsScreen />, {
    overrides: [
      keyValueStoreProvider.overrideWith(kv),
      biometricServiceProvider.overrideWith(service),
    ],
  });
  return { ...h, kv, service };
}

const tile = (title: string) => screen.getByRole('listitem', { name: title });
const switchInput = () =>
  screen.getByRole('switch', { name: 'Biometric Login' }) as HTMLInputElement;

describe('SettingsScreen', () => {
  it.each([
    {
      lists: { favourites: [], watch: [], search: [] },
      texts: ['0 channels saved', '0 channels', '0 recent searches'],
      clear: [false, false, false],
    },
    {
      lists: { favourites: [4], watch: [4], search: ['news'] },
      texts: ['1 channel saved', '1 channel', '1 recent search'],
      clear: [true, true, true],
    },
    {
      lists: { favourites: [4, 5], watch: [1, 2, 3], search: ['a', 'b'] },
      texts: ['2 channels saved', '3 channels', '2 recent searches'],
      clear: [true, true, true],
    },
  ])('counts $texts', ({ lists, texts, clear }) => {
    // The lists are stored as JSON text and are seeded before the render.
    open({
      iptv_favorite_ids: JSON.stringify(lists.favourites),
      iptv_watch_history: JSON.stringify(lists.watch),
      iptv_search_history: JSON.stringify(lists.search),
    });
    const titles = ['Favourites', 'Watch History', 'Search History'];
    // None of the titles holds a digit, so the pattern matches the subtitle alone; `getByText`
    // would throw on a second match.
    expect(titles.map((t) => within(tile(t)).getByText(/\d/).textContent)).toEqual(texts);
    // A tile with count 0 has no clear button, hence the three `false` in the first row.
    expect(
      titles.map((t) => screen.queryByRole('button', { name: `Clear ${t}` }) !== null),
    ).toEqual(clear);
  });

  it('clears the histories at once and the favourites after the confirmation', async () => {
    const h = open({
      iptv_favorite_ids: '[1,2]',
      iptv_watch_history: '[3]',
      iptv_search_history: '["x"]',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear Watch History' }));
    await waitFor(() => expect(within(tile('Watch History')).getByText('0 channels')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Clear Watch History' })).toBeNull();
    // Clearing stores an empty list; the key is not removed.
    expect(h.kv.getString('iptv_watch_history')).toBe('[]');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Search History' }));
    await waitFor(() => expect(h.kv.getString('iptv_search_history')).toBe('[]'));

    fireEvent.click(screen.getByRole('button', { name: 'Clear Favourites' }));
    let dialog = await screen.findByRole('dialog', { name: 'Clear Favorites?' });
    expect(dialog.textContent).toContain('All saved favourites will be removed.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The closing dialog stays in the document during its transition, and meanwhile the page
    // behind it is hidden from role queries. `tile` finds its row only after the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(tile('Favourites')).getByText('2 channels saved')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Favourites' }));
    dialog = await screen.findByRole('dialog', { name: 'Clear Favorites?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await waitFor(() =>
      expect(within(tile('Favourites')).getByText('0 channels saved')).toBeTruthy(),
    );
    expect(h.kv.getString('iptv_favorite_ids')).toBe('[]');
  });

  it.each([
    {
      name: 'an unavailable sensor is reported and the switch stays off',
      biometric: { available: false },
      on: false,
      prompted: false,
      notice: 'Biometric authentication is not available on this device',
    },
    {
      name: 'a cancelled prompt leaves the switch off',
      biometric: { passes: false },
      on: false,
      prompted: true,
      notice: undefined,
    },
    {
      name: 'a passed prompt turns it on',
      biometric: { passes: true },
      on: true,
      prompted: true,
      notice: undefined,
    },
  ])('turning "Biometric Login" on: $name', async ({ biometric, on, prompted, notice }) => {
    const h = open({}, biometric);
    expect(switchInput().checked).toBe(false);
    fireEvent.click(switchInput());
    // The switch is disabled from the click until the toggle has finished, so being enabled again
    // marks a settled outcome.
    await waitFor(() => expect(switchInput().disabled).toBe(false));
    if (notice) await screen.findByText(notice);
    expect(switchInput().checked).toBe(on);
    // The fallback covers the unavailable and cancelled cases, which return before anything is
    // written under this key.
    expect(h.kv.getBool('iptv_biometric_enabled') ?? false).toBe(on);
    // Comparing the full call list checks the reason text and the number of prompts together:
    // exactly one, or none when the sensor is unavailable.
    expect(h.service.authenticate.mock.calls).toEqual(
      prompted ? [['Confirm biometric to enable auto-login protection']] : [],
    );
  });

  it('turns the stored gate off without a prompt', async () => {
    const h = open({ iptv_biometric_enabled: true });
    expect(switchInput().checked).toBe(true);
    fireEvent.click(switchInput());
    await waitFor(() => expect(switchInput().checked).toBe(false));
    expect(h.kv.getBool('iptv_biometric_enabled')).toBe(false);
    // Turning the gate off skips the service entirely, availability check included.
    expect(h.service.isAvailable).not.toHaveBeenCalled();
    expect(h.service.authenticate).not.toHaveBeenCalled();
  });
});
