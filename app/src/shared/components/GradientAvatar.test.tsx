/*
 * Checks the avatar's text and colour rules as plain functions, then the drawn element. The colour
 * tests compare against a copy of the gradient table kept here, so changing the component's table
 * fails them until both agree.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GradientAvatar } from './GradientAvatar';

/**
 * Order matters: the pinned test below records indexes into this list.
 */
const pairs = [
  ['#7C3AED', '#2563EB'],
  ['#10B981', '#059669'],
  ['#F59E0B', '#EF4444'],
  ['#EC4899', '#8B5CF6'],
  ['#06B6D4', '#3B82F6'],
];

afterEach(cleanup);

// The cases cover first and last word, a single word, blank names, and characters made of several
// code points, which must not be cut in half.
describe('GradientAvatar.initials', () => {
  it.each([
    ['Sports News', 'SN'],
    ['sports', 'SP'],
    ['a', 'A'],
    ['  bangla   news \t tv  ', 'BT'],
    ['', '?'],
    ['   \n ', '?'],
    ['😀 Fun', '😀F'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧F'],
    ['🇧🇩news', '🇧🇩N'],
    ['e\u0301clair', 'E\u0301C'],
    ['বাংলা টিভি', 'বাংটি'],
  ])('%j gives %j', (name, expected) => {
    expect(GradientAvatar.initials(name)).toBe(expected);
  });
});

describe('GradientAvatar.colorsFor', () => {
  it('gives one of the five pairs, the same for the same text on every run', () => {
    // Pinned: a changed hash would repaint every avatar after an update.
    const pinned = Object.fromEntries(
      ['Sports News', 'Rahim Uddin', 'BTV', ''].map((n) => [
        n,
        pairs.findIndex((p) => p[0] === GradientAvatar.colorsFor(n)[0]),
      ]),
    );
    // `findIndex` gives -1 for a colour outside the table, so an unknown gradient would show up
    // here too.
    expect(pinned).toMatchInlineSnapshot(`
      {
        "": 0,
        "BTV": 4,
        "Rahim Uddin": 3,
        "Sports News": 0,
      }
    `);
    for (const name of ['x', 'Channel 9', '😀'])
      expect(pairs).toContainEqual([...GradientAvatar.colorsFor(name)]);
  });

  it('spreads names over all the pairs', () => {
    // The five start colours differ, so counting distinct ones counts the pairs in use.
    const rows = new Set(
      Array.from({ length: 200 }, (_, i) => GradientAvatar.colorsFor(`Channel ${i}`)[0]),
    );
    expect(rows.size).toBe(5);
  });
});

describe('GradientAvatar.build', () => {
  it("draws the initials on the name's gradient at the given size", () => {
    const { getAllByRole } = render(
      <>
        {GradientAvatar.build('Sports News')}
        <GradientAvatar name="Sports News" size={64} fontSize={22} />
      </>,
    );
    // Both avatars carry the same accessible name and come back in document order: first the one
    // from `build`, then the JSX one.
    const [small, large] = getAllByRole('img', { name: 'Sports News' });
    const [start, end] = GradientAvatar.colorsFor('Sports News');
    expect(small?.textContent).toBe('SN');
    expect(small?.style.width).toBe('48px');
    // The radius is a quarter of the size: 48 gives 12px, 64 gives 16px.
    expect(small?.style.borderRadius).toBe('12px');
    expect(small?.style.fontSize).toBe('16px');
    expect(large?.style.height).toBe('64px');
    expect(large?.style.borderRadius).toBe('16px');
    expect(large?.style.fontSize).toBe('22px');
    // The gradient depends on the name and not on the size.
    expect(small?.style.backgroundImage).toBe(large?.style.backgroundImage);
    expect(small?.style.backgroundImage.toLowerCase()).toContain(start.toLowerCase());
    expect(small?.style.backgroundImage.toLowerCase()).toContain(end.toLowerCase());
  });
});
