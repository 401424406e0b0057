import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useNotifierInTransition } from '../../lib/use_notifier';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { friendlyApiError } from '../../vault/qel_api';
import type { ProfileStore } from './profile_store';

/** What the panel says about a failed load. */
export function profileLoadMessage(error: unknown): string {
  return error === null || error === undefined
    ? "Couldn't load your profile. Please try again."
    : friendlyApiError(error, { what: 'your profile' });
}

/**
 * Stands where profile-backed settings go while the profile is not usable: a loading line, or
 * after a failed load the reason and "Retry". Its owner shows it only while the store is neither
 * loaded nor missing, so nothing is shown or changed over a profile that was not read.
 */
export function ProfileLoadPanel(props: { store: ProfileStore; compact: boolean }): ReactNode {
  return (
    <Box data-testid="profile-load-panel">
      <PanelContent {...props} />
    </Box>
  );
}

function PanelContent(props: { store: ProfileStore; compact: boolean }): ReactNode {
  // In a transition, as the pages around it follow the profile: an urgent redraw here would throw
  // away a page render in progress (Today's stages), only to be replaced by that page's own.
  const store = useNotifierInTransition(props.store);
  const { colors, text } = useQelThemeX();
  if (store.state !== 'failed') {
    return (
      <Box
        data-testid="profile-loading"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1 }}
      >
        {/* It turns without its arc growing and shrinking: the turn runs on the compositor, while
            the arc drew a frame on the page's thread every vsync as long as the page below it
            (Today, while its entries draw) was loading. */}
        <CircularProgress size={16} disableShrink aria-hidden />
        <Typography sx={textCss(text.bodySmall)}>Loading your profile…</Typography>
      </Box>
    );
  }
  const retry = (
    <Button data-testid="profile-retry" startIcon={<RefreshRounded />} onClick={() => void store.load()}>
      Retry
    </Button>
  );
  const message = profileLoadMessage(store.error);
  if (props.compact) {
    return (
      <Box
        data-testid="profile-load-error"
        role="status"
        aria-live="polite"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
      >
        <ErrorOutlineRounded aria-hidden sx={{ color: colors.error, fontSize: 18 }} />
        <Typography sx={{ ...textCss(text.bodySmall), flex: 1 }}>{message}</Typography>
        {retry}
      </Box>
    );
  }
  return (
    <Box data-testid="profile-load-error" role="status" aria-live="polite" sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <ErrorOutlineRounded aria-hidden sx={{ color: colors.error }} />
        <Typography sx={textCss(text.bodyMedium)}>{message}</Typography>
      </Box>
      <Typography sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant, mt: 1 }}>
        Your saved profile is not shown and nothing will be changed until it loads.
      </Typography>
      <Box sx={{ mt: 1 }}>{retry}</Box>
    </Box>
  );
}
