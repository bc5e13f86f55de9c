/*
 * Checks moving focus by arrow and going back by key. The first group passes hand-made rectangles
 * straight to `nearestInDirection`, so no layout is needed. The second group renders a real
 * router, pushes a page, fires a key on an element inside it, and reads `canPop()` to see whether
 * the page went.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter, type RouteTable } from '@/core/navigation/appRouter';
import { RouterView } from '@/core/navigation/RouterView';
import { nearestInDirection } from './keyboardNavigation';

afterEach(cleanup);

// A 3 × 2 grid of tiles 100 wide and 60 high, 10 apart, with a tab row above it.
const rect = (left: number, top: number, width = 100, height = 60) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
const el = (name: string) => Object.assign(document.createElement('button'), { name });
const tiles = [0, 1, 2, 3, 4, 5].map((i) => ({
  el: el(`tile${i}`),
  rect: rect((i % 3) * 110, 50 + Math.floor(i / 3) * 70),
}));
const tabs = [0, 1].map((i) => ({ el: el(`tab${i}`), rect: rect(i * 160, 0, 150, 40) }));
const all = [...tabs, ...tiles];

// From tile2 going up, tab1 scores 10 + 2 × 35 = 80 and tab0 scores 10 + 2 × 195 = 400, so tab1
// wins although it is not straight above.
describe('nearestInDirection', () => {
  it.each([
    ['tile0', 'right', 'tile1'],
    ['tile1', 'down', 'tile4'],
    ['tile4', 'left', 'tile3'],
    ['tile4', 'up', 'tile1'],
    ['tile2', 'right', undefined],
    ['tile5', 'down', undefined],
    ['tile0', 'up', 'tab0'],
    ['tile2', 'up', 'tab1'],
    ['tab1', 'down', 'tile2'],
    ['tab0', 'down', 'tile0'],
  ] as const)('from %s %s goes to %s', (from, direction, to) => {
    const start = all.find((a) => a.el.name === from)!;
    const others = all.filter((a) => a !== start);
    const found = nearestInDirection(start.rect, others, direction);
    // Turns the found element back into its name; when nothing is found this gives undefined,
    // which is what the edge rows expect.
    expect(all.find((a) => a.el === found)?.el.name).toBe(to);
  });
});

describe('keyboard back', () => {
  function setup() {
    const routes: RouteTable = {
      root: [{ path: '/', build: () => <input aria-label="Search" /> }],
      shells: [],
      notFound: { path: '*', build: () => null },
    };
    const router = new AppRouter(routes);
    render(<RouterView router={router} />);
    return router;
  }

  it.each(['GoBack', 'BrowserBack', 'Backspace'])('%s pops a pushed page', async (key) => {
    const router = setup();
    await act(async () => void router.pushPage(() => <button>Pushed</button>));
    expect(router.canPop()).toBe(true);
    fireEvent.keyDown(screen.getByText('Pushed'), { key });
    // Read straight after the event with no wait, so the pop has to happen within the key handler
    // itself.
    expect(router.canPop()).toBe(false);
  });

  it('Backspace in a text field deletes, and goes nowhere', async () => {
    const router = setup();
    await act(async () => void router.pushPage(() => <input aria-label="Field" />));
    fireEvent.keyDown(screen.getByLabelText('Field'), { key: 'Backspace' });
    expect(router.canPop()).toBe(true);
  });
});
