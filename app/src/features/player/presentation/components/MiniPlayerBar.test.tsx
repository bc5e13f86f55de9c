/*
 * Renders the bar's plain view with fixed props and checks which phases show it and with what
 * status text, with no registry or player needed.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MiniPlayerBarView } from '@/features/player/presentation/components/MiniPlayerBar';

// Unmounts after each case, so a bar left from one cannot be found by the next.
afterEach(cleanup);

describe('MiniPlayerBarView', () => {
  it.each([
    ['idle', null],
    ['error', null],
    ['loading', 'Loading…'],
    ['buffering', 'Loading…'],
    ['playing', 'Playing'],
  ] as const)('in the %s phase reads %s', (phase, text) => {
    render(
      <MiniPlayerBarView channelName="News" phase={phase} onOpen={() => {}} onStop={() => {}} />,
    );
    // `queryByTestId` returns null for a missing bar, where `getByTestId` would throw.
    if (text === null) expect(screen.queryByTestId('mini-player-bar')).toBeNull();
    else expect(within(screen.getByTestId('mini-player-bar')).getByText(text)).toBeTruthy();
  });

  it('is absent without a channel', () => {
    render(
      <MiniPlayerBarView
        channelName={undefined}
        phase="playing"
        onOpen={() => {}}
        onStop={() => {}}
      />,
    );
    expect(screen.queryByTestId('mini-player-bar')).toBeNull();
  });
});
