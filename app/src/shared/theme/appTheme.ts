import { createTheme, type Theme } from '@mui/material/styles';
import { AppTypography } from './appTypography';
import { AppColors, withAlpha } from './palette';

/** The smallest area a finger can be expected to hit, in CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

/**
 * Extends a control's hit area to at least the minimum touch target, centred on it, without
 * changing what it looks like: a transparent layer over it that takes its taps.
 */
export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    bottom: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    left: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
    right: `min(0px, calc(50% - ${MIN_TOUCH_TARGET / 2}px))`,
  },
} as const;

/** A snack bar inside a shell rises above its bottom bars, whose height is `--shell-bottom`. */
const aboveShellBottom = {
  bottom: 'calc(var(--shell-bottom, 0px) + 8px)',
  '@media (min-width: 600px)': { bottom: 'calc(var(--shell-bottom, 0px) + 24px)' },
} as const;

function createDarkTheme(): Theme {
  const text = AppTypography.textTheme;
  const hairlineBorder = `1px solid ${AppColors.hairline}`;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: AppColors.primary, contrastText: AppColors.onColor },
      secondary: { main: AppColors.secondary, contrastText: AppColors.onColor },
      error: { main: AppColors.error, contrastText: AppColors.onColor },
      warning: { main: AppColors.warning, contrastText: AppColors.onColor },
      success: { main: AppColors.success, contrastText: AppColors.onColor },
      background: { default: AppColors.background, paper: AppColors.surface },
      text: {
        primary: AppColors.text,
        secondary: AppColors.textSecondary,
        disabled: AppColors.muted,
      },
      divider: AppColors.hairline,
    },
    typography: text,
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body': { backgroundColor: AppColors.background },
          body: { color: AppColors.text, fontFamily: text.fontFamily },
          // The focus ring of a keyboard or a remote, in the theme's light violet.
          // Text fields show their focus by their border.
          ':focus-visible:not([tabindex="-1"]):not(input):not(textarea), .MuiButtonBase-root.Mui-focusVisible':
            {
              outline: `2px solid ${AppColors.secondary}`,
              outlineOffset: 2,
            },
        },
      },
      MuiTypography: {
        defaultProps: { variantMapping: AppTypography.variantMapping },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.surface,
            color: AppColors.text,
            backgroundImage: 'none',
            // The title sits at the start, in the title-large style.
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...text.titleLarge,
              color: 'inherit',
              flexGrow: 1,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.card,
            backgroundImage: 'none',
            borderRadius: 12,
            border: hairlineBorder,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.card,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.hairline,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.hairline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.primary,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: AppColors.error,
              borderWidth: 1,
            },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.card,
            borderRadius: 8,
            border: hairlineBorder,
            '&:hover, &.Mui-focused': { backgroundColor: AppColors.card },
            '&.Mui-focused': {
              borderColor: AppColors.primary,
              boxShadow: `inset 0 0 0 1px ${AppColors.primary}`,
            },
            '&.Mui-error': { borderColor: AppColors.error, boxShadow: 'none' },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: AppColors.muted, opacity: 1 } },
          // A small field (search, select) is tapped anywhere on its box: a finger high.
          sizeSmall: { minHeight: 48 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: AppColors.textSecondary,
            // One label colour in every state; the helper text carries the error's red.
            '&.Mui-focused, &.Mui-error': { color: AppColors.textSecondary },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', ...touchTarget },
        },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: AppColors.primary,
              color: AppColors.onColor,
              width: '100%',
              minHeight: 52,
              borderRadius: 8,
              fontSize: '1rem',
              fontWeight: 600,
              boxShadow: 'none',
              '&:hover': { backgroundColor: AppColors.primary, boxShadow: 'none' },
            },
          },
        ],
      },
      // A tooltip shown over a row of buttons would take the taps meant for its neighbours.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiChip: { styleOverrides: { clickable: touchTarget } },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: AppColors.surface, height: 72 },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.muted,
            minWidth: 0,
            '& .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              marginBottom: 4,
              transition: 'background-color 150ms',
            },
            '&.Mui-selected': { color: AppColors.secondary },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: withAlpha(AppColors.primary, 0.2),
            },
          },
          label: {
            fontSize: '0.75rem',
            '&.Mui-selected': { fontSize: '0.75rem' },
          },
        },
      },
      MuiDivider: {
        styleOverrides: {
          root: { borderColor: AppColors.hairline },
        },
      },
      MuiSnackbar: {
        styleOverrides: {
          anchorOriginBottomLeft: aboveShellBottom,
          anchorOriginBottomCenter: aboveShellBottom,
          anchorOriginBottomRight: aboveShellBottom,
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.raised,
            color: AppColors.text,
            borderRadius: 8,
          },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      // A labelled radio or checkbox is tapped anywhere on its row: at least a finger high.
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
    },
  });
}

let dark: Theme | undefined;

export const AppTheme = {
  /** The app's only theme, created on first use. */
  get dark(): Theme {
    dark ??= createDarkTheme();
    return dark;
  },
};
