import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { launcher } from '../../platform/launcher';
import { buildTag } from '../../lib/build_flags';
import { debugEnv, debugLog } from '../../platform/debug_info_stub';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/** The maker's support mailbox. */
export const supportEmail = 'support@qelora.app';
/** The web site that serves the legal pages. */
export const helpSiteBase = 'https://help.qelora.app';

const recentLines = 25;

/** The short report a user may add to a support e-mail: build, device and recent app events. */
export function supportDebugText(): string {
  const lines = [`Build: ${buildTag}`];
  for (const [k, v] of Object.entries(debugEnv())) lines.push(`${k}: ${v}`);
  const log = debugLog();
  if (log.length > 0) lines.push('Recent app events:', ...log.slice(-recentLines));
  return lines.join('\n');
}

/** The "mailto:" address of the support message, with the debug report when asked for. */
export function supportMailto(includeDebug: boolean): string {
  let body = 'Describe what happened:\n\n\n';
  if (includeDebug)
    body += '--- Debug info (build, device, app events, error types) ---\n' + supportDebugText();
  return (
    `mailto:${supportEmail}?subject=${encodeURIComponent(`Qelora support (${buildTag})`)}` +
    `&body=${encodeURIComponent(body)}`
  );
}

function ContactSupportDialog(): ReactNode {
  const pop = usePop();
  const { colors } = useQelThemeX();
  const [include, setInclude] = useState(false);
  const [preview, setPreview] = useState(false);
  return (
    <Box data-testid="contact-support-dialog">
      <DialogTitle>Contact support</DialogTitle>
      <DialogContent>
        <Typography variant="body2">
          {`This opens your email app with a message to ${supportEmail}. Nothing is sent until you send it.`}
        </Typography>
        <Box sx={{ height: 8 }} />
        <FormControlLabel
          control={
            <Checkbox
              checked={include}
              onChange={(e) => setInclude(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'support-include-debug' } as object }}
            />
          }
          label={
            <Box>
              <Typography>Include debug info</Typography>
              <Typography variant="body2" sx={{ color: colors.onSurfaceVariant }}>
                Build, device, recent app events and error types (no error messages). No entries or journal
                text.
              </Typography>
            </Box>
          }
        />
        <Button onClick={() => setPreview((p) => !p)}>
          {preview ? 'Hide debug info' : 'Show debug info'}
        </Button>
        {preview && (
          <Box
            data-testid="support-debug-preview"
            sx={{
              mt: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: colors.surfaceContainerHighest,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {supportDebugText()}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()}>Cancel</Button>
        <Button
          variant="contained"
          data-testid="support-open-email"
          onClick={() => {
            const address = supportMailto(include);
            pop();
            launcher().openExternal(address);
          }}
        >
          Open email
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the contact-support dialog. */
export function showContactSupport(nav: AppNavigator = appNavigator()): Promise<void> {
  return nav
    .showDialog(
      <QelThemed>
        <ContactSupportDialog />
      </QelThemed>,
      { label: 'Contact support' },
    )
    .then(() => undefined);
}
