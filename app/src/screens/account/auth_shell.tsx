import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
export const heroImage = asset('auth_hero.svg');
export const logoImage = asset('brain_logo.svg');

export const authTagline = 'Body, mind and social life, tracked together and end-to-end encrypted.';

/** The width from which the hero stands beside the form instead of above it. */
export const wideAuthWidth = 900;

/** The hero picture with its colour wash, and `child` standing on it. */
export function AuthHero(props: { child: ReactNode; dark: boolean; minHeight: number | null }): ReactNode {
  const { colors } = useQelThemeX();
  const end = props.dark ? 'rgba(14, 22, 24, 0.8)' : colors.surface;
  const wash = `linear-gradient(to bottom, rgba(14, 22, 24, 0.35), rgba(18, 56, 58, 0.55), ${end})`;
  return (
    <Box
      data-testid="auth-hero"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(props.minHeight === null
          ? { height: '100%', minHeight: '100%' }
          : { minHeight: props.minHeight }),
      }}
    >
      <Box
        component="img"
        src={heroImage}
        alt=""
        aria-hidden
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, backgroundImage: wash }} />
      <Box
        sx={{
          position: 'relative',
          px: 'env(safe-area-inset-left)',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        {props.child}
      </Box>
    </Box>
  );
}

/** The logo, word mark and tagline on the hero. */
export function AuthBrand(props: { large: boolean }): ReactNode {
  const { text } = useQelThemeX();
  const large = props.large;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={logoImage}
        alt="Qelora logo"
        data-testid="auth-logo"
        sx={{ width: large ? 120 : 76, height: large ? 120 : 76 }}
      />
      <Box sx={{ height: large ? 16 : 10 }} />
      <Box
        component="p"
        data-testid="auth-wordmark"
        sx={{
          ...textCss(large ? text.displaySmall : text.headlineMedium),
          m: 0,
          color: '#FFFFFF',
          fontWeight: 700,
          letterSpacing: '-0.5px',
        }}
      >
        Qelora
      </Box>
      <Box sx={{ height: 6 }} />
      <Box
        component="p"
        sx={{
          ...textCss(large ? text.titleMedium : text.bodyMedium),
          m: 0,
          px: 2,
          textAlign: 'center',
          color: 'rgba(255, 255, 255, 0.85)',
        }}
      >
        {authTagline}
      </Box>
    </Box>
  );
}

const formSx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  pl: 3,
  pr: 3,
  pt: '20px',
  pb: 4,
} as const;

// The hero takes no input from the form: a status line or a keystroke below it does not redraw it.
const WideHero = memo(function WideHero(): ReactNode {
  return <AuthHero dark minHeight={null} child={<AuthBrand large />} />;
});

const NarrowHero = memo(function NarrowHero(): ReactNode {
  return (
    <AuthHero
      dark={false}
      minHeight={300}
      child={
        <Box sx={{ pt: 5, pb: 3 }}>
          <AuthBrand large={false} />
        </Box>
      }
    />
  );
});

/**
 * The layout the sign-in and unlock pages share: from 900 wide the hero fills the left and the
 * form scrolls in a 480-wide column on the right; narrower, the hero scrolls away above the form.
 */
export function AuthShell(props: { children?: ReactNode }): ReactNode {
  const wide = useMediaQuery(`(min-width:${wideAuthWidth}px)`, { noSsr: true });
  const safe = {
    pb: 'env(safe-area-inset-bottom)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  };
  if (wide) {
    return (
      <Box
        data-testid="auth-shell"
        data-layout="wide"
        sx={{ display: 'flex', flexDirection: 'row', height: '100dvh', ...safe }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <WideHero />
        </Box>
        <Box component="main" sx={{ width: 480, flexShrink: 0, overflowY: 'auto' }}>
          <Box sx={{ height: 56 }} />
          <Box sx={formSx}>{props.children}</Box>
        </Box>
      </Box>
    );
  }
  return (
    <Box
      data-testid="auth-shell"
      data-layout="narrow"
      sx={{ minHeight: '100dvh', overflowY: 'auto', ...safe }}
    >
      <NarrowHero />
      <Box
        component="main"
        sx={{ ...formSx, width: '100%', maxWidth: 480, mx: 'auto', boxSizing: 'border-box' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * The status line under an auth form: selectable, announced politely, in the error colour for a
 * failure. Empty text keeps the live region in place without a test id.
 */
export function AuthStatusLine(props: {
  testId: string;
  text: string;
  error: boolean;
  mt?: number;
}): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid={props.text === '' ? undefined : props.testId}
      sx={{
        ...textCss(text.bodyMedium),
        mt: props.text === '' ? 0 : (props.mt ?? 0),
        whiteSpace: 'pre-line',
        userSelect: 'text',
        overflowWrap: 'anywhere',
        color: props.error ? colors.error : colors.onSurface,
      }}
    >
      {props.text}
    </Box>
  );
}

/**
 * Scrolls `el` into the visible part of the screen: what lies under the on-screen keyboard (the
 * visual viewport ends above it) counts as hidden.
 */
export function bringIntoView(el: HTMLElement): void {
  if (typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'nearest' });
  const vv = window.visualViewport;
  if (!vv) return;
  const r = el.getBoundingClientRect();
  const over = r.bottom - (vv.offsetTop + vv.height) + 12;
  if (over > 0) window.scrollBy(0, Math.min(over, r.top - vv.offsetTop));
}

/**
 * The status of a sign-in page with what belongs to it (the "Sign in" / "Reset password"
 * shortcuts): a new status is brought into view, and kept there while the keyboard opens or
 * closes.
 */
export function AuthStatusArea(props: { status: string; children?: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { status } = props;
  useEffect(() => {
    const el = ref.current;
    if (status === '' || el === null) return;
    bringIntoView(el);
    const vv = window.visualViewport;
    const keep = () => bringIntoView(el);
    vv?.addEventListener('resize', keep);
    return () => vv?.removeEventListener('resize', keep);
  }, [status]);
  return <Box ref={ref}>{props.children}</Box>;
}
