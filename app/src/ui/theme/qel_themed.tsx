import { GlobalStyles } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactNode } from 'react';
import { qelTheme } from './qel_theme';
import type { Brightness } from './qel_tokens';

const themes: Partial<Record<Brightness, Theme>> = {};
const cssVars = new WeakMap<Theme, Record<string, string>>();

/** The token theme of a brightness, built once on first use and kept for the process. */
export function qelThemeFor(brightness: Brightness): Theme {
  return (themes[brightness] ??= qelTheme(brightness));
}

/** The platform's current brightness, following changes live. */
export function usePlatformBrightness(): Brightness {
  return useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) ? 'dark' : 'light';
}

/** How long a brightness switch blends colours. */
export const themeChangeMs = 200;

// Only during a switch do colours transition, so component animations keep their own transitions.
const switchStyles = (
  <GlobalStyles
    styles={{
      '.qel-theme-switching, .qel-theme-switching *': {
        transition:
          ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
            .map((p) => `${p} ${themeChangeMs}ms ease-in-out`)
            .join(', ') + ' !important',
      },
    }}
  />
);

/**
 * A theme of a fixed brightness around its children, with the tokens also set as CSS custom
 * properties on a layout-neutral wrapper. A brightness change blends over 200 ms.
 */
export function QelThemeScope({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  const theme = qelThemeFor(brightness);
  let vars = cssVars.get(theme);
  if (!vars) cssVars.set(theme, (vars = theme.qel!.cssVariables()));
  const [shown, setShown] = useState(brightness);
  const [switching, setSwitching] = useState(false);
  if (shown !== brightness) {
    setShown(brightness);
    setSwitching(true);
  }
  useEffect(() => {
    if (!switching) return;
    const t = setTimeout(() => setSwitching(false), themeChangeMs);
    return () => clearTimeout(t);
  }, [switching, shown]);
  return (
    <ThemeProvider theme={theme}>
      {switchStyles}
      <div
        className={switching ? 'qel-themed qel-theme-switching' : 'qel-themed'}
        data-brightness={brightness}
        style={{ display: 'contents', ...vars }}
      >
        {children}
      </div>
    </ThemeProvider>
  );
}

/** The token theme of the platform's current brightness, around a page. */
export function QelThemed({ children }: { children: ReactNode }) {
  return <QelThemeScope brightness={usePlatformBrightness()}>{children}</QelThemeScope>;
}

/** The theme `QelThemed` gives for a brightness (dark when the platform is dark, else light). */
QelThemed.of = qelThemeFor;

/** Wraps a date or time picker in the page theme; an empty box when there is no picker. */
export function qelPickerTheme(child?: ReactNode): ReactNode {
  return <QelThemed>{child ?? <div />}</QelThemed>;
}
