/*
 * Renders the users screen against five fixed users and checks what an operator sees and what
 * reaches the server. Four of them differ in expiry and in the number of streams watched, and the
 * fifth has only a name, so one list serves the colours, the counts, the stream pill and the
 * search. `open` waits until all five cards are there, which each case relies on before it looks
 * up a card by name.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { renderAdminScreen } from '@/features/admin/testing/adminScreenHarness';
import { ActiveUsersScreen } from './ActiveUsersScreen';

afterEach(cleanup);

const HOUR = 3_600_000;
const inHours = (h: number) => new Date(Date.now() + h * HOUR);

/**
 * The five extra hours keep the time left above 7 or 8 full days while the tests run. Seven days
 * and some hours is still amber, eight is green, and a missing date is grey.
 */
const expiries = [
  { name: 'yesterday', at: inHours(-24), color: '#EF4444' },
  { name: 'in 7 days and 5 hours', at: inHours(7 * 24 + 5), color: '#F59E0B' },
  { name: 'in 8 days and 5 hours', at: inHours(8 * 24 + 5), color: '#10B981' },
  { name: 'never', at: undefined, color: '#94A3B8' },
];

/**
 * The index doubles as the number of streams: 0 for yesterday's user up to 3 for the one who never
 * expires. Only the first has "Gold Plus", so that "gold" can match one user by package and Goldie
 * by name.
 */
const users = [
  ...expiries.map((e, i) => ({
    username: `Viewer ${e.name}`,
    package_name: i === 0 ? 'Gold Plus' : 'Silver',
    expires_at: e.at?.toISOString(),
    watching: i,
    watching_channels: i === 0 ? '' : 'Sports One, Movie Max',
  })),
  { username: 'Goldie Hawn', watching: 0 },
];

const cards = () => screen.queryAllByTestId('user-card');
/**
 * Climbs from the name to its card, so that later lookups cannot match another user's text.
 */
const cardOf = (name: string) =>
  within(screen.getByText(name).closest('[data-testid="user-card"]') as HTMLElement);

async function open() {
  const t = await renderAdminScreen(() => <ActiveUsersScreen />, { lists: { users } });
  await waitFor(() => expect(cards()).toHaveLength(5));
  return t;
}

describe('ActiveUsersScreen', () => {
  it('colours each expiry and counts the users expiring, watching and listed', async () => {
    await open();
    for (const e of expiries) {
      const expiry = cardOf(`Viewer ${e.name}`).getByTestId('user-expiry');
      // The name is compared along with the colour so that a failure tells which expiry went
      // wrong.
      expect([e.name, expiry.dataset.color]).toEqual([e.name, e.color]);
      expect(expiry.textContent).toBe(IptvDateUtils.formatDateOnly(e.at));
    }
    expect(cardOf('Viewer never').getByTestId('user-expiry').textContent).toBe('—');
    // Yesterday's and next week's count as expiring; the later and the missing ones do not.
    expect(screen.getAllByTestId('stat-chip').map((c) => c.textContent)).toEqual([
      '5 Users',
      '📺 3 Watching',
      '⚠ 2 Expiring',
    ]);
  });

  it('shows the stream pill only for viewers, in singular and plural', async () => {
    await open();
    expect(cardOf('Viewer yesterday').queryByText(/stream/)).toBeNull();
    expect(cardOf('Viewer in 7 days and 5 hours').getByText('1 stream')).toBeTruthy();
    expect(cardOf('Viewer in 8 days and 5 hours').getByText('2 streams')).toBeTruthy();
    expect(cardOf('Viewer never').getByText('Sports One, Movie Max')).toBeTruthy();
    // The exact match counts only texts that are a lone dash; Goldie has no package, expiry or
    // channels, and two such texts are expected.
    expect(cardOf('Goldie Hawn').getAllByText('—')).toHaveLength(2);
  });

  it('searches the user name and the package name', async () => {
    await open();
    const search = screen.getByLabelText('Search users…');
    // Covers outer spaces, letter case, a match in either field and no match. The query without a
    // match comes last because the empty text is checked after the loop.
    const cases: [string, string[]][] = [
      [' gold ', ['Viewer yesterday', 'Goldie Hawn']],
      ['SILVER', ['Viewer in 7 days and 5 hours', 'Viewer in 8 days and 5 hours', 'Viewer never']],
      ['hawn', ['Goldie Hawn']],
      ['nobody', []],
    ];
    for (const [query, names] of cases) {
      fireEvent.change(search, { target: { value: query } });
      const shown = screen.queryAllByTestId('user-name').map((n) => n.textContent);
      expect([query, shown]).toEqual([query, names]);
    }
    expect(screen.getByText('No users found')).toBeTruthy();
    // The query "nobody" is still in the field here: the chips count the whole list, not the
    // filtered one.
    expect(screen.getAllByTestId('stat-chip')[0]?.textContent).toBe('5 Users');
  });

  it('signs out all sessions of a user only once confirmed', async () => {
    const t = await open();
    fireEvent.click(cardOf('Goldie Hawn').getByRole('button', { name: 'Logout All Sessions' }));
    let dialog = await screen.findByRole('dialog', { name: 'Logout All Sessions?' });
    expect(dialog.textContent).toContain('All devices for Goldie Hawn will be signed out.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog has closed by now, so a request sent by Cancel would show up here.
    expect(t.sent('device_logout_all')).toEqual([]);

    fireEvent.click(cardOf('Goldie Hawn').getByRole('button', { name: 'Logout All Sessions' }));
    dialog = await screen.findByRole('dialog', { name: 'Logout All Sessions?' });
    // Taken just before confirming; one more status request then shows that the sign-out was
    // followed by a refresh.
    const refreshes = t.sent('status').length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout All' }));
    await waitFor(() => expect(t.sent('status').length).toBe(refreshes + 1));
    expect(t.sent('device_logout_all').map((r) => r.body)).toEqual([
      { username: 'Goldie Hawn', admin_id: '7' },
    ]);
  });
});
