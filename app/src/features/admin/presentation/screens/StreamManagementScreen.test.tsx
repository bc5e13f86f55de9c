/*
 * Tests the stream list from the operator's side: which cards the filters keep, what a card shows
 * for each stream state, and which requests its buttons send. Five fixed channels cover the
 * states, and a fresh screen is opened for each test. The stop cases follow one rule through its
 * variants: viewers are cut off only after a confirmation, whether the list already knew of them
 * or the server reports them. Restart is covered as a forced stop followed by a start.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAdminScreen } from '@/features/admin/testing/adminScreenHarness';
import { StreamManagementScreen } from './StreamManagementScreen';

afterEach(cleanup);

/**
 * Each channel differs in what the tests need: 1 runs normally, 2 is stopped, 3 claims to run
 * although its process is dead, 4 is protected from stopping, and 5 has viewers. The names and
 * categories overlap on "news" on purpose of the search cases: 1 has it in the name, 2 in the
 * category and 4 in both.
 */
const channels = [
  {
    id: 1,
    display_name: 'World News',
    category: 'Entertainment',
    stream_status: 'running',
    pid: 101,
    started_by: 'admin',
  },
  { id: 2, display_name: 'Cartoon Time', category: 'News', stream_status: 'stopped' },
  {
    id: 3,
    display_name: 'Sports One',
    category: 'Sports',
    stream_status: 'running',
    pid_alive: false,
    pid: 303,
  },
  {
    id: 4,
    display_name: 'LumaCresta News',
    category: 'News',
    stream_status: 'running',
    stop_protected: true,
    started_by: 'superadmin',
    pid: 404,
  },
  {
    id: 5,
    display_name: 'Movie Max',
    category: 'Movies',
    stream_status: 'running',
    viewer_count: 3,
    pid: 505,
  },
];

/**
 * Reads the ids back from the test ids in the order drawn, so comparisons check the order of the
 * cards as well as the selection. An empty list gives an empty array instead of an error.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^stream-card-/)
    .map((el) => Number(el.dataset.testid?.replace('stream-card-', '')));

const card = (id: number) => within(screen.getByTestId(`stream-card-${id}`));

/**
 * Waits for the first card, so the tests start with the list loaded.
 */
async function open() {
  const t = await renderAdminScreen(() => <StreamManagementScreen />, { lists: { channels } });
  await screen.findByTestId('stream-card-1');
  return t;
}

describe('StreamManagementScreen', () => {
  it('combines the filter chips with the trimmed search on name and category', async () => {
    await open();
    const search = screen.getByLabelText('Search channels…');
    // Each row gives a chip, the typed text and the ids expected. Channel 3 appears under both
    // Running and Error: its reported status is running, but its process is not alive.
    const cases: [string, string, number[]][] = [
      ['All', '', [1, 2, 3, 4, 5]],
      ['Running', '', [1, 3, 4, 5]],
      ['Stopped', '', [2]],
      ['Error', '', [3]],
      ['All', '  news ', [1, 2, 4]],
      ['Running', 'NEWS', [1, 4]],
      ['Stopped', 'news', [2]],
      ['Error', 'news', []],
    ];
    // The rows run on one screen without a reset, so every row sets both the chip and the text.
    for (const [chip, query, ids] of cases) {
      fireEvent.click(screen.getByRole('button', { name: chip }));
      fireEvent.change(search, { target: { value: query } });
      // Chip and query are part of the compared value only so that a failure names the row it came
      // from.
      expect([chip, query, shownIds()]).toEqual([chip, query, ids]);
    }
    // Relies on the last row, Error with "news", which keeps no card: the one channel in error is
    // Sports One.
    expect(screen.getByText('No channels match')).toBeTruthy();
    // The chips count the whole list, not what the filter keeps.
    expect(screen.getAllByTestId('stat-chip').map((c) => c.textContent)).toEqual([
      'Total 5',
      '▶ 4 Running',
      '⚠ 1 Error',
    ]);
    // Clearing is checked on the field's value; the Error chip stays selected.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((search as HTMLInputElement).value).toBe('');
  });

  it('draws each stream state with its dot, badge, info row and one main button', async () => {
    await open();
    // One row per state: id, badge text, dot colour and the buttons in order. The protected
    // channel 4 runs like channel 1 but offers no Stop, just Logs.
    const rows: [number, string, string, string[]][] = [
      [1, 'RUNNING', '#10B981', ['Stop', 'Logs']],
      [2, 'STOPPED', '#4B5563', ['Start', 'Logs']],
      [3, 'ERROR', '#EF4444', ['Restart', 'Logs']],
      [4, 'RUNNING', '#10B981', ['Logs']],
    ];
    for (const [id, badge, dot, buttons] of rows) {
      const c = card(id);
      expect(c.getByText(badge)).toBeTruthy();
      expect(c.getByTestId('stream-dot').dataset.color).toBe(dot);
      expect(c.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    }
    expect(card(4).getByLabelText('Stop protected')).toBeTruthy();
    expect(card(1).queryByLabelText('Stop protected')).toBeNull();
    expect(card(1).getByText('PID 101')).toBeTruthy();
    expect(card(1).getByText('by admin')).toBeTruthy();
    // Channel 2 has neither pid nor started_by, so these two lines check the texts used in their
    // place.
    expect(card(2).getByText('PID —')).toBeTruthy();
    expect(card(2).getByText('by system')).toBeTruthy();
  });

  it('stops without force and without asking when nobody watches', async () => {
    const t = await open();
    fireEvent.click(card(1).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(t.sent('stop')).toHaveLength(1));
    // The first stop is sent with force false, which leaves the server free to refuse it if
    // someone is watching after all.
    expect(t.sent('stop')[0]?.body).toEqual({ channel_id: 1, force: false, stream_actor: 'admin' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before cutting viewers off; Cancel sends nothing, Force Stop forces', async () => {
    const t = await open();
    fireEvent.click(card(5).getByRole('button', { name: 'Stop' }));
    const dialog = await screen.findByRole('dialog', { name: 'Force Stop?' });
    expect(dialog.textContent).toContain('3 viewer(s) will be disconnected from Movie Max.');
    // The dialog has to be gone before the requests are counted, so that the answer to it has been
    // handled.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.sent('stop')).toEqual([]);

    fireEvent.click(card(5).getByRole('button', { name: 'Stop' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Force Stop' }));
    await waitFor(() => expect(t.sent('stop')).toHaveLength(1));
    // After the confirmation a single forced stop goes out; no unforced attempt comes before it.
    expect(t.sent('stop')[0]?.body.force).toBe(true);
  });

  it('asks again when viewers joined since the list was fetched', async () => {
    const t = await open();
    // Refuses an unforced stop with the code for active viewers and accepts a forced one, as if
    // someone had tuned in after the list was loaded.
    t.server.answer('stop', (r) =>
      r.body.force === true
        ? { json: { ok: true } }
        : { json: { ok: false, code: 'VIEWERS_ACTIVE', error: '1 viewer(s) are watching' } },
    );
    // The list shows no viewers for channel 1, so this click sends a stop at once; the dialog
    // comes from the refusal and not from the card's count.
    fireEvent.click(card(1).getByRole('button', { name: 'Stop' }));
    const dialog = await screen.findByRole('dialog', { name: 'Force Stop?' });
    // The card's count, which has not caught up yet.
    expect(dialog.textContent).toContain('0 viewer(s) will be disconnected from World News.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Force Stop' }));
    // Two requests in all: the refused one without force, then the confirmed one with it.
    await waitFor(() => expect(t.sent('stop').map((r) => r.body.force)).toEqual([false, true]));
  });

  it('shows the failure of a stop, and the snack bars of start and restart', async () => {
    const t = await open();
    // A refusal with a code other than VIEWERS_ACTIVE is shown with the server's own error text.
    t.server.answer('stop', { json: { ok: false, code: 'X', error: 'Stop refused' } });
    fireEvent.click(card(1).getByRole('button', { name: 'Stop' }));
    await screen.findByText('Stop refused');

    // Replaces the refusal above, since the restart further down needs a stop that succeeds.
    t.server.answer('stop', { json: { ok: true } });
    fireEvent.click(card(2).getByRole('button', { name: 'Start' }));
    await screen.findByText('Started Cartoon Time');
    expect(t.sent('start').map((r) => r.body)).toEqual([{ channel_id: 2, stream_actor: 'admin' }]);

    fireEvent.click(card(3).getByRole('button', { name: 'Restart' }));
    await screen.findByText('Restarted Sports One');
    // The restart forces its stop without asking; channel 3 has no live process to serve viewers.
    // The last request of each kind is checked because earlier steps have already sent a stop and
    // a start.
    expect(t.sent('stop').at(-1)?.body).toMatchObject({ channel_id: 3, force: true });
    expect(t.sent('start').at(-1)?.body).toMatchObject({ channel_id: 3 });
  });

  // A restart must not start a second process while the old one may still be there, so the failed
  // stop ends it and its error is shown.
  it('skips the start of a restart whose stop failed', async () => {
    const t = await open();
    t.server.answer('stop', { json: { ok: false, error: 'No such process' } });
    fireEvent.click(card(3).getByRole('button', { name: 'Restart' }));
    await screen.findByText('No such process');
    expect(t.sent('start')).toEqual([]);
  });

  it('opens the logs page of a stream', async () => {
    const t = await renderAdminScreen(() => <StreamManagementScreen />, {
      lists: { channels },
      routes: [
        {
          path: '/admin/streams/:channelId/logs',
          build: ({ params }) => <p>logs of {params.channelId}</p>,
        },
      ],
    });
    // Opened from channel 3 rather than the first card, so a link with a fixed id would be
    // noticed.
    fireEvent.click(within(await screen.findByTestId('stream-card-3')).getByText('Logs'));
    await waitFor(() => expect(t.router.location).toBe('/admin/streams/3/logs'));
    expect(screen.getByText('logs of 3')).toBeTruthy();
  });
});
