import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PolicyRounded from '@mui/icons-material/PolicyRounded';
import { appNavigator, useAppNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

const bullet = (t: string) => `•  ${t}`;

/** The user's privacy rights, with the self-service export when one is given. */
export function PrivacyRightsDialog(props: { onExport?: () => void }): ReactNode {
  const pop = usePop();
  const { colors } = useQelThemeX();
  const gap = <Box sx={{ height: 12 }} />;
  return (
    <Box data-testid="privacy-rights-dialog" sx={{ minWidth: 280, maxWidth: 520 }}>
      <DialogTitle>Privacy requests &amp; appeals</DialogTitle>
      <DialogContent>
        <Typography data-testid="privacy-rights-draft" variant="body2" sx={{ fontStyle: 'italic' }}>
          Draft wording, pending legal review.
        </Typography>
        {gap}
        <Typography variant="body2">You can ask us to:</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {[
            bullet(
              'confirm whether we collect, share or sell your health data, and give you a copy of it (access);',
            ),
            bullet('delete your data;'),
            bullet('stop collecting or sharing it (withdraw consent).'),
          ].join('\n')}
        </Typography>
        {gap}
        <Typography variant="body2">If we turn down a request, you can appeal that decision.</Typography>
        {gap}
        <Typography variant="body2">You can do some of this yourself now:</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {[
            bullet('Download my data (in Settings) saves a copy of everything in your account.'),
            bullet('Delete account… (in Settings) permanently erases your account and entries.'),
          ].join('\n')}
        </Typography>
        {gap}
        <Box
          data-testid="privacy-rights-contact"
          sx={{ p: 1.5, borderRadius: 2, bgcolor: colors.surfaceContainerHighest }}
        >
          <Typography variant="body2">
            How to send a request or an appeal: contact method to be decided. It will be added here before
            these requests open.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        {props.onExport && (
          <Button
            data-testid="privacy-rights-export"
            onClick={() => {
              pop();
              props.onExport?.();
            }}
          >
            Download my data
          </Button>
        )}
        <Button onClick={() => pop()}>Close</Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the privacy-rights dialog; its "Download my data" runs `onExport` after it closed. */
export function showPrivacyRights(
  opts: { onExport?: () => void } = {},
  nav: AppNavigator = appNavigator(),
): Promise<void> {
  return nav
    .showDialog(
      <QelThemed>
        <PrivacyRightsDialog {...(opts.onExport ? { onExport: opts.onExport } : {})} />
      </QelThemed>,
      { label: 'Privacy requests & appeals' },
    )
    .then(() => undefined);
}

/** The list row that opens the privacy-rights dialog. */
export function PrivacyRightsTile(props: { onExport?: () => void }): ReactNode {
  const nav = useAppNavigator();
  return (
    <ListItemButton
      data-testid="privacy-rights"
      onClick={() => void showPrivacyRights(props.onExport ? { onExport: props.onExport } : {}, nav)}
    >
      <ListItemIcon>
        <PolicyRounded />
      </ListItemIcon>
      <ListItemText
        primary="Privacy requests & appeals"
        secondary="Access, deletion, consent, appeal (draft)"
      />
    </ListItemButton>
  );
}
