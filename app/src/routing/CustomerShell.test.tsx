/*
 * Drives the customer shell through a harness whose player records its calls, to check when the
 * mini player bar shows and what its buttons do. The tests set the player's state directly, then
 * compare the recorded calls, so an unwanted extra call fails them as surely as a missing one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';
import { CustomerShell } from './CustomerShell';

afterEach(cleanup);

const news = channel({ displayName: 'News 24' });

/**
 * Rendered as a page with a router, since the full-screen button opens a route above the shell.
 */
function renderShell(branch: number) {
  return renderPage(() => (
    <CustomerShell currentBranch={branch} selectBranch={() => {}}>
      <p>Tab body</p>
    </CustomerShell>
  ));
}

describe('CustomerShell mini player bar', () => {
  // The number is the branch index; the name only fills in the test's title, as the callback takes
  // just the first value.
  it.each([
    [0, 'Home'],
    [2, 'Search'],
    [3, 'Recordings'],
    [4, 'Account'],
  ])(
    'on tab %i (%s) shows what plays, reopens it without a new watch, and stops it',
    async (branch) => {
      const h = renderShell(branch);
      expect(screen.queryByTestId('mini-player-bar')).toBeNull();
      // `act` flushes the render, which the immediate lookup on the next line depends on.
      act(() => h.player.set({ phase: PlayerPhase.buffering, channel: news }));
      const bar = screen.getByTestId('mini-player-bar');
      expect(within(bar).getByText('Loading…')).toBeTruthy();
      // Sets the phase alone: the channel from the earlier call stays, and the bar with it.
      act(() => h.player.set({ phase: PlayerPhase.playing }));
      expect(within(bar).getByText('Playing')).toBeTruthy();

      fireEvent.click(within(bar).getByLabelText('Full screen'));
      await screen.findByTestId('player-screen');
      // Going back to the full screen must not touch the player, or the running stream would be
      // started afresh.
      expect(h.player.calls).toEqual([]);
      act(() => void h.router.pop());
      await waitFor(() => expect(screen.queryByTestId('player-screen')).toBeNull());

      // The bar is looked up again, as the element found earlier may have been replaced while the
      // player was open.
      fireEvent.click(within(screen.getByTestId('mini-player-bar')).getByLabelText('Stop'));
      await waitFor(() => expect(h.player.calls).toEqual(['stop']));
      expect(screen.queryByTestId('mini-player-bar')).toBeNull();
    },
  );

  // A channel is set here too, so it is the phase that hides the bar.
  it('is absent in the error phase', () => {
    const h = renderShell(0);
    act(() => h.player.set({ phase: PlayerPhase.error, channel: news }));
    expect(screen.queryByTestId('mini-player-bar')).toBeNull();
  });

  it('asks before stopping a recording; Cancel keeps both, Stop ends the recording first', async () => {
    const h = renderShell(2);
    act(() =>
      h.player.set({
        phase: PlayerPhase.playing,
        channel: news,
        isRecording: true,
        recordingStartedAt: new Date(),
      }),
    );
    const stop = () =>
      fireEvent.click(within(screen.getByTestId('mini-player-bar')).getByLabelText('Stop'));
    stop();
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling reaches neither the recording nor the playback.
    expect(h.player.calls).toEqual([]);

    stop();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stop' }));
    // The order matters: the recording is closed while its stream is still playing.
    await waitFor(() => expect(h.player.calls).toEqual(['stopRecording', 'stop']));
  });
});
