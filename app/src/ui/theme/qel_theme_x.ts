import { useTheme, type Theme } from '@mui/material/styles';
import { argbCss, qelLightTokens, type QelTokens } from './qel_tokens';
import { materialTextTheme, type QelColorScheme, type QelTextTheme } from './qel_theme';

/** What a page reads of the nearest theme: its colour roles, text styles and design tokens. */
export interface QelThemeX {
  readonly colors: QelColorScheme;
  readonly text: QelTextTheme;
  readonly qel: QelTokens;
}

const cache = new WeakMap<Theme, QelThemeX>();

/** A colour scheme for a theme that was not built from the tokens (the plain root theme). */
function schemeFromPalette(theme: Theme): QelColorScheme {
  const p = theme.palette;
  const dark = p.mode === 'dark';
  return {
    brightness: dark ? 'dark' : 'light',
    primary: p.primary.main,
    onPrimary: p.primary.contrastText,
    primaryContainer: p.primary.main,
    onPrimaryContainer: p.primary.contrastText,
    secondary: p.secondary.main,
    onSecondary: p.secondary.contrastText,
    secondaryContainer: p.secondary.main,
    onSecondaryContainer: p.secondary.contrastText,
    tertiary: p.secondary.main,
    onTertiary: p.secondary.contrastText,
    tertiaryContainer: p.secondary.main,
    onTertiaryContainer: p.secondary.contrastText,
    error: p.error.main,
    onError: p.error.contrastText,
    errorContainer: p.error.main,
    onErrorContainer: p.error.contrastText,
    surface: p.background.paper,
    onSurface: p.text.primary,
    surfaceContainerLowest: p.background.default,
    surfaceContainerLow: p.background.default,
    surfaceContainer: p.background.default,
    surfaceContainerHigh: p.background.default,
    surfaceContainerHighest: p.background.default,
    onSurfaceVariant: p.text.secondary,
    outline: p.divider,
    outlineVariant: p.divider,
    shadow: argbCss(0xff000000),
    inverseSurface: p.text.primary,
    onInverseSurface: p.background.paper,
  };
}

/**
 * The design accessors of a theme. A theme without tokens still answers: its own palette and
 * typography family, and the light token set whatever the platform's brightness.
 */
export function qelThemeXOf(theme: Theme): QelThemeX {
  let x = cache.get(theme);
  if (!x) {
    x = {
      colors: theme.qelColors ?? schemeFromPalette(theme),
      text:
        theme.qelText ?? materialTextTheme(String(theme.typography.fontFamily), theme.palette.text.primary),
      qel: theme.qel ?? qelLightTokens,
    };
    cache.set(theme, x);
  }
  return x;
}

/** Hook: the design accessors of the nearest theme (`colors`, `text`, `qel`). */
export function useQelThemeX(): QelThemeX {
  return qelThemeXOf(useTheme());
}

/** The same hook under the design system's own name; call it only where a hook may be called. */
export const QelThemeX: () => QelThemeX = useQelThemeX;
