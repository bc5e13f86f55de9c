/*
 * Renders the dashboard with chosen channels, users and devices, and checks its figures, its bulk
 * start, its alerts and its timed refresh. The small builders make server records, `open` feeds
 * them to the harness, and `tile` reads a figure back as text and colour. Bulk start is held at a
 * gate so that its busy state can be seen, and the refresh case runs on fake timers.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAdminScreen, type AdminLists } from '@/features/admin/testing/adminScreenHarness';
import { AdminDashboardScreen, DASHBOARD_REFRESH_MS } from './AdminDashboardScreen';

// Unmounting comes first, so that an interval set under fake timers is cleared by the same fake
// clock before the real one returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `extra` is spread last and can therefore add to or override the defaults, as with `pid_alive:
 * false`.
 */
const running = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  display_name: `Running ${id}`,
  stream_status: 'running',
  ...extra,
});
const stopped = (id: number) => ({ id, display_name: `Stopped ${id}`, stream_status: 'stopped' });
/**
 * The stream counts cycle through 0, 1 and 2, which covers the plural, the singular and the plural
 * again in the first three rows.
 */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ username: `user${i + 1}`, watching: i % 3 }));

const open = (lists: AdminLists, answers = {}) =>
  renderAdminScreen(() => <AdminDashboardScreen />, { lists, answers });

/**
 * The text is label, value and suffix run together without spaces between them: "Running", 2 and
 * "/ 2" give "Running2/ 2".
 */
const tile = (label: string) => {
  const el = screen.getByRole('group', { name: label });
  return { text: el.textContent, color: el.dataset.color };
};
const startAll = () => screen.getByRole('button', { name: /Start All Stopped/ });

describe('AdminDashboardScreen', () => {
  // In the first case the stream with a dead process still counts as running, hence 2 / 2. In the
  // second, the viewer on stopped stream 3 still counts, so the total is 2 + 1 = 3.
  it.each([
    {
      name: 'no stopped stream',
      channels: [running(1, { viewer_count: 2 }), running(2, { pid_alive: false })],
      stoppedTile: { text: 'Stopped0', color: '#4B5563' },
      runningTile: 'Running2/ 2',
      pill: null,
    },
    {
      name: 'two stopped streams',
      channels: [running(1, { viewer_count: 2 }), stopped(2), { ...stopped(3), viewer_count: 1 }],
      stoppedTile: { text: 'Stopped2', color: '#F59E0B' },
      runningTile: 'Running1/ 3',
      pill: '2',
    },
  ])('with $name: tiles, the bulk start button and its pill', async (c) => {
    await open({ channels: c.channels, devices: [{ session_token: 'a' }] });
    // The figures arrive with the fetched lists, so this wait has to come before the direct checks
    // below.
    await waitFor(() => expect(tile('Running').text).toBe(c.runningTile));
    expect(tile('Stopped')).toEqual(c.stoppedTile);
    expect(tile('Live Viewers').text).toBe(c.pill ? 'Live Viewers3' : 'Live Viewers2');
    expect(tile('Sessions').text).toBe('Sessions1');
    // A missing pill gives null, which is different from a pill that reads "0".
    expect(screen.queryByTestId('stopped-pill')?.textContent ?? null).toBe(c.pill);
    expect((startAll() as HTMLButtonElement).disabled).toBe(c.pill === null);
  });

  it.each([
    { n: 6, rows: 5, more: '+1 more users' },
    { n: 5, rows: 5, more: null },
    { n: 0, rows: 0, more: null },
  ])('lists the first five of $n active users', async ({ n, rows, more }) => {
    await open({ users: users(n) });
    await waitFor(() => expect(screen.queryAllByTestId('watching-row')).toHaveLength(rows));
    expect(screen.queryByText(/more users/)?.textContent ?? null).toBe(more);
    expect(screen.queryByText('CURRENTLY WATCHING') !== null).toBe(n > 0);
    if (n > 0) {
      const counts = screen.getAllByTestId('watching-row').map((r) => r.textContent);
      // Name and count run together: "user1" with "0 streams" reads "user10 streams".
      expect(counts.slice(0, 3)).toEqual(['user10 streams', 'user21 stream', 'user32 streams']);
    }
  });

  it('lists a stream in error under "Stream Alerts" and restarts it', async () => {
    // Stream 2 is protected from stopping, yet a restart is expected to send a forced stop and
    // then a start.
    const t = await open({
      channels: [running(1), running(2, { pid_alive: false, stop_protected: true })],
    });
    const alert = within(await screen.findByTestId('alert-2'));
    expect(screen.getByText('Stream Alerts')).toBeTruthy();
    expect(alert.getByText('Process died — stream needs restart')).toBeTruthy();
    expect(screen.queryByTestId('alert-1')).toBeNull();
    fireEvent.click(alert.getByRole('button', { name: 'Restart' }));
    await screen.findByText('Restarted Running 2');
    expect(t.sent('stop').map((r) => r.body)).toEqual([
      { channel_id: 2, force: true, stream_actor: 'admin' },
    ]);
    expect(t.sent('start').map((r) => r.body.channel_id)).toEqual([2]);
  });

  it.each([
    { name: '3 of 4 started', fail: [12], text: 'Started 3 channel(s)' },
    { name: 'none started', fail: [11, 12, 13, 14], text: 'No stopped channels' },
  ])('bulk start with $name', async ({ fail, text }) => {
    // `release` is replaced by the promise's own resolver at once, since a promise runs its
    // executor immediately. Until it is called, each start request hangs at the gate.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const t = await open(
      { channels: [stopped(11), stopped(12), stopped(13), stopped(14), running(15)] },
      {
        start: async (r: { body: Record<string, unknown> }) => {
          await gate;
          // A refusal is an ordinary answer with `ok: false`. With only channel 12 refused, 4 - 1
          // = 3 starts are counted.
          return fail.includes(Number(r.body.channel_id))
            ? { json: { ok: false, error: 'No source' } }
            : { json: { ok: true } };
        },
      },
    );
    // The button is disabled until the fetched list holds a stopped stream; a click before that
    // would do nothing.
    await waitFor(() => expect(startAll()).toHaveProperty('disabled', false));
    fireEvent.click(startAll());
    await waitFor(() => expect(screen.getByLabelText('Starting')).toBeTruthy());
    expect(startAll()).toHaveProperty('disabled', true);
    release();
    await screen.findByText(text);
    // All four are tried in list order even when some are refused, and running channel 15 is left
    // out.
    expect(t.sent('start').map((r) => r.body.channel_id)).toEqual([11, 12, 13, 14]);
    expect(screen.queryByLabelText('Starting')).toBeNull();
  });

  it('refreshes after its first frame and every 15 s until the screen goes', async () => {
    // Must come before rendering, or the screen would set its interval on the real clock.
    vi.useFakeTimers();
    const t = await open({ channels: [running(1)] });
    const statusCalls = () => t.sent('status').length;
    // One from the restored session, one from the dashboard's first frame.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(statusCalls()).toBe(2);

    // Changed after the second status call, so "newcomer" can only come from the timed refresh.
    t.setLists({ channels: [running(1)], users: [{ username: 'newcomer', watching: 1 }] });
    // Stops one millisecond short, at 14,999 ms; the next step reaches 15,000 and sets off exactly
    // one refresh.
    await act(() => vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS - 1));
    expect(statusCalls()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(statusCalls()).toBe(3);
    expect(screen.getByText('newcomer')).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS));
    expect(statusCalls()).toBe(4);

    // Signed out: the timer stops with the session.
    await act(() => t.notifier.logout());
    // Long enough for three more refreshes, 45 s, if the interval were still running.
    await act(() => vi.advanceTimersByTimeAsync(3 * DASHBOARD_REFRESH_MS));
    expect(statusCalls()).toBe(4);
    // Shows that the interval was really cleared, not just that it sent nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
