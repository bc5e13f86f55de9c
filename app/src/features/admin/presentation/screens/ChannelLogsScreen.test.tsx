/*
 * Tests the channel log screen through its visible text, the requests it sends and a fake
 * clipboard. Most cases share a helper whose log answer is computed from the number of lines
 * requested, so the text on screen shows which request it came from. The last case sets up a
 * failing server itself, then lets it recover.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAdminScreen } from '@/features/admin/testing/adminScreenHarness';
import { ChannelLogsScreen } from './ChannelLogsScreen';

afterEach(cleanup);

/**
 * The callback receives the lines value of each request body, so a test can put it into the log
 * text and tell a reload from the first load.
 */
async function open(log: (lines: unknown) => string) {
  return renderAdminScreen(() => <ChannelLogsScreen channelId={9} />, {
    answers: { logs: (r) => ({ json: { ok: true, log: log(r.body.lines) } }) },
  });
}

describe('ChannelLogsScreen', () => {
  it('loads 150 lines, reloads with the number chosen and copies the text', async () => {
    const t = await open((lines) => `frame= 1\n${String(lines)} lines`);
    expect((await screen.findByTestId('channel-log')).textContent).toBe('frame= 1\n150 lines');
    expect(t.sent('logs')[0]?.body).toEqual({ channel_id: 9, lines: 150 });

    // The MUI select opens its menu on mouse down, so a click event alone would not do. The menu
    // is then looked up on its own because it is drawn outside the select.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Lines' }));
    const menu = within(await screen.findByRole('listbox'));
    expect(menu.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '80',
      '150',
      '300',
      '500',
    ]);
    fireEvent.click(menu.getByRole('option', { name: '500' }));
    await waitFor(() =>
      expect(screen.getByTestId('channel-log').textContent).toBe('frame= 1\n500 lines'),
    );
    // The last request is checked, since the first one asked for 150 lines.
    expect(t.sent('logs').at(-1)?.body).toEqual({ channel_id: 9, lines: 500 });

    fireEvent.click(screen.getByRole('button', { name: 'Copy log' }));
    await screen.findByText('Log copied to clipboard');
    expect(t.share.clipboard).toBe('frame= 1\n500 lines');
  });

  // The words "No log output" belong to the screen and not to the log, so the clipboard must
  // receive the empty text.
  it('reads "No log output" for an empty log and still copies it', async () => {
    const t = await open(() => '');
    await screen.findByText('No log output');
    fireEvent.click(screen.getByRole('button', { name: 'Copy log' }));
    await screen.findByText('Log copied to clipboard');
    expect(t.share.clipboard).toBe('');
  });

  it('says so when the clipboard refuses the text', async () => {
    const t = await open(() => 'x');
    await screen.findByTestId('channel-log');
    // Switched off after the load, so only the copy fails.
    t.share.clipboardWorks = false;
    fireEvent.click(screen.getByRole('button', { name: 'Copy log' }));
    await screen.findByText('Could not copy the log');
  });

  it('keeps the spinner over a failed load until a refresh succeeds', async () => {
    const t = await renderAdminScreen(() => <ChannelLogsScreen channelId={9} />, {
      answers: { logs: { status: 500, json: { ok: false, error: 'Boom' } } },
    });
    await waitFor(() => expect(t.sent('logs')).toHaveLength(1));
    // The request has been recorded at this point, but its failure may not have reached the
    // screen. One timer turn lets the pending promise callbacks run before the spinner is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByLabelText('Loading log')).toBeTruthy();
    expect(screen.queryByText('Boom')).toBeNull();
    // The server answers properly from here on, yet the spinner stays until the refresh button
    // starts a new load.
    t.server.answer('logs', { json: { ok: true, log: 'back' } });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh log' }));
    expect((await screen.findByTestId('channel-log')).textContent).toBe('back');
  });
});
