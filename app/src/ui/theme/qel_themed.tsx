import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactNode } from 'react';
import { qelTheme } from './qel_theme';
import type { Brightness } from './qel_tokens';
import { schemeCssVariables } from './static_css';
import { appNavigator, type AppNavigator } from '../navigator';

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
  if (!vars) {
    vars = { ...theme.qel!.cssVariables(), ...(theme.qelColors ? schemeCssVariables(theme.qelColors) : {}) };
    cssVars.set(theme, vars);
  }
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
        style={{ display: 'contents', colorScheme: brightness, ...vars }}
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

export interface QelModalSheetOptions {
  /** Keeps the sheet clear of the screen's notches and system bars; default false. */
  readonly useSafeArea?: boolean;
  /** Size limits of the sheet; callers pass a maximum width of 560. */
  readonly constraints?: { readonly maxWidth?: number };
  /** The sheet's accessible name. */
  readonly label?: string;
  readonly testId?: string;
  /** Heights the sheet can be dragged to (fractions of the screen); none: it fits its content. */
  readonly snapPoints?: readonly number[];
  /** The snap point it opens at; default the first. */
  readonly initialSnap?: number;
  /** Defaults to the app's navigator. */
  readonly navigator?: AppNavigator;
}

/**
 * Opens `build`'s page as a modal bottom sheet in the token theme: the theme's sheet background
 * and shape, a drag handle, the content scrolling when taller than the screen. Resolves with
 * the result the sheet is closed with (`undefined` when dismissed).
 */
export function showQelModalSheet<T = void>(
  build: () => ReactNode,
  options: QelModalSheetOptions = {},
): Promise<T | undefined> {
  const nav = options.navigator ?? appNavigator();
  return nav.showSheet<T>(
    <QelThemed>
      <QelSheetSurface useSafeArea={options.useSafeArea ?? false} fill={options.snapPoints !== undefined}>
        {build()}
      </QelSheetSurface>
    </QelThemed>,
    {
      bare: true,
      ...(options.constraints?.maxWidth ? { maxWidth: options.constraints.maxWidth } : {}),
      ...(options.label ? { label: options.label } : {}),
      ...(options.testId ? { testId: options.testId } : {}),
      ...(options.snapPoints ? { snapPoints: options.snapPoints } : {}),
      ...(options.initialSnap !== undefined ? { initialSnap: options.initialSnap } : {}),
    },
  );
}

/** `fill`: the sheet has snap points and its surface runs to the bottom of the screen at each. */
function QelSheetSurface(props: { useSafeArea: boolean; fill: boolean; children: ReactNode }) {
  const { useSafeArea, fill, children } = props;
  const theme = useTheme();
  const sheet = theme.qelSheet;
  const radius = sheet?.topRadius ?? 28;
  return (
    <Box
      data-testid="qel-sheet-surface"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: 1,
        maxHeight: fill ? 'none' : useSafeArea ? 'calc(96vh - env(safe-area-inset-top, 0px))' : '96vh',
        pb: useSafeArea ? 'env(safe-area-inset-bottom, 0px)' : 0,
        bgcolor: sheet?.background ?? theme.qelColors?.surface ?? theme.palette.background.paper,
        color: 'text.primary',
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        overflow: 'hidden',
      }}
    >
      {(sheet?.showDragHandle ?? true) && (
        <Box
          aria-hidden
          sx={{
            mx: 'auto',
            mt: 2,
            mb: 1,
            width: 32,
            height: 4,
            borderRadius: 2,
            flexShrink: 0,
            bgcolor: theme.qelColors?.onSurfaceVariant ?? 'divider',
            opacity: 0.4,
          }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
