/*
 * Renders the devices screen with five sessions and checks the badges, labels, search and the
 * three ways to sign sessions out. The sessions sit on both sides of the one-hour limit, with one
 * watching and one that has no activity time, so the same list also decides which of them the
 * clean-up may remove. `open` waits for all five cards; the last case renders by itself because it
 * has only one.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { minutesAgo, renderAdminScreen } from '@/features/admin/testing/adminScreenHarness';
import type { AdminAnswer } from '@/features/admin/testing/fakeAdminServer';
import { AdminDevicesScreen } from './AdminDevicesScreen';

afterEach(cleanup);

/**
 * The 59 and 61 minutes leave a minute on either side of the limit, so a slow run does not change
 * a badge. `t61` and `t61w` are equally old and differ in that the second is watching. The two ids
 * have 8 and 12 characters, to check where shortening begins.
 */
const devices = [
  {
    session_token: 't59',
    username: 'asha',
    device_label: 'Pixel 8',
    package_name: 'Gold',
    last_active: minutesAgo(59),
    device_id: 'abcdefgh',
  },
  {
    session_token: 't61',
    username: 'asha',
    device_label: 'Old Tablet',
    package_name: 'Gold',
    last_active: minutesAgo(61),
    device_id: 'abcdefghijkl',
  },
  {
    session_token: 't61w',
    username: 'bilal',
    device_label: 'Living Room TV',
    last_active: minutesAgo(61),
    watching: 1,
  },
  { session_token: 'tnone', username: 'chandra', package_name: 'Silver Kids' },
  { session_token: 't300', username: 'dev', device_label: 'Laptop', last_active: minutesAgo(300) },
];

/**
 * Finds a card by the title it shows: the device label or, without one, the user name. User names
 * alone would not do, since "asha" has two sessions.
 */
const cardOf = (token: string) => {
  const label = devices.find((d) => d.session_token === token);
  const name = label?.device_label ?? label?.username ?? '';
  return within(screen.getByText(name).closest('[data-testid="device-card"]') as HTMLElement);
};

/**
 * `answers` replaces the server's replies by action name; the device list stays the same.
 */
async function open(answers: Record<string, AdminAnswer> = {}) {
  const t = await renderAdminScreen(() => <AdminDevicesScreen />, { lists: { devices }, answers });
  await waitFor(() => expect(screen.getAllByTestId('device-card')).toHaveLength(5));
  return t;
}

describe('AdminDevicesScreen', () => {
  it('marks live and stale sessions by the one-hour rule', async () => {
    await open();
    // Watching wins over age: `t61w` is 61 minutes old but LIVE. A session without an activity
    // time, `tnone`, is not stale and gets no badge.
    const rows: [string, string | null][] = [
      ['t59', null],
      ['t61', 'STALE'],
      ['t61w', 'LIVE'],
      ['tnone', null],
      ['t300', 'STALE'],
    ];
    for (const [token, badge] of rows) {
      const c = cardOf(token);
      // Without either badge this is undefined, which the comparison below turns into null.
      const shown = c.queryByText('LIVE')?.textContent ?? c.queryByText('STALE')?.textContent;
      expect([token, shown ?? null]).toEqual([token, badge]);
    }
    // Only `t61` and `t300` count as stale, matching the badges above.
    expect(screen.getAllByTestId('stat-chip').map((c) => c.textContent)).toEqual([
      '5 Sessions',
      '📺 1 Watching',
      '⏳ 2 Stale',
    ]);
    expect(screen.getByRole('button', { name: 'Clean Stale' })).toBeTruthy();
  });

  it('shortens long device ids, labels by the user name without a device label', async () => {
    await open();
    expect(cardOf('t59').getByTestId('device-id').textContent).toBe('abcdefgh');
    // Twelve characters are cut to the first eight and an ellipsis; the id with exactly eight
    // stays whole.
    expect(cardOf('t61').getByTestId('device-id').textContent).toBe('abcdefgh…');
    expect(cardOf('tnone').queryByTestId('device-id')).toBeNull();
    expect(cardOf('tnone').getByText('chandra • Silver Kids')).toBeTruthy();
    expect(cardOf('t61w').getByText('bilal • —')).toBeTruthy();
    // The session has neither an activity time nor a device id, but just one lone dash is
    // expected: a missing id gets no element at all.
    expect(cardOf('tnone').getAllByText('—')).toHaveLength(1);

    fireEvent.click(cardOf('tnone').getByRole('button', { name: 'Logout Device' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout Device?' });
    // Without a device label the question names the user instead.
    expect(dialog.textContent).toContain('Sign out chandra from this session?');
  });

  it('searches the user name, the device label and the package name', async () => {
    await open();
    const search = screen.getByLabelText('Search by user or device…');
    // Outer spaces and letter case do not matter. "kids" is found only in a package name and
    // "living" only in a device label; "zzz" comes last and leaves the empty text on screen for
    // the check after the loop.
    const cases: [string, number][] = [
      ['ASHA', 2],
      [' living ', 1],
      ['kids', 1],
      ['gold', 2],
      ['zzz', 0],
    ];
    for (const [query, n] of cases) {
      fireEvent.change(search, { target: { value: query } });
      expect([query, screen.queryAllByTestId('device-card').length]).toEqual([query, n]);
    }
    expect(screen.getByText('No device sessions')).toBeTruthy();
  });

  it('signs out one device or all of a subscriber, once confirmed', async () => {
    const t = await open();
    fireEvent.click(cardOf('t59').getByRole('button', { name: 'Logout Device' }));
    let dialog = await screen.findByRole('dialog', { name: 'Logout Device?' });
    expect(dialog.textContent).toContain('Sign out Pixel 8 from this session?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The same button again after cancelling. One request in all is expected below, so the
    // cancelled dialog must not have sent its own.
    fireEvent.click(cardOf('t59').getByRole('button', { name: 'Logout Device' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(t.sent('device_logout')).toHaveLength(1));
    // A single device is signed out by its session token, while the sign-out of all sessions
    // further down goes by user name.
    expect(t.sent('device_logout')[0]?.body).toEqual({ session_token: 't59' });
    // The first dialog must be gone before the next one is opened and looked up.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(cardOf('t61').getByRole('button', { name: 'All Sessions' }));
    dialog = await screen.findByRole('dialog', { name: 'Logout All Devices?' });
    expect(dialog.textContent).toContain('All sessions for asha will be removed.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout All' }));
    await waitFor(() => expect(t.sent('device_logout_all')).toHaveLength(1));
    expect(t.sent('device_logout_all')[0]?.body.username).toBe('asha');
  });

  // The text depends on how many sign-outs succeed, not on how many sessions were stale: with both
  // refused, the count is 0 and the text says that none were found.
  it.each([
    {
      name: 'both stale sessions signed out',
      answer: { json: { ok: true } },
      text: 'Removed 2 stale session(s)',
    },
    {
      name: 'every sign-out refused',
      answer: { json: { ok: false, error: 'No' } },
      text: 'No stale sessions found',
    },
  ])('cleans up with $name', async ({ answer, text }) => {
    let release = () => {};
    // Holds the sign-outs until `release` is called, so that the "Cleaning" spinner stays long
    // enough to be found.
    const gate = new Promise<void>((r) => (release = r));
    const t = await open();
    // Set after the screen has loaded, and used for each sign-out, so both stale sessions get the
    // same answer.
    t.server.answer('device_logout', async () => {
      await gate;
      return answer;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clean Stale' }));
    await screen.findByLabelText('Cleaning');
    release();
    await screen.findByText(text);
    // Requests go out in list order, and the second follows even when the first is refused. The
    // watching session and the one without an activity time are left alone.
    expect(t.sent('device_logout').map((r) => r.body.session_token)).toEqual(['t61', 't300']);
  });

  it('shows neither the stale chip nor "Clean Stale" without a stale session', async () => {
    // Only `t59` remains, 59 minutes old and so not stale.
    await renderAdminScreen(() => <AdminDevicesScreen />, {
      lists: { devices: devices.slice(0, 1) },
    });
    // Waits for the card first; on a screen still empty, the check below would pass without
    // proving anything.
    await screen.findByText('Pixel 8');
    // One pattern covers both the chip and the "Clean Stale" button, since each contains "Stale".
    expect(screen.queryByText(/Stale/)).toBeNull();
  });
});
