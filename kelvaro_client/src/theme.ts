import {
  createTheme,
  type CSSProperties,
  type Theme,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { palette, withOpacity } from './palette';

export { palette, gradients, withOpacity } from './palette';

// The one visual theme of the app. Type styles carry the Material 3 names
// (`displayLarge` ... `labelSmall`) so screens can name the style they mean;
// MUI's own h1..h6 and body variants map onto the nearest of them.

type M3Variant =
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

// Augmentations merge into MUI's own interfaces, so they declare no members.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<M3Variant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<M3Variant, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<M3Variant, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** Layout switch points in logical pixels. The shell and the sign-in frame measure the window; the rest, the width they are offered. */
export const layoutBreakpoints = {
  shellMenuBar: 920,
  authFrameWide: 900,
  dashboardOverview: 720,
  table: 640,
} as const;

/** Class for the top bar's title text, styled by the theme (white, 18, weight 600, not centred). */
export const APP_BAR_TITLE_CLASS = 'app-bar-title';

/**
 * A narrow screen with a large text size. An em in a media query is the browser's
 * text size, so this holds on a phone from about 125 % text on, never at 100 %:
 * layouts that only fit normal text switch to a stacked form there.
 */
export const LARGE_TEXT = '@media (max-width: 20em)';

export const fontFamilies = {
  display: '"Plus Jakarta Sans", "Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  text: '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
} as const;

function style(
  family: 'display' | 'text',
  size: number,
  lineHeight: number,
  weight: number,
  letterSpacing = 0,
): CSSProperties {
  return {
    fontFamily: fontFamilies[family],
    fontSize: `${size / 16}rem`,
    lineHeight: lineHeight / size,
    fontWeight: weight,
    letterSpacing: letterSpacing === 0 ? 0 : `${letterSpacing / size}em`,
    color: palette.ink,
  };
}

const m3: Record<M3Variant, CSSProperties> = {
  displayLarge: style('display', 57, 64, 700, -0.25),
  displayMedium: style('display', 45, 52, 700),
  displaySmall: style('display', 36, 44, 700),
  headlineLarge: style('display', 32, 40, 700),
  headlineMedium: style('display', 28, 36, 700),
  headlineSmall: style('display', 24, 32, 700),
  titleLarge: style('display', 22, 28, 700),
  titleMedium: style('display', 16, 24, 600, 0.15),
  titleSmall: style('text', 14, 20, 500, 0.1),
  bodyLarge: style('text', 16, 24, 400, 0.5),
  bodyMedium: style('text', 14, 20, 400, 0.25),
  bodySmall: style('text', 12, 16, 400, 0.4),
  labelLarge: style('text', 14, 20, 500, 0.1),
  labelMedium: style('text', 12, 16, 500, 0.5),
  labelSmall: style('text', 11, 16, 500, 0.5),
};

const typography: TypographyVariantsOptions = {
  fontFamily: fontFamilies.text,
  ...m3,
  h1: m3.displaySmall,
  h2: m3.headlineLarge,
  h3: m3.headlineMedium,
  h4: m3.headlineSmall,
  h5: m3.titleLarge,
  h6: m3.titleMedium,
  subtitle1: m3.titleSmall,
  subtitle2: m3.labelLarge,
  body1: m3.bodyLarge,
  body2: m3.bodyMedium,
  caption: m3.bodySmall,
  overline: m3.labelSmall,
  button: { ...m3.labelLarge, textTransform: 'none' },
};

const buttonText = (size: number, weight: number): CSSProperties => ({
  fontFamily: fontFamilies.display,
  fontSize: `${size / 16}rem`,
  fontWeight: weight,
  textTransform: 'none',
  letterSpacing: 0,
});

function buildLight(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.primaryGreen, contrastText: palette.white },
      secondary: { main: palette.brandGreen, contrastText: palette.white },
      error: { main: palette.errorRed },
      success: { main: palette.successGreen },
      warning: { main: palette.amber },
      info: { main: palette.infoBlue },
      background: { default: palette.pageBackground, paper: palette.white },
      text: { primary: palette.ink, secondary: palette.muted },
      divider: palette.hairline,
    },
    typography,
    shape: { borderRadius: 14 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.pageBackground, color: palette.ink },
          // A visible focus ring for keyboard users on every focusable element.
          ':focus-visible': { outline: `2px solid ${palette.primaryGreen}`, outlineOffset: 2 },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          // MUI clears the outline of its buttons; keyboard focus gets a clear ring back.
          root: { '&.Mui-focusVisible': { outline: `2px solid ${palette.primaryGreen}`, outlineOffset: 2 } },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.white,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 20,
            border: `1px solid ${palette.hairline}`,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.inputFill,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: withOpacity(palette.ink, 0.24),
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.primaryGreen,
              borderWidth: 1.6,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.errorRed, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: palette.errorRed,
              borderWidth: 1.6,
            },
          },
          input: { padding: 16 },
          multiline: { padding: 16 },
          // The label stands above the field (see MuiInputLabel), so the border has no gap for it.
          notchedOutline: { [LARGE_TEXT]: { '& legend': { maxWidth: 0.01 } } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: palette.muted,
            '&.MuiInputLabel-outlined': {
              transform: 'translate(16px, 16px) scale(1)',
              // A long label at large text cannot fit inside or on the border: it stands
              // above the field and wraps, so it is never cut off or drawn over the value.
              [LARGE_TEXT]: {
                position: 'relative',
                transform: 'none',
                whiteSpace: 'normal',
                overflow: 'visible',
                maxWidth: '100%',
                marginBottom: 4,
              },
            },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              transform: 'translate(16px, -9px) scale(0.75)',
              color: palette.deepGreen,
              fontWeight: 600,
              [LARGE_TEXT]: { transform: 'none', maxWidth: '100%' },
            },
            '&.MuiInputLabel-shrink.Mui-error': { color: palette.errorRed },
          },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 4 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14 },
          contained: {
            ...buttonText(15, 700),
            backgroundColor: palette.primaryGreen,
            color: palette.white,
            padding: '16px 24px',
            '&.Mui-disabled': {
              backgroundColor: withOpacity(palette.brandGreen, 0.4),
              color: palette.white,
            },
          },
          outlined: {
            ...buttonText(14, 600),
            color: palette.deepGreen,
            borderColor: palette.brandGreen,
            borderWidth: 1,
            padding: '15px 20px',
          },
          text: {
            fontFamily: fontFamilies.text,
            fontWeight: 600,
            textTransform: 'none',
            color: palette.deepGreen,
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: palette.nightStart,
            color: palette.white,
            borderRadius: 12,
            fontFamily: fontFamilies.text,
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: palette.white, borderRadius: 20 } } },
      MuiTableCell: {
        styleOverrides: {
          root: {
            color: palette.ink,
            fontSize: '0.84375rem',
            borderBottom: `0.6px solid ${palette.hairline}`,
          },
          head: { color: palette.ink, fontSize: '0.8125rem', fontWeight: 700 },
        },
      },
      MuiTableHead: { styleOverrides: { root: { backgroundColor: palette.inputFill } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: palette.white, borderRadius: 14 } } },
      MuiPopover: { styleOverrides: { paper: { borderRadius: 14 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: palette.barNight, color: palette.white, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: {
            [`& .${APP_BAR_TITLE_CLASS}`]: {
              color: palette.white,
              fontFamily: fontFamilies.text,
              fontSize: '1.125rem',
              fontWeight: 600,
              textAlign: 'start',
            },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.hairline } } },
    },
  });
}

let light: Theme | undefined;

export const AppTheme = {
  /** The app's only theme, built once. */
  get light(): Theme {
    light ??= buildLight();
    return light;
  },
};
