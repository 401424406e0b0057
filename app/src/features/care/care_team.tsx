/**
 * Small pieces the care pages share: snack bars, error texts and pushed pages, the error row with
 * its retry button, the chip that names a link's state, the labels of how a key was compared, and
 * the clinician portal's address (shown as text only).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { userTextOf } from '../../vault/user_text';
import type { AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import type { CareLink } from './care_link';
import { orderedScope, shareLabel } from './share_scope';

/** Shows a snack bar with the text. */
export function _snack(nav: AppNavigator, text: string): void {
  nav.showSnack(text);
}

/** Pushes a full page above the current one; resolves when it is closed. */
export async function _push(nav: AppNavigator, page: ReactNode): Promise<void> {
  await nav.pushPage(page);
}

/** An error icon, the error's text and "Retry". */
export function ErrorRow(props: { error: unknown; onRetry: () => void; testId?: string }): ReactNode {
  const { colors, text } = useQelThemeX();
  return (
    <Box
      data-testid={props.testId ?? 'care-error-row'}
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ color: colors.error }} />
      <Box sx={{ ...textCss(text.bodySmall), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {userTextOf(props.error)}
      </Box>
      <Button onClick={props.onRetry}>Retry</Button>
    </Box>
  );
}

export type StateChipTone = 'error' | 'primary' | 'secondary' | 'ended';

/** The chip's label and colours for a link, by the first rule that applies. */
export function stateChipOf(link: CareLink): { label: string; tone: StateChipTone } {
  const state = link.state;
  if (state === 'active' && link.keyChanged) return { label: 'Key changed', tone: 'error' };
  if (state === 'active') return { label: 'Sharing', tone: 'primary' };
  if (state === 'pending') return { label: 'Waiting', tone: 'secondary' };
  return { label: 'Ended', tone: 'ended' };
}

/** A pill naming the link's state. */
export function StateChip(props: { link: CareLink }): ReactNode {
  const { colors, text } = useQelThemeX();
  const { label, tone } = stateChipOf(props.link);
  const [bg, fg] =
    tone === 'error'
      ? [colors.errorContainer, colors.onErrorContainer]
      : tone === 'primary'
        ? [colors.primaryContainer, colors.onPrimaryContainer]
        : tone === 'secondary'
          ? [colors.secondaryContainer, colors.onSecondaryContainer]
          : [colors.surfaceContainerHighest, colors.onSurfaceVariant];
  return (
    <Box
      component="span"
      data-testid="link-state-chip"
      sx={{
        ...textCss(text.labelMedium),
        bgcolor: bg,
        color: fg,
        borderRadius: '99px',
        px: 1.25,
        py: 0.5,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {label}
    </Box>
  );
}

/** How a key was compared, as the verified banner names it. */
export function _methodLabel(method: string): string {
  switch (method) {
    case 'in_person':
      return 'We compared in person';
    case 'voice':
      return 'We read it aloud on a call';
    case 'qr':
      return 'compared the code';
    default:
      return method;
  }
}

/** The two methods the picker offers, in order. */
export const verifyMethods = ['in_person', 'voice'] as const;

const defaultPortalUrl = 'https://clinicians.qelora.app';

/**
 * The clinician portal's address: the build setting VITE_QEL_CLINICIAN_PORTAL_URL when it is an
 * http(s) address (one trailing "/" removed), else the built-in one.
 */
export function clinicianPortalUrl(
  setting: string | undefined = import.meta.env.VITE_QEL_CLINICIAN_PORTAL_URL as string | undefined,
): string {
  const s = (setting ?? '').trim();
  if (!s.startsWith('http://') && !s.startsWith('https://')) return defaultPortalUrl;
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

/** The labels of a scope in the fixed category order, joined for one line. */
export function scopeLabels(scope: readonly string[]): string {
  return orderedScope(scope).map(shareLabel).join(', ');
}

/** The line under a link tile's name. */
export function linkTileText(link: CareLink): string {
  const client = link.role === 'client';
  if (link.state === 'pending')
    return client ? 'Review and choose what to share' : 'Waiting for your client to accept';
  const scope = link.scope;
  if (client) return scope.length > 0 ? `Sharing ${scopeLabels(scope)}` : 'Sharing nothing yet';
  return `Shares ${scope.length} ${scope.length === 1 ? 'category' : 'categories'} with you`;
}

/** The round picture of the other person: a clinician for a client, a person for a clinician. */
export function PeerAvatar(props: { iAmClient: boolean; size: number }): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <Box
      aria-hidden
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.primaryContainer,
        color: colors.onPrimaryContainer,
      }}
    >
      {props.iAmClient ? <MedicalServicesRounded /> : <PersonRounded />}
    </Box>
  );
}
