/** What a client agrees to before a link shares anything: shown above the link page's consent. */
import type { SvgIconComponent } from '@mui/icons-material';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { QelCard } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/**
 * Whether password recovery is on for the account: true, false, or null while it is not known. What
 * the notice says of unshared data depends on it, as recovery reaches every entry.
 */
export type RecoveryKnown = boolean | null;

export const consentText =
  'I understand that data I share with a clinician can be recovered by Qelora, and data I don\u2019t share stays unrecoverable.';
export const consentTextRecoveryOn =
  'I understand that data I share with a clinician can be recovered by Qelora, and that with password recovery on, Qelora could also recover the data I don\u2019t share through the recovery service.';
export const consentTextRecoveryUnknown =
  'I understand that data I share with a clinician can be recovered by Qelora, and data I don\u2019t share stays unrecoverable unless password recovery is on for my account.';

/** The consent box's words for what holds for this account. */
export const consentTextFor = (recovery: RecoveryKnown): string =>
  recovery === true ? consentTextRecoveryOn : recovery === null ? consentTextRecoveryUnknown : consentText;

/** The third point: what happens to data that is not shared, by the account's recovery setting. */
function unsharedPoint(recovery: RecoveryKnown): { title: string; text: string } {
  if (recovery === true)
    return {
      title: 'Password recovery also covers unshared data',
      text: 'Password recovery is on for your account, so Qelora could technically recover all your data through the recovery service, not only what you share. Every recovery is logged and you\u2019re notified. You can turn it off in Account \u2192 Password recovery.',
    };
  if (recovery === null)
    return {
      title: 'Unshared data stays with your password',
      text: 'Anything you don\u2019t share stays encrypted to your password only, unless password recovery is on for your account (Account \u2192 Password recovery).',
    };
  return {
    title: 'Unshared data stays unrecoverable',
    text: 'Anything you don\u2019t share stays encrypted to your password only. Qelora can\u2019t read or recover it.',
  };
}

export function noticePoints(
  clinicianName: string,
  categories: readonly string[],
  recovery: RecoveryKnown = false,
) {
  return [
    {
      icon: VisibilityRounded,
      title:
        categories.length > 0
          ? `${clinicianName} will see: ${categories.join(', ')}`
          : `${clinicianName} will see nothing yet`,
      text: 'Entries from the last year in these categories, and new ones as you save them. Your profile name (if set) is shown instead of your email; other profile details are never shared.',
    },
    {
      icon: LockOpenRounded,
      title: 'Shared data can be recovered by Qelora',
      text: 'So your clinician doesn\u2019t lose access if they forget their password, Qelora keeps a recovery copy of their keys. That means Qelora could recover what you share with them. Every recovery is logged and alerts our team.',
    },
    { icon: LockRounded, ...unsharedPoint(recovery) },
    {
      icon: TuneRounded,
      title: 'You stay in control',
      text: 'You can narrow the categories later or end the link at any time.',
    },
  ] satisfies { icon: SvgIconComponent; title: string; text: string }[];
}

export function SharingNotice(props: {
  clinicianName: string;
  categories: readonly string[];
  showConsent: boolean;
  consentChecked: boolean;
  onConsentChanged?: (checked: boolean) => void;
  /** Password recovery of the account: on, off, or not known (yet). */
  recoveryOn?: RecoveryKnown;
}) {
  const { colors, text } = useQelThemeX();
  const onChange = props.onConsentChanged;
  const recovery = props.recoveryOn === undefined ? false : props.recoveryOn;
  return (
    <QelCard testId="sharing-notice" inset={16}>
      <Box component="h2" sx={{ ...textCss(text.titleSmall), m: 0 }}>
        Before you consent: what will be shared
      </Box>
      {noticePoints(props.clinicianName, props.categories, recovery).map((p) => (
        <Box key={p.title} sx={{ display: 'flex', alignItems: 'flex-start', mt: '12px' }}>
          <p.icon aria-hidden sx={{ fontSize: 20, color: colors.primary, flex: 'none' }} />
          <Box sx={{ ml: '10px', minWidth: 0 }}>
            <Box sx={textCss(text.titleSmall)}>{p.title}</Box>
            <Box sx={{ ...textCss(text.bodySmall), mt: '2px' }}>{p.text}</Box>
          </Box>
        </Box>
      ))}
      {props.showConsent && (
        <FormControlLabel
          sx={{ m: 0, mt: '12px', alignItems: 'flex-start' }}
          disabled={!onChange}
          control={
            <Checkbox
              sx={{ p: 0, mr: '10px' }}
              checked={props.consentChecked}
              onChange={(e) => onChange?.(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'recovery-consent-check' } as Record<string, string> }}
            />
          }
          label={<Box sx={textCss(text.bodySmall)}>{consentTextFor(recovery)}</Box>}
        />
      )}
    </QelCard>
  );
}
