import type { CSSProperties } from 'react';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { fontFamily } from './fonts';
import { AppColors } from './palette';

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

// Material 3 type scale: size / line height / letter spacing / default weight.
const scale: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, -0.25, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, 0, 400],
  headlineSmall: [24, 32, 0, 400],
  titleLarge: [22, 28, 0, 400],
  titleMedium: [16, 24, 0.15, 500],
  titleSmall: [14, 20, 0.1, 500],
  bodyLarge: [16, 24, 0.5, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
  labelLarge: [14, 20, 0.1, 500],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
};

const colourAndWeight: Partial<Record<TextStyleName, { color?: string; fontWeight?: number }>> = {
  titleLarge: { fontWeight: 700 },
  titleMedium: { fontWeight: 600 },
  titleSmall: { fontWeight: 600 },
  bodyMedium: { color: AppColors.textSecondary },
  bodySmall: { color: AppColors.muted },
  labelLarge: { fontWeight: 600 },
  labelMedium: { color: AppColors.textSecondary },
  labelSmall: { color: AppColors.muted },
};

/** The standard variants of the toolkit follow the nearest style, so its own components match. */
const standardVariants = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, TextStyleName>;

function style(name: TextStyleName): CSSProperties {
  const [size, lineHeight, letterSpacing, weight] = scale[name];
  return {
    fontFamily,
    fontSize: `${size / 16}rem`,
    lineHeight: `${lineHeight / size}`,
    letterSpacing: `${letterSpacing / size}em`,
    fontWeight: weight,
    color: AppColors.text,
    ...colourAndWeight[name],
  };
}

function createTextTheme(): TypographyVariantsOptions {
  const named = Object.fromEntries(
    (Object.keys(scale) as TextStyleName[]).map((name) => [name, style(name)]),
  ) as Record<TextStyleName, CSSProperties>;
  const standard = Object.fromEntries(
    Object.entries(standardVariants).map(([variant, name]) => [variant, { ...named[name] }]),
  );
  return {
    fontFamily,
    fontWeightRegular: 400,
    fontWeightMedium: 500,
    fontWeightBold: 700,
    ...standard,
    button: { ...named.labelLarge, textTransform: 'none' },
    overline: { ...named.labelSmall, textTransform: 'none' },
    ...named,
  };
}

let textTheme: TypographyVariantsOptions | undefined;

export const AppTypography = {
  /** Created on first use and shared. */
  get textTheme(): TypographyVariantsOptions {
    textTheme ??= createTextTheme();
    return textTheme;
  },
  styleNames: Object.keys(scale) as TextStyleName[],
  /** Element used for each style when a screen does not say. */
  variantMapping: {
    displayLarge: 'h1',
    displayMedium: 'h1',
    displaySmall: 'h1',
    headlineLarge: 'h2',
    headlineMedium: 'h2',
    headlineSmall: 'h2',
    titleLarge: 'h3',
    titleMedium: 'h4',
    titleSmall: 'h5',
    bodyLarge: 'p',
    bodyMedium: 'p',
    bodySmall: 'p',
    labelLarge: 'span',
    labelMedium: 'span',
    labelSmall: 'span',
  } satisfies Record<TextStyleName, string>,
};
