/** Alpha 0..1 over a "#RRGGBB" colour, as an rgba() string. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** The one palette of the app; a colour with a meaning has this value everywhere. */
export const AppColors = {
  primary: '#7C3AED',
  secondary: '#A78BFA',
  success: '#10B981',
  live: '#10B981',
  error: '#EF4444',
  warning: '#F59E0B',
  text: '#F1F5F9',
  textSecondary: '#94A3B8',
  muted: '#4B5563',
  background: '#07090F',
  surface: '#0C1018',
  card: '#111722',
  raised: '#1A2236',
  schemeBackground: '#121212',
  /** #94A3B8 at alpha 0x14: card and input borders, dividers. */
  hairline: withAlpha('#94A3B8', 0x14 / 255),
  onColor: '#FFFFFF',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];
