/*
 * Renders four of the predefined badges and checks how `active` changes the fill, the border
 * strength and the dot.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusBadge, StatusBadges } from './StatusBadge';

afterEach(cleanup);

describe('StatusBadge', () => {
  // Expected colours are written out as rgba, so a change to either the palette or the opacities
  // fails here.
  it.each([
    ['active', StatusBadges.live, true, 'rgba(16, 185, 129, 0.15)', 'rgba(16, 185, 129, 0.4)'],
    ['inactive', StatusBadges.hd, false, 'transparent', 'rgba(167, 139, 250, 0.8)'],
    ['error', StatusBadges.error, true, 'rgba(239, 68, 68, 0.15)', 'rgba(239, 68, 68, 0.4)'],
    ['stopped', StatusBadges.stopped, false, 'transparent', 'rgba(75, 85, 99, 0.8)'],
  ])('%s badge', (_, badge, hasDot, background, border) => {
    render(<StatusBadge {...badge} />);
    const pill = screen.getByText(badge.label);
    expect(pill.style.backgroundColor).toBe(background);
    expect(pill.style.border).toContain(border);
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw on a
    // badge without a dot.
    expect(screen.queryByTestId('status-badge-dot') !== null).toBe(hasDot);
  });
});
