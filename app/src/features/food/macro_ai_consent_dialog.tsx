import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { usePop, type AppNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import { MacroAiConsent } from './macro_ai_status';

/** Asked before the first AI estimate: "Turn on" closes with true, "Not now" with false. */
export function MacroAiConsentDialog(): ReactNode {
  const pop = usePop<boolean>();
  return (
    <Box data-testid="macro-ai-consent" sx={{ minWidth: 280, maxWidth: 520 }}>
      <DialogTitle>Turn on AI estimates?</DialogTitle>
      <DialogContent>
        <Box component="p" data-testid="macro-ai-consent-text" sx={{ mt: 0 }}>
          When you describe a food or a meal in your own words (for example “two eggs, toast with butter,
          coffee with oat milk”) and tap Estimate, Qelora sends only that text to a contracted AI service that
          is part of our cloud providers (hosting and AI). It splits it into foods and estimates portions,
          calories and macros.
        </Box>
        <Box component="p">
          Nothing else is sent: not your name, email, entries, mood or any other health data. The AI service
          doesn’t keep the text or use it to train AI models, and our servers don’t store or log it. What you
          save is stored encrypted like your other foods and marked as an AI estimate.
        </Box>
        <Box component="p" sx={{ fontSize: 12, mb: 0 }}>
          Estimates can be wrong. You check and edit every food before saving. Up to 30 estimates a day. You
          can turn this off any time on the food screen.
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="macro-ai-consent-no" onClick={() => pop(false)}>
          Not now
        </Button>
        <Button variant="contained" data-testid="macro-ai-consent-ok" onClick={() => pop(true)}>
          Turn on
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shows the consent dialog; true only for an explicit "Turn on" (a dismissal is no). */
export async function askMacroAiConsent(nav: AppNavigator): Promise<boolean> {
  const r = await nav.showDialog<boolean>(
    <QelThemed>
      <MacroAiConsentDialog />
    </QelThemed>,
    { label: 'Turn on AI estimates?' },
  );
  return r === true;
}

/**
 * The gate of every AI action on a screen: true at once when the signed-in account agreed;
 * otherwise the dialog, and only a yes is stored.
 */
export async function ensureMacroAiConsent(nav: AppNavigator): Promise<boolean> {
  const consent = MacroAiConsent.instance;
  if (await consent.granted()) return true;
  if (!(await askMacroAiConsent(nav))) return false;
  await consent.set(true);
  return true;
}
