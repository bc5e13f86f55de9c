import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { PlayerScreen } from '@/features/player/presentation/screens/PlayerScreen';
import { SWITCH_SETTLE_MS } from '@/features/player/presentation/state/channelSwitcher';
import { channelSwitcherProvider } from '@/features/player/presentation/state/playerProviders';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const list = [
  channel({ id: 101, displayName: 'One' }),
  channel({ id: 102, displayName: 'Two', hasSource: false }),
  channel({ id: 103, displayName: 'Three' }),
  channel({ id: 104, displayName: 'Four' }),
];

async function playing(extra: Record<string, unknown> = {}) {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const h = renderPage(() => <PlayerScreen />);
  h.container.read(channelSwitcherProvider.notifier).setSource(list);
  act(() => h.player.set({ phase: PlayerPhase.playing, channel: list[0], ...extra }));
  await screen.findByTestId('player-screen');
  return h;
}

const press = (key: string, init: Record<string, unknown> = {}) =>
  fireEvent.keyDown(screen.getByTestId('player-screen'), { key, ...init });

describe('PlayerScreen with a remote or a keyboard', () => {
  it('a burst of channel-up keys names each channel and switches once, to the last', async () => {
    const h = await playing();
    press('ArrowUp');
    expect(screen.getByTestId('channel-tuning').textContent).toContain('Three');
    press('ChannelUp');
    press('PageUp');
    // One, Three, Four, then round to One.
    expect(screen.getByTestId('channel-tuning').textContent).toBe('1 / 4One');
    press('ArrowDown');
    expect(screen.getByTestId('channel-tuning').textContent).toContain('Four');
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual(['switch:104']);
  });

  it('a fast vertical fling switches the channel; a slow drag stays a brightness drag', async () => {
    const h = await playing();
    const surface = screen.getByTestId('gesture-surface');
    const stroke = (fromY: number, toY: number, ms: number) => {
      fireEvent.pointerDown(surface, { pointerId: 1, clientX: 10, clientY: fromY });
      vi.advanceTimersByTime(ms);
      fireEvent.pointerMove(surface, { pointerId: 1, clientX: 10, clientY: toY });
      fireEvent.pointerUp(surface, { pointerId: 1, clientX: 10, clientY: toY });
    };
    stroke(600, 100, 1000);
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual([]);
    stroke(100, 600, 120);
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual(['switch:104']);
  });

  it('changes no channel while recording, and says why', async () => {
    const h = await playing({ isRecording: true, recordingStartedAt: new Date() });
    press('ArrowUp');
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual([]);
    expect(screen.getByText('Stop the recording to change the channel')).toBeTruthy();
  });

  it('moves the focus across the controls with left and right; OK on a control presses it', async () => {
    const h = await playing();
    press('ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Record/);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(h.player.calls).toEqual([]);
  });
});
