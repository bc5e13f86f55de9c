/*
 * Draws a square avatar from a name alone. The name takes two independent paths: `initials`
 * reduces it to at most two characters, and `colorsFor` hashes it to a row of the gradient table.
 * Nothing is stored, so equal names look alike wherever they are drawn.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '@/shared/theme/palette';

/**
 * Adding, removing or reordering rows changes the colours of existing names, since the hash is
 * reduced by this length.
 */
const gradients: readonly (readonly [string, string])[] = [
  ['#7C3AED', '#2563EB'],
  ['#10B981', '#059669'],
  ['#F59E0B', '#EF4444'],
  ['#EC4899', '#8B5CF6'],
  ['#06B6D4', '#3B82F6'],
];

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** User-perceived characters: an emoji or a letter with combining marks is one. */
function graphemes(text: string): string[] {
  // Code points keep an emoji's surrogate pair whole, but split joined emoji and combining marks.
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function initials(name: string): string {
  // "bangla news tv" gives "BT": middle words are skipped. A blank name leaves no words and gives
  // "?".
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return '?';
  if (words.length === 1) return graphemes(first).slice(0, 2).join('').toUpperCase();
  return `${graphemes(first)[0] ?? ''}${graphemes(last)[0] ?? ''}`.toUpperCase();
}

/** FNV-1a over the UTF-16 code units: depends only on the text, the same on every run. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exact; an ordinary product could pass 2^53 and lose them.
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function colorsFor(name: string): readonly [string, string] {
  // The hash is signed, hence `Math.abs`. Empty text leaves the seed, -2128831035 as a signed
  // number, and 2128831035 % 5 = 0 picks the first pair.
  return gradients[Math.abs(hashOf(name)) % gradients.length] ?? gradients[0]!;
}

export interface GradientAvatarProps {
  name: string;
  size?: number;
  fontSize?: number;
}

function GradientAvatarView({ name, size = 48, fontSize = 16 }: GradientAvatarProps) {
  const [start, end] = colorsFor(name);
  // The label carries the trimmed name and the initials are hidden, so screen readers do not spell
  // them out.
  return (
    <Box
      role="img"
      aria-label={name.trim() || 'Unknown'}
      style={{
        width: size,
        height: size,
        borderRadius: size / 4,
        backgroundImage: `linear-gradient(to right, ${start}, ${end})`,
        fontSize,
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        color: AppColors.onColor,
        fontWeight: 700,
        lineHeight: 1,
        userSelect: 'none',
        overflow: 'hidden',
      }}
    >
      <span aria-hidden>{initials(name)}</span>
    </Box>
  );
}

function build(
  name: string,
  { size = 48, fontSize = 16 }: { size?: number; fontSize?: number } = {},
): ReactElement {
  return <GradientAvatarView name={name} size={size} fontSize={fontSize} />;
}

/** A rounded square with the name's initials over a gradient picked from the name. */
export const GradientAvatar = Object.assign(GradientAvatarView, { initials, colorsFor, build });
