import { createTheme, type Components, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { argbCss, qelTokensFor, type Brightness, type QelTokens } from './qel_tokens';

/** The shipped font families (the CSS comes from the @fontsource packages, imported at start-up). */
export const qelFonts = {
  text: "'Inter', system-ui, sans-serif",
  tight: "'Inter Tight', 'Inter', system-ui, sans-serif",
  display: "'Plus Jakarta Sans', 'Inter', system-ui, sans-serif",
} as const;

/** The colour roles pages read by name (`useQelThemeX().colors`). */
export interface QelColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
}

/** One text style, ready to spread into a style object or `sx`. */
export interface QelTextStyle {
  readonly fontFamily: string;
  /** In rem, so the user's text size setting scales it. */
  readonly fontSize: string;
  /** The size in px at the default text size (16 px root). */
  readonly fontSizePx: number;
  /** Unitless factor (line height divided by size). */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: string;
  readonly color: string;
}

export const qelTextStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type QelTextStyleName = (typeof qelTextStyleNames)[number];
export type QelTextTheme = Readonly<Record<QelTextStyleName, QelTextStyle>>;

/** Only the text-style part of `CSSProperties`, for `sx`/`style` spreading. */
export function textCss(s: QelTextStyle): CSSProperties {
  return {
    fontFamily: s.fontFamily,
    fontSize: s.fontSize,
    lineHeight: s.lineHeight,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    color: s.color,
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The design tokens; absent on a theme not built by `qelTheme`. */
    qel?: QelTokens;
    qelColors?: QelColorScheme;
    qelText?: QelTextTheme;
    qelSheet?: QelSheetTheme;
  }
  interface ThemeOptions {
    qel?: QelTokens;
    qelColors?: QelColorScheme;
    qelText?: QelTextTheme;
    qelSheet?: QelSheetTheme;
  }
  // Registers the app's text styles as typography variants (augmentation needs interfaces).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<QelTextStyleName, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<QelTextStyleName, CSSProperties>> {}
}
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<QelTextStyleName, true> {}
}

/** How bottom sheets look under a theme. */
export interface QelSheetTheme {
  readonly background: string;
  readonly topRadius: number;
  readonly showDragHandle: boolean;
}

const rem = (px: number): string => `${Number((px / 16).toFixed(5))}rem`;

/** Size, line height (px), weight and letter spacing of the standard type scale. */
const materialScale: Record<QelTextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

type Override = {
  family: 'display' | 'text';
  size: number;
  line?: number;
  weight?: number;
  spacing?: number;
};

/** The app's own eleven styles; everything not given keeps the standard scale's value. */
const qelOverrides: Partial<Record<QelTextStyleName, Override>> = {
  displaySmall: { family: 'display', size: 32, line: 38, weight: 700, spacing: -0.5 },
  headlineSmall: { family: 'display', size: 26, line: 32, weight: 700, spacing: -0.4 },
  titleLarge: { family: 'display', size: 22, line: 28, weight: 700, spacing: -0.2 },
  titleMedium: { family: 'display', size: 16, line: 22, weight: 700 },
  titleSmall: { family: 'display', size: 15, line: 20, weight: 600 },
  bodyLarge: { family: 'text', size: 16, line: 24 },
  bodyMedium: { family: 'text', size: 14.5, line: 21 },
  bodySmall: { family: 'text', size: 12.5, line: 17, weight: 500 },
  labelLarge: { family: 'display', size: 16, weight: 600 },
  labelMedium: { family: 'text', size: 13.5, weight: 500 },
  labelSmall: { family: 'text', size: 12, weight: 600, spacing: 0.7 },
};

function style(family: string, size: number, line: number, weight: number, spacing: number, color: string) {
  return {
    fontFamily: family,
    fontSize: rem(size),
    fontSizePx: size,
    lineHeight: Number((line / size).toFixed(5)),
    fontWeight: weight,
    letterSpacing: `${spacing}px`,
    color,
  };
}

/** The standard type scale in one family and colour (for themes not built here). */
export function materialTextTheme(family: string, color: string): QelTextTheme {
  const out = {} as Record<QelTextStyleName, QelTextStyle>;
  for (const name of qelTextStyleNames) {
    const [size, line, weight, spacing] = materialScale[name];
    out[name] = style(family, size, line, weight, spacing, color);
  }
  return out;
}

/** The app's text styles, all in `ink`. Untouched slots use the display family at standard size. */
export function qelTextTheme(t: QelTokens): QelTextTheme {
  const out = { ...materialTextTheme(qelFonts.display, t.ink) } as Record<QelTextStyleName, QelTextStyle>;
  for (const name of qelTextStyleNames) {
    const o = qelOverrides[name];
    if (!o) continue;
    const [size0, line0, weight0, spacing0] = materialScale[name];
    // A slot whose line height is left alone keeps the standard style's height factor.
    const line = o.line ?? (line0 / size0) * o.size;
    out[name] = style(qelFonts[o.family], o.size, line, o.weight ?? weight0, o.spacing ?? spacing0, t.ink);
  }
  return out;
}

export function qelColorScheme(brightness: Brightness, t: QelTokens): QelColorScheme {
  const dark = brightness === 'dark';
  const c = (light: number, darkV: number) => argbCss(dark ? darkV : light);
  const primary = c(0xff2c6e6a, 0xff7dcbc1);
  const onPrimary = c(0xffffffff, 0xff06302c);
  const onSecondary = c(0xffffffff, 0xff1c1640);
  const onTertiary = c(0xffffffff, 0xff3a1a0c);
  const error = c(0xffb3403a, 0xfff28b82);
  const onError = c(0xffffffff, 0xff410e0b);
  const surface = c(0xffffffff, 0xff172125);
  return {
    brightness,
    primary,
    onPrimary,
    primaryContainer: c(0xffd7ece8, 0xff1d3f3c),
    onPrimaryContainer: c(0xff0e3b38, 0xffc4eae4),
    secondary: t.psycho,
    onSecondary,
    // Container roles the design leaves open fall back to their base colours.
    secondaryContainer: t.psycho,
    onSecondaryContainer: onSecondary,
    tertiary: t.social,
    onTertiary,
    tertiaryContainer: t.social,
    onTertiaryContainer: onTertiary,
    error,
    onError,
    errorContainer: error,
    onErrorContainer: onError,
    surface,
    onSurface: t.ink,
    surfaceContainerLowest: t.background,
    surfaceContainerLow: t.surfaceContainer,
    surfaceContainer: t.surfaceContainer,
    surfaceContainerHigh: t.surfaceContainerHighest,
    surfaceContainerHighest: t.surfaceContainerHighest,
    onSurfaceVariant: t.inkMuted,
    outline: t.neutral,
    outlineVariant: t.hairline,
    shadow: '#000000',
    inverseSurface: t.ink,
    onInverseSurface: surface,
  };
}

/** The MUI typography slots mapped onto the app's styles. */
const muiSlots = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineSmall',
  h5: 'titleLarge',
  h6: 'titleMedium',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyMedium',
  body2: 'bodySmall',
  button: 'labelLarge',
  caption: 'bodySmall',
  overline: 'labelSmall',
} as const satisfies Record<string, QelTextStyleName>;

/** What the component overrides are built from: one brightness's tokens, scheme and text styles. */
interface ThemeParts {
  t: QelTokens;
  s: QelColorScheme;
  css: (name: QelTextStyleName) => CSSProperties;
  dark: boolean;
}

/** MUI's typography: every text style by its own name and by the MUI slot it stands for. */
function qelTypography(css: ThemeParts['css']): Record<string, CSSProperties | string | number> {
  const typography: Record<string, CSSProperties | string | number> = {
    fontFamily: qelFonts.text,
    htmlFontSize: 16,
  };
  for (const name of qelTextStyleNames) typography[name] = css(name);
  for (const [slot, name] of Object.entries(muiSlots)) typography[slot] = css(name);
  typography.button = { ...css('labelLarge'), textTransform: 'none' };
  typography.overline = { ...css('labelSmall'), textTransform: 'uppercase' };
  return typography;
}

/** Text elements and the surfaces they sit on. */
function textAndSurfaces({ t, s }: ThemeParts): Components<Theme> {
  return {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: t.background, color: t.ink } } },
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
          titleSmall: 'h4',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
          labelMedium: 'span',
          labelSmall: 'span',
        },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: s.surface, backgroundImage: 'none', borderRadius: 20, margin: 0 },
      },
    },
  };
}

/** Buttons, chips, the floating button and the fields. */
function controls({ t, s, css }: ThemeParts): Components<Theme> {
  const elevation3 = createTheme().shadows[3];
  return {
    MuiButton: {
      styleOverrides: {
        root: { ...css('labelLarge'), textTransform: 'none', color: undefined },
        contained: { minWidth: 64, minHeight: 56, borderRadius: 16, boxShadow: 'none' },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...css('labelMedium'),
          backgroundColor: s.surface,
          border: `1px solid ${t.hairline}`,
          borderRadius: 999,
        },
        // A primary filled chip is the selected state.
        colorPrimary: {
          '&.MuiChip-filled': { backgroundColor: s.primaryContainer, color: s.onPrimaryContainer },
        },
        icon: { color: 'inherit' },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          color: s.onPrimary,
          backgroundColor: s.primary,
          borderRadius: 22,
          boxShadow: elevation3,
          '&:hover': { backgroundColor: s.primary },
          '&:active': { boxShadow: elevation3 },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', size: 'medium' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: s.surface,
          borderRadius: 14,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: t.neutral },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: t.neutral,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 2 },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        root: { color: s.primary, height: 6 },
        rail: { backgroundColor: t.surfaceContainerHighest, opacity: 1 },
      },
    },
  };
}

/** The bottom navigation, bottom sheets, dividers and snack bars. */
function navigationAndOverlays({ t, s, css, dark }: ThemeParts): Components<Theme> {
  const navLabel: CSSProperties = { ...css('labelSmall'), letterSpacing: 0, fontSize: rem(11) };
  return {
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 72, backgroundColor: s.surface, backgroundImage: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: { label: { ...navLabel, '&.Mui-selected': navLabel } },
    },
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          '& .MuiDrawer-paper': {
            backgroundColor: t.background,
            backgroundImage: 'none',
            borderRadius: '28px 28px 0 0',
          },
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: t.hairline, borderBottomWidth: 1 } } },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          left: 16,
          right: 16,
          bottom: 16,
          '@media (min-width: 600px)': { left: 16, right: 16, bottom: 16 },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: dark
          ? {
              borderRadius: 12,
              backgroundColor: s.surface,
              ...css('bodyMedium'),
              '& .MuiSnackbarContent-action': { color: s.primary },
            }
          : { borderRadius: 12 },
      },
    },
  };
}

/** The full MUI theme of one brightness, built from that brightness's token set. */
export function qelTheme(brightness: Brightness): Theme {
  const t = qelTokensFor(brightness);
  const s = qelColorScheme(brightness, t);
  const text = qelTextTheme(t);
  const css = (name: QelTextStyleName): CSSProperties => textCss(text[name]);
  const sheet: QelSheetTheme = { background: t.background, topRadius: 28, showDragHandle: true };
  const parts: ThemeParts = { t, s, css, dark: brightness === 'dark' };

  return createTheme({
    qel: t,
    qelColors: s,
    qelText: text,
    qelSheet: sheet,
    palette: {
      mode: brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: t.background, paper: s.surface },
      text: { primary: t.ink, secondary: t.inkMuted },
      divider: t.hairline,
    },
    typography: qelTypography(css),
    shape: { borderRadius: 12 },
    components: { ...textAndSurfaces(parts), ...controls(parts), ...navigationAndOverlays(parts) },
  });
}
