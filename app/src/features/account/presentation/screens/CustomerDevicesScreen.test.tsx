/*
 * Drives the devices screen against a fake auth server whose answers are set per action, and
 * checks the rows, the selection and the removal through the page itself. Each test starts with
 * open, which sets the device list and renders. Later steps set a new answer first and then cause
 * a fetch, by invalidating the provider, pressing "Retry" or confirming a removal. The stored
 * device id is "mine", which makes that record the current device.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '@/core/registry/coreProviders';
import { CustomerDevicesScreen } from '@/features/account/presentation/screens/CustomerDevicesScreen';
import { activeDevicesProvider } from '@/features/auth/presentation/state/authProviders';
import { authFixture } from '@/features/auth/testing/fakeAuthServer';
import { renderPage } from '@/features/channels/testing/screenHarness';

afterEach(cleanup);

/**
 * Counts back from the real clock, because the screen's relative times are measured against it
 * too. An age of 0 reads "Just now" for as long as less than a minute has passed.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const mine = { device_label: 'My Phone', device_id: 'mine', last_active: minutesAgo(0) };
const tv = { device_label: 'Living Room TV', device_id: 'tv', last_active: minutesAgo(5) };
const tab = { device_label: 'Tablet', device_id: 'tab', last_active: minutesAgo(120) };
/**
 * Its id differs from the stored one and the server's flag is false, so it is removable. It has no
 * last-active time.
 */
const laptop = { device_label: 'Laptop', device_id: 'laptop', is_current: false };

/**
 * The list must be answered before the page renders, since rendering starts the fetch. No record
 * here carries a true is_current flag, so the current device is found by the stored id alone.
 */
function open(devices: unknown[]) {
  const f = authFixture();
  f.server.answer('devices', { json: { ok: true, devices } });
  const h = renderPage(() => <CustomerDevicesScreen />, {
    prefs: { iptv_device_id: 'mine' },
    overrides: [apiClientProvider.overrideWith(f.client)],
  });
  return { ...h, server: f.server };
}

const cards = () => screen.getAllByTestId('device-card');
const checkbox = (label: string) =>
  screen.getByRole('checkbox', { name: `Select ${label}` }) as HTMLInputElement;
const selectAll = () => screen.getByRole('checkbox', { name: 'Select all devices' });
/**
 * The state is read from a data-state attribute on the checkbox or an element around it, because
 * checked alone cannot tell "some" from "none".
 */
const selectAllState = () => selectAll().closest('[data-state]')?.getAttribute('data-state');

describe('CustomerDevicesScreen', () => {
  it('marks the current device, shows last-active times and offers nothing for a lone current device', async () => {
    // The second record has no id, so it cannot be selected although it is not the current device.
    // That leaves nothing removable, and the select-all row is not shown.
    open([mine, { device_label: 'No Id' }]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The text content joins the label and the details line without a space between them.
    expect(cards().map((c) => c.textContent)).toEqual([
      'My PhoneThis device  •  Last active: Just now',
      'No IdLast active: —',
    ]);
    expect(checkbox('My Phone').disabled).toBe(true);
    expect(checkbox('No Id').disabled).toBe(true);
    expect(screen.queryByRole('checkbox', { name: 'Select all devices' })).toBeNull();
  });

  it('shows "No active devices" for an empty list and the error page with "Retry"', async () => {
    const h = open([]);
    await screen.findByText('No active devices');
    h.server.answer('devices', { json: { ok: false, error: 'Session expired' } });
    // Invalidating makes the list load again, so the failing answer has to be in place before this
    // line.
    h.container.invalidate(activeDevicesProvider);
    await screen.findByText('Could not load devices');
    expect(screen.getByText('Session expired')).toBeTruthy();
    h.server.answer('devices', { json: { ok: true, devices: [mine] } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('select all: mixed with some, all after a tap, none after another', async () => {
    open([mine, tv, tab, laptop]);
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Three of the four devices count, as the current one cannot be removed.
    expect(screen.getByText('Select all (3)')).toBeTruthy();
    expect(selectAllState()).toBe('none');
    fireEvent.click(checkbox('Tablet'));
    expect(selectAllState()).toBe('some');
    // The number in the label is that of the removable devices, not of the selected ones, so it
    // stays at 3 with one selected.
    expect(screen.getByText('Select all (3)')).toBeTruthy();
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(selectAll());
    expect(selectAllState()).toBe('all');
    expect(screen.getByText('Deselect all')).toBeTruthy();
    expect(['Living Room TV', 'Tablet', 'Laptop'].map((l) => checkbox(l).checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByRole('button', { name: 'Remove 3' })).toBeTruthy();
    // With all of them selected, the tap takes every removable id out again, and the remove bar
    // goes away with the empty selection.
    fireEvent.click(selectAll());
    expect(selectAllState()).toBe('none');
    expect(screen.queryByTestId('remove-bar')).toBeNull();
  });

  it('drops a device that vanished from a refreshed list from the selection', async () => {
    const h = open([mine, tv, tab]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(selectAll());
    expect(screen.getByText('2 selected')).toBeTruthy();
    // The selection held tv and tab. Once tv is no longer listed, deviceSelection leaves only tab,
    // so the count falls from 2 to 1 without a tap.
    h.server.answer('devices', { json: { ok: true, devices: [mine, tab] } });
    h.container.invalidate(activeDevicesProvider);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove 1' })).toBeTruthy();
  });

  it('removes one device after the confirmation and fetches the list again', async () => {
    const h = open([mine, tv, tab]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(checkbox('Living Room TV'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove 1 device?' });
    expect(dialog.textContent).toContain('This device will be signed out immediately.');
    // Both answers are set before the confirming tap, because the list is fetched again as soon as
    // the removal has succeeded.
    h.server
      .answer('device_remove', { json: { ok: true } })
      .answer('devices', { json: { ok: true, devices: [mine, tab] } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await screen.findByText('1 device removed successfully');
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Exactly one removal may be sent, for the ticked device only.
    expect(
      h.server.received.filter((r) => r.action === 'device_remove').map((r) => r.body),
    ).toEqual([{ token: 'session-token', device_id: 'tv' }]);
    expect(screen.queryByTestId('remove-bar')).toBeNull();
  });

  it('reports the first failure of a removal and keeps the selection', async () => {
    const h = open([mine, tv, tab]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(selectAll());
    fireEvent.click(screen.getByRole('button', { name: 'Remove 2' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove 2 devices?' });
    expect(dialog.textContent).toContain('2 devices will be signed out immediately.');
    // Makes each removal fail as if there were no connection.
    h.server.answer('device_remove', 'offline');
    // Counted before the tap, so that the comparison below shows that a failed removal does not
    // load the list again.
    const fetches = h.server.actions().filter((a) => a === 'devices').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Failed to remove: No internet connection');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second device is tried although the first one failed, yet a single message is shown.
    expect(h.server.actions().filter((a) => a === 'device_remove')).toHaveLength(2);
    expect(h.server.actions().filter((a) => a === 'devices')).toHaveLength(fetches);
    expect(checkbox('Living Room TV').checked && checkbox('Tablet').checked).toBe(true);
    // The button must be usable again after the failure, so that the same selection can be sent
    // once more.
    expect((screen.getByRole('button', { name: 'Remove 2' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('"Cancel" in the confirmation removes nothing', async () => {
    const h = open([mine, tv]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(checkbox('Living Room TV'));
    fireEvent.click(screen.getByRole('button', { name: 'Remove 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove 1 device?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the confirming button may send a request. The tick also outlives the cancel, so the
    // dialog can be opened again without selecting anew.
    expect(h.server.actions()).not.toContain('device_remove');
    expect(checkbox('Living Room TV').checked).toBe(true);
  });
});
